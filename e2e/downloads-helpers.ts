/** Helpers for the link downloader's end-to-end tests. */
import fs from 'node:fs/promises';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { Host } from '../host/server';
import { SAMPLES_DIR } from '../host/peers/samples';
import { reachHome, ROOT } from './statuses-helpers';
import { currentScreen } from './helpers';

export { ROOT };

/** A tile of Home's grid, found by its label. */
const homeTile = (page: Page, label: string) =>
  page.locator('section.screen:not([hidden]) .home .item-home').filter({ has: page.locator('.item-home-label').getByText(label, { exact: true }) });

/** Waits for Home, then opens a source's downloader screen from its tile, as a user does. */
export async function openDownloader(page: Page, title: string): Promise<void> {
  await reachHome(page);
  await homeTile(page, title).click();
  await expect(currentScreen(page).locator('.app-bar-title')).toHaveText(title);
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
  const browser = host.services.browser;
  await browser.open('warmup-session', origin + '/samples/index.html');
  await browser.release('warmup-session');
}
