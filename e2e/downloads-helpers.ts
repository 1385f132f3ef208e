/** Helpers for the link downloader's end-to-end tests. */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { Host } from '../host/server';
import { SAMPLES_DIR } from '../host/peers/samples';

const here = path.dirname(new URL(import.meta.url).pathname);

/** Host settings that keep the app on its splash screen, so the screen a test opens stays on top. */
export const staysOnSplash = { configDocumentFile: path.join(here, 'no-such-config-document.json') };

/** The storage root of the default application id. */
export const ROOT = '/storage/emulated/0/Download/com.tollivar.saver';

export async function openDownloader(page: Page, title: string): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __testEntry?: unknown }).__testEntry !== undefined);
  await page.evaluate((t) => (window as unknown as { __testEntry: { open: (n: string, ...a: string[]) => void } }).__testEntry.open('DownloaderPages', t), title);
}

/** The bytes of a sample video. */
export const sampleVideo = (name: string) => fs.readFile(path.join(SAMPLES_DIR, 'media', name));

/** The files of a device folder on disk, or [] when it does not exist. */
export const filesIn = (diskFolder: string) => fs.readdir(diskFolder).catch(() => [] as string[]);

/**
 * Starts the host's headless Chromium before a test, as a phone's web view would already be:
 * a fresh host launches it at the first extraction, which on a loaded machine can use up much
 * of the extractor's fixed six seconds.
 */
export async function warmInvisibleBrowser(host: Host, origin: string): Promise<void> {
  const browser = host.services.browser as unknown as { open(id: string, url: string): Promise<void>; release(id: string): Promise<void> };
  await browser.open('warmup-session', origin + '/samples/index.html');
  await browser.release('warmup-session');
}
