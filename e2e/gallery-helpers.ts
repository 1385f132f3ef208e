/** Helpers for the gallery and viewer end-to-end tests: media fixtures and opening screens. */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';

const here = path.dirname(new URL(import.meta.url).pathname);

/** The storage root of the default application id. */
export const ROOT = '/storage/emulated/0/Download/com.tollivar.saver';

/** Small real media: a 3.6 s H.264/AAC 320x240 video, a 160x200 JPEG and a 120x120 PNG. */
export const media = {
  video: fs.readFileSync(path.join(here, 'gallery-fixtures/clip.mp4')),
  jpeg: fs.readFileSync(path.join(here, 'gallery-fixtures/photo.jpg')),
  png: fs.readFileSync(path.join(here, 'gallery-fixtures/badge.png')),
};

/** Host settings that keep the app on its splash screen (no configuration document), so a screen opened by a test stays on top. */
export const staysOnSplash = { configDocumentFile: path.join(here, 'gallery-fixtures', 'no-such-document.json') };

/** Opens a screen through the test entry, once the app has started. */
export async function openScreen(page: Page, name: string, ...args: string[]): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __testEntry?: unknown }).__testEntry !== undefined);
  await page.evaluate(([n, a]) => (window as unknown as { __testEntry: { open: (n: string, ...a: string[]) => void } }).__testEntry.open(n, ...a), [name, args] as const);
}

/** The entries of a device folder in the file system's own order (fs.readdir would sort them). */
export async function rawOrder(diskFolder: string): Promise<string[]> {
  const names: string[] = [];
  for await (const d of await fsp.opendir(diskFolder)) names.push(d.name);
  return names;
}

/** Names in a device folder on disk, or [] when it does not exist. */
export async function namesIn(diskFolder: string): Promise<string[]> {
  return fsp.readdir(diskFolder).catch(() => []);
}

/** The screen on top of the navigation stack (the one below stays visible while it slides in). */
export function topScreen(page: Page) {
  return page.locator('section.screen').last();
}
