/** Journey from a cold start: the sample statuses of both chat apps reached from Home, saved, and found in the gallery. */
import fs from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { interstitial } from './journeys-helpers';
import { currentScreen, currentTitle, systemBack, expectHome, tapTile, tapGallery } from './helpers';

const ROOT = '/storage/emulated/0/Download/com.tollivar.saver';
const names = (folder: string) => fs.readdir(folder).catch(() => [] as string[]);

/** Grants the status folder that the picker opens at: "Use this folder", then "Allow". */
async function grantFolder(page: Page): Promise<void> {
  await currentScreen(page).getByRole('button', { name: 'Sure, i’d like that' }).click();
  const picker = page.locator('[data-platform-ui="folder-picker"]');
  await picker.getByRole('button', { name: 'Use this folder' }).click();
  await picker.getByRole('alertdialog').getByRole('button', { name: 'Allow' }).click();
  await expect(picker).toHaveCount(0);
}

test.use({ hostSettings: { deviceSeed: 'samples', adsAdmob: ['fill'] } });

test('saves sample statuses from Home, the second save behind an interstitial, and finds them in the gallery', async ({
  app,
  device,
}) => {
  test.setTimeout(90_000);
  // The start-up interstitial first.
  await interstitial(app).getByRole('button', { name: 'Close ad' }).click();
  await expectHome(app);

  await tapTile(app, 'WhatsApp');
  await expect(currentTitle(app)).toHaveText('WhatsApp');
  await grantFolder(app);
  const tiles = currentScreen(app).locator('.status-grid .item-images');
  await expect(tiles).toHaveCount(4);

  // The first save finds no interstitial loaded yet and saves at once; the second shows one first.
  const business = device.disk(`${ROOT}/WA Business`);
  await tiles.nth(0).getByRole('button', { name: 'Save' }).click();
  await expect(app.getByText('Image Saved to Gallery')).toBeVisible();
  await expect.poll(() => names(business)).toHaveLength(1);
  await tiles.nth(2).getByRole('button', { name: 'Save' }).click();
  await expect(interstitial(app)).toBeVisible();
  expect(await names(business)).toHaveLength(1);
  await interstitial(app).getByRole('button', { name: 'Close ad' }).click();
  await expect.poll(() => names(business)).toHaveLength(2);

  // "Save" on the preview copies into the WhatsApp folder.
  await tiles.nth(1).locator('.item-images-picture').click();
  await expect(currentTitle(app)).toHaveText('Preview');
  await currentScreen(app).getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => names(device.disk(`${ROOT}/WhatsApp`))).toHaveLength(1);
  await systemBack(app);
  await systemBack(app);
  await expectHome(app);

  // WhatsApp Business asks for its own folder.
  await tapTile(app, 'Wa Business');
  await expect(currentTitle(app)).toHaveText('WhatsApp Business');
  await grantFolder(app);
  await expect(currentScreen(app).locator('.status-grid .item-images')).toHaveCount(3);
  await systemBack(app);
  await expectHome(app);

  await tapGallery(app);
  const cells = currentScreen(app).locator('.gallery-cell');
  await expect(cells).toHaveCount(2);
  expect((await cells.allTextContents()).sort()).toEqual(['WA Business', 'WhatsApp']);
  await cells.filter({ hasText: 'WA Business' }).click();
  await expect(currentScreen(app).locator('.item-images')).toHaveCount(2);
});
