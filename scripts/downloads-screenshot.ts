/**
 * Takes the README's screenshot of the Downloads screen with a few real downloads: two saved
 * sample posts (their first frames as pictures), one that the address answered with a web page
 * (failed), and one still coming from a slow local server (running). A host on a fresh
 * temporary device with the built app (APP_DIR, default dist), headless Chromium at phone size,
 * no ads; the picture is saved to docs/images/downloads.png.
 * Run: npm run build && npx tsx scripts/downloads-screenshot.ts
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../host/chromium';
import { SAMPLES_DIR } from '../host/peers/samples';
import { buildHost } from '../host/server';
import { projectRoot, readSettings } from '../host/settings';

const video = await fs.readFile(path.join(SAMPLES_DIR, 'media', 'waves.mp4'));
// A post page whose video address gives a sign-in page, and a video that arrives slowly.
const peer = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://peer');
  if (url.pathname === '/post.html') {
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><meta property="og:video" content="/signin.html"><title>A post</title>');
  } else if (url.pathname === '/signin.html') {
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><title>Sign in</title><p>Sign in');
  } else if (url.pathname === '/slow.mp4') {
    // 256 KB a second of a 40 MB answer, until the host goes.
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': 40 * 1024 * 1024 });
    const trickle = setInterval(() => res.write(video.subarray(0, 64 * 1024)), 250);
    res.on('close', () => clearInterval(trickle));
  } else res.writeHead(404).end();
});
await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
const peerOrigin = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;

const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'downloads-shot-'));
const host = await buildHost({
  ...readSettings({
    ...process.env,
    PORT: '0',
    DEVICE_ROOT: path.join(tmp, 'device'),
    STORAGE_PERMISSION: 'granted',
    ADS_ADMOB: 'nofill',
    ADS_MAX: 'nofill',
  }),
});
const origin = await host.listen();
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
const current = (page: Page) => page.locator('section.screen').last();

/** Pastes `link` on the open downloader screen and downloads it, waiting for its entry under the button. */
async function download(page: Page, link: string, state: RegExp) {
  await current(page).getByPlaceholder('example : yoursite.com').fill(link);
  await current(page).getByRole('button', { name: 'Download Video' }).click();
  await current(page).locator('.download-item-state').getByText(state).waitFor({ timeout: 20_000 });
}

try {
  const page = await browser.newPage({
    viewport: {
      width: Number(process.env.SHOT_WIDTH ?? 412),
      height: Number(process.env.SHOT_HEIGHT ?? 860),
    },
    deviceScaleFactor: 1,
  });
  await page.goto(origin + '/');
  await current(page).locator('.home').waitFor({ timeout: 20_000 });
  await current(page).locator('.item-home').filter({ hasText: 'Tiktok' }).click();
  await download(page, `${origin}/samples/tiktok/waves.html`, /^Saved$/);
  await download(page, `${origin}/samples/twitter/bars.html`, /^Saved$/);
  await download(page, `${peerOrigin}/post.html?tiktok`, /^Failed$/);
  await download(page, `${peerOrigin}/slow.mp4?tiktok`, /%$/);
  await current(page).getByRole('button', { name: 'Downloads', exact: true }).click();
  await current(page).locator('.download-item-length').nth(1).waitFor({ timeout: 20_000 });
  // Let the notifications of the downloads go.
  await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 10_000 });
  const out = path.resolve(projectRoot, process.env.SHOT_OUT ?? 'docs/images/downloads.png');
  await fs.mkdir(path.dirname(out), { recursive: true });
  await page.screenshot({ path: out });
  console.log('Saved', path.relative(projectRoot, out));
} finally {
  await browser.close();
  peer.closeAllConnections();
  peer.close();
  await host.close();
  await fs.rm(tmp, { recursive: true, force: true });
}
