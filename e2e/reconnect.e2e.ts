/**
 * A page that outlives its device host: the host process is killed (SIGKILL) while a download
 * runs and started again on the same port and device root. The page finds it again by itself:
 * it says "Reconnecting…" once meanwhile, the download that finished in between shows "Saved"
 * with its completion told, the status bar's icon goes, and taps work again with the new
 * host's token, with no reload.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { projectRoot } from '../host/settings';
import { spawnHost } from '../testing/hostprocess';
import { expect, test as base } from './fixtures';
import { filesIn, startVideoServer, type VideoServer } from './downloads-helpers';
import { TMP_ROOT_VARIABLE } from './global-setup';
import { currentScreen, homeTile, reachHome } from './helpers';

/** A device host in a process of its own, as `npm start` runs it. */
type HostProcess = Awaited<ReturnType<typeof spawnHost>>;

async function kill(host: HostProcess): Promise<void> {
  if (host.child.exitCode !== null || host.child.signalCode !== null) return;
  const ended = new Promise((r) => host.child.once('exit', r));
  host.child.kill('SIGKILL');
  await ended;
}

const test = base.extend<{ server: VideoServer; deviceRoot: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  server: async ({}, use) => {
    const server = await startVideoServer();
    await use(server);
    await server.close();
  },
  // eslint-disable-next-line no-empty-pattern -- as above.
  deviceRoot: async ({}, use) => {
    const tmp = await fs.mkdtemp(path.join(process.env[TMP_ROOT_VARIABLE] || os.tmpdir(), 'e2e-reconnect-'));
    await use(path.join(tmp, 'device'));
    await fs.rm(tmp, { recursive: true, force: true });
  },
});

const field = (page: Page) => currentScreen(page).getByPlaceholder('example : yoursite.com');
const block = (page: Page) => currentScreen(page).locator('.downloader-card .download-item');
const statusBarIcon = (page: Page) => page.locator('#phone-status-bar .phone-download');

test('a host killed and started again is found again; the download that finished meanwhile shows "Saved"', async ({
  page,
  server,
  deviceRoot,
}) => {
  const env = {
    DEVICE_ROOT: deviceRoot,
    DEVICE_SEED: 'none',
    STORAGE_PERMISSION: 'granted',
    ADS_ADMOB: 'nofill',
    ADS_MAX: 'nofill',
    ADS_LATENCY_MS: '50',
    DOWNLOAD_RETRY_MS: '100',
    APP_DIR: path.resolve(projectRoot, process.env.E2E_APP_DIR ?? 'dist-e2e'),
  };
  const first = await spawnHost({ ...env, PORT: '0' });
  const hosts = [first];
  try {
    await page.goto(first.origin + '/');
    await reachHome(page);
    await homeTile(page, 'Twitter').click();
    server.rate = 16 * 1024;
    await field(page).fill(server.origin + '/clip.mp4?twitter');
    await currentScreen(page).getByRole('button', { name: 'Download Video' }).click();
    await expect(block(page)).toHaveAttribute('data-state', 'downloading');
    await expect(statusBarIcon(page)).toBeVisible();

    await kill(first);
    await expect(page.getByText('Reconnecting…')).toHaveCount(1);
    // A tap while the host is away waits for it instead of failing.
    await currentScreen(page).getByRole('button', { name: 'Download Video' }).click();

    // The page reads the host's page for its token before it connects again: held until the
    // new host has finished the download, so that it finishes while the page is away.
    const folder = server.folderOn({ disk: (p) => path.join(deviceRoot, p) });
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const port = new URL(first.origin).port;
    await page.route(`http://127.0.0.1:${port}/`, async (route) => {
      await released;
      await route.continue();
    });
    server.rate = Infinity;
    hosts.push(await spawnHost({ ...env, PORT: port }));
    await expect
      .poll(async () => (await filesIn(folder)).filter((n) => n.endsWith('.mp4')), { timeout: 20_000 })
      .toHaveLength(1);
    await expect(page.getByText('Reconnecting…')).toHaveCount(1);
    release();

    await expect(page.getByText('Reconnecting…')).toHaveCount(0);
    await expect(block(page)).toHaveAttribute('data-state', 'saved');
    await expect(block(page).locator('.download-item-state')).toHaveText('Saved');
    await expect(page.getByText('Download Completed')).toBeVisible();
    await expect(statusBarIcon(page)).toBeHidden();
    await expect(page.getByText(/cannot be reached/)).toHaveCount(0);
    // The notification shade says so too.
    await page.getByRole('button', { name: 'Status bar' }).click();
    const note = page.getByRole('dialog', { name: 'Notifications' }).locator('.shade-note');
    await expect(note).toHaveCount(1);
    await expect(note).toHaveAttribute('data-kind', 'saved');
    await page.keyboard.press('Escape');

    // The tap made while away asked whether to download the saved link again: it works, with the new token.
    const question = page.getByRole('alertdialog');
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Open' }).click();
    const [name] = await filesIn(folder);
    await expect(currentScreen(page).getByRole('button', { name: `Play ${name}` })).toBeVisible();
    await currentScreen(page)
      .getByRole('button', { name: `Play ${name}` })
      .click();
    // The video plays from the device files, whose cookie the new host gave.
    await expect
      .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2);
  } finally {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    for (const h of hosts) await kill(h);
  }
});
