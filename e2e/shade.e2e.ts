/**
 * The notification shade of the phone frame: pulled down from the status bar, it shows one
 * notification per running download with its progress and "Pause" / "Cancel", "Saved: <title>"
 * once one is saved (a tap opens it) and "Download failed" for a failure (a tap opens
 * Downloads); the status bar's icon goes when nothing runs.
 */
import type { Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import { startVideoServer, type VideoServer } from './downloads-helpers';
import { currentScreen, openSource, pasteLink, systemBack, tapDownload } from './helpers';

const test = base.extend<{ server: VideoServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  server: async ({}, use) => {
    const server = await startVideoServer();
    await use(server);
    await server.close();
  },
});

const statusBar = (page: Page) => page.getByRole('button', { name: 'Status bar' });
const shade = (page: Page) => page.getByRole('dialog', { name: 'Notifications' });
const notes = (page: Page) => shade(page).locator('.shade-note');
const statusBarIcon = (page: Page) => page.locator('#phone-status-bar .phone-download');

async function download(page: Page, link: string): Promise<void> {
  await pasteLink(page, link);
  await tapDownload(page);
}

test('a running download in the shade: its progress, "Cancel"; then "Saved: <title>" opens the video', async ({
  app,
  server,
}) => {
  await openSource(app, 'Twitter');
  server.rate = 8 * 1024;
  await download(app, server.origin + '/clip.mp4?twitter');
  await expect(statusBarIcon(app)).toBeVisible();

  await statusBar(app).click();
  await expect(shade(app)).toBeVisible();
  await expect(notes(app)).toHaveCount(1);
  const running = notes(app).first();
  await expect(running).toHaveAttribute('data-kind', 'running');
  await expect(running.locator('.shade-note-title')).toHaveText(/\d{13}\.mp4$/);
  await expect(running.getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^\d+$/);
  await expect(running.locator('.shade-note-text')).toHaveText(/^\d+% · [\d.]+ KB of 119 KB$/);
  await expect(running.getByRole('button', { name: /^Pause / })).toBeVisible();
  await running.getByRole('button', { name: /^Cancel / }).click();
  await expect(notes(app)).toHaveCount(0);
  await expect(shade(app).getByText('No notifications')).toBeVisible();
  await expect(statusBarIcon(app)).toBeHidden();
  // The status bar stays above the open shade: a tap on it puts the shade away.
  await statusBar(app).click();
  await expect(shade(app)).toBeHidden();
  await statusBar(app).click();
  await expect(shade(app)).toBeVisible();
  // The system back action puts the shade away.
  await systemBack(app);
  await expect(shade(app)).toBeHidden();
  await expect(currentScreen(app).locator('.app-bar-title')).toHaveText('Twitter');

  server.rate = Infinity;
  await download(app, server.origin + '/clip.mp4?twitter&again');
  await expect(app.getByText('Download Completed')).toBeVisible({ timeout: 20_000 });
  await expect(statusBarIcon(app)).toBeHidden();
  // Pulled down by a drag from the status bar.
  const box = (await statusBar(app).boundingBox())!;
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.mouse.down();
  await app.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 5 });
  await app.mouse.up();
  await expect(shade(app)).toBeVisible();
  const saved = notes(app).first();
  await expect(saved).toHaveAttribute('data-kind', 'saved');
  const title = (await saved.locator('.shade-note-title').textContent())!;
  expect(title).toMatch(/^Saved: \d{13}\.mp4$/);
  await saved.getByRole('button').click();
  await expect(shade(app)).toBeHidden();
  await expect(
    currentScreen(app).getByRole('button', { name: `Play ${title.slice('Saved: '.length)}` }),
  ).toBeVisible();
});

test('"Download failed" in the shade opens Downloads; "Clear all" takes the ended ones away', async ({
  app,
  server,
}) => {
  await openSource(app, 'Twitter');
  await download(app, server.origin + '/gone.html?twitter');
  await expect(app.getByText('Download failed')).toBeVisible({ timeout: 20_000 });
  // From the keyboard: the status bar is a control of its own.
  await statusBar(app).press('Enter');
  await expect(shade(app)).toBeVisible();
  await expect(notes(app)).toHaveCount(1);
  await expect(notes(app).first()).toHaveAttribute('data-kind', 'failed');
  await shade(app).getByRole('button', { name: 'Clear all' }).click();
  await expect(shade(app).getByText('No notifications')).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(shade(app)).toBeHidden();
  await expect(currentScreen(app).locator('.app-bar-title')).toHaveText('Twitter');

  await download(app, server.origin + '/gone.html?twitter&again');
  await statusBar(app).click();
  await expect(notes(app)).toHaveCount(1);
  const failed = notes(app).first();
  // Open before it failed, the shade follows it from running to failed.
  await expect(failed.locator('.shade-note-title')).toHaveText('Download failed', { timeout: 20_000 });
  // Under it the download's title: the page's.
  await expect(failed.locator('.shade-note-text')).toHaveText('Post');
  await failed.getByRole('button').click();
  await expect(shade(app)).toBeHidden();
  await expect(currentScreen(app).locator('.app-bar-title')).toHaveText('Downloads');
});

test('"Pause" in the shade keeps the download there as paused and the status bar\'s icon goes; "Resume" goes on', async ({
  app,
  server,
}) => {
  await openSource(app, 'Twitter');
  server.rate = 8 * 1024;
  await download(app, server.origin + '/clip.mp4?twitter');
  await statusBar(app).click();
  const note = notes(app).first();
  await expect(note.locator('.shade-note-text')).toHaveText(/^\d+% · /);
  await note.getByRole('button', { name: /^Pause / }).click();
  await expect(note).toHaveAttribute('data-kind', 'paused');
  await expect(note.locator('.shade-note-text')).toHaveText(/^Paused · [\d.]+ KB of 119 KB$/);
  await expect(statusBarIcon(app)).toBeHidden();
  await note.getByRole('button', { name: /^Resume / }).click();
  await expect(note).toHaveAttribute('data-kind', 'running');
  await expect(statusBarIcon(app)).toBeVisible();
  server.rate = Infinity;
  await expect(note).toHaveAttribute('data-kind', 'saved', { timeout: 20_000 });
});
