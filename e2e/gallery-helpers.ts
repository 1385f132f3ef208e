/** Helpers for the gallery and viewer end-to-end tests: media fixtures and reaching screens from Home. */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { grantsFileFor, openStatusPage, ROOT, SHARED, WA } from './statuses-helpers';
import { currentScreen, currentTitle, reachHome, tapGallery } from './helpers';

const here = path.dirname(new URL(import.meta.url).pathname);

export { ROOT };

/** Small real media: a 3.6 s H.264/AAC 320x240 video, a 2 s 144x256 portrait video, a 160x200 JPEG and a 120x120 PNG. */
export const media = {
  video: fs.readFileSync(path.join(here, 'gallery-fixtures/clip.mp4')),
  portrait: fs.readFileSync(path.join(here, 'gallery-fixtures/portrait.mp4')),
  jpeg: fs.readFileSync(path.join(here, 'gallery-fixtures/photo.jpg')),
  png: fs.readFileSync(path.join(here, 'gallery-fixtures/badge.png')),
};

/** Waits for Home, then opens the gallery from "Download from Gallery". */
export async function openGallery(page: Page): Promise<void> {
  await reachHome(page);
  await tapGallery(page);
  await expect(currentTitle(page)).toHaveText('My Download Gallery');
}

/** Opens a saved folder's details from Home, through the gallery and the folder's cell. */
export async function openFolder(page: Page, folder: string): Promise<void> {
  const name = path.posix.basename(folder);
  await openGallery(page);
  await currentScreen(page)
    .locator('.gallery-cell')
    .filter({ has: page.locator('.gallery-cell-name').getByText(name, { exact: true }) })
    .click();
  await expect(currentTitle(page)).toHaveText(name);
}

/** Opens the preview of a saved file from Home: gallery, its folder, then its tile. */
export async function openPreview(page: Page, file: string): Promise<void> {
  await openFolder(page, path.posix.dirname(file));
  await currentScreen(page)
    .locator(`.item-images[aria-label="${path.posix.basename(file)}"] .item-images-picture`)
    .click();
  await expect(currentTitle(page)).toHaveText('Preview');
}

/** Device files that place statuses in WhatsApp's status folder, with the app's grant for it already given. */
export function whatsAppStatuses(files: Record<string, Uint8Array>): Record<string, string | Uint8Array> {
  const out: Record<string, string | Uint8Array> = { ...grantsFileFor(WA), [`${SHARED}/${WA}/.nomedia`]: '' };
  for (const [name, content] of Object.entries(files)) out[`${SHARED}/${WA}/${name}`] = content;
  return out;
}

/** Opens WhatsApp's status screen from Home and waits for its listing of `count` tiles. */
export async function openStatuses(page: Page, count: number): Promise<void> {
  await openStatusPage(page, 'WaPages');
  await expect(currentScreen(page).locator('.status-grid .item-images')).toHaveCount(count);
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
