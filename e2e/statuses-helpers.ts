/** Helpers for the status-screen end-to-end tests: sample media, status folders, the picker. */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { currentScreen, reachHome, tapTile } from './helpers';

const samples = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '../host/peers/samples/statuses',
);
const sample = (name: string) => fs.readFileSync(path.join(samples, name));

/** Small real statuses: 360x640 JPEG/PNG pictures and short H.264 videos. */
export const media = {
  jpeg: sample('good-morning.jpg'),
  jpeg2: sample('weekend-mode.jpg'),
  png: sample('coffee-first.png'),
  video: sample('on-my-way.mp4'),
  video2: sample('life.mp4'),
};

export const SHARED = '/storage/emulated/0';
export const WA = 'Android/media/com.whatsapp/WhatsApp/Media/.Statuses';
export const WAB = 'Android/media/com.whatsapp.w4b/WhatsApp Business/Media/.Statuses';
export const ROOT = `${SHARED}/Download/com.tollivar.saver`;

/** The grants file of a device on which the app already holds grants for `folders`. */
export function grantsFileFor(...folders: string[]): Record<'/system/uri-permissions.json', string> {
  const grants = folders.map((f) => ({
    package: 'com.tollivar.saver',
    uri: 'content://com.android.externalstorage.documents/tree/primary%3A' + encodeURIComponent(f),
    read: true,
    write: true,
    time: 0,
  }));
  return { '/system/uri-permissions.json': JSON.stringify({ grants }) };
}

/** Sets the modification times of status files, the first newest, one minute apart. */
export async function stampNewestFirst(diskFolder: string, names: string[]): Promise<void> {
  const now = Date.now();
  for (const [i, n] of names.entries()) {
    const t = new Date(now - (i + 1) * 60_000);
    await fsp.utimes(path.join(diskFolder, n), t, t);
  }
}

/** Home's tile that leads to each status screen. */
const STATUS_TILES = { WaPages: 'WhatsApp', WaBussinesPages: 'Wa Business' } as const;

/** Waits for Home, then opens a status screen from its tile, as a user does. */
export async function openStatusPage(
  page: Page,
  name: keyof typeof STATUS_TILES,
  options: Parameters<typeof reachHome>[1] = {},
): Promise<void> {
  await reachHome(page, options);
  await tapTile(page, STATUS_TILES[name]);
  await expect(currentScreen(page).locator('.status-page')).toBeVisible();
}

/** The folder picker, while it is open. */
export const picker = (page: Page) => page.locator('[data-platform-ui="folder-picker"]');

/** Grants the folder the picker shows now: "Use this folder", then "Allow". */
export async function useThisFolder(page: Page): Promise<void> {
  await picker(page).getByRole('button', { name: 'Use this folder' }).click();
  await picker(page).getByRole('alertdialog').getByRole('button', { name: 'Allow' }).click();
  // The picker closes; a listing may open a new one at once, so only the question is waited for.
  await expect(picker(page).getByRole('alertdialog')).toHaveCount(0);
}

/** Tile names in the order the grid shows them. */
export const tileNames = (page: Page) => currentScreen(page).locator('.status-grid .item-images');
