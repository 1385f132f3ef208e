/** Journey from a cold start: links downloaded through the downloader page from Home, then found in the gallery. */
import { expect, test } from './fixtures';
import { currentScreen, currentTitle, expectHome, systemBack } from './journeys-helpers';

const tile = (label: string) => `.item-home:has(.item-home-label:text-is("${label}"))`;

test('downloads a TikTok link and a Vimeo link from Home, and both videos are in the gallery', async ({ app, device }) => {
  test.setTimeout(90_000);
  await expectHome(app);
  for (const [source, sample] of [
    ['Tiktok', '/samples/tiktok/waves.html'],
    ['Vimeo', '/samples/vimeo/waves.html'],
  ] as const) {
    await app.locator(tile(source)).click();
    await expect(currentTitle(app)).toHaveText(source);
    await currentScreen(app).getByPlaceholder('example : yoursite.com').fill(device.origin + sample);
    await currentScreen(app).getByRole('button', { name: 'Download Video' }).click();
    await expect(app.getByText('Download Completed')).toBeVisible({ timeout: 30_000 });
    await expect(app.getByText('Download Completed')).toHaveCount(0, { timeout: 15_000 });
    await systemBack(app);
    await expectHome(app);
  }

  await app.getByRole('button', { name: 'Download from Gallery' }).click();
  await expect(currentTitle(app)).toHaveText('My Download Gallery');
  const folderName = `127.0.0.1_${new URL(device.origin).port}`;
  const folder = currentScreen(app).locator('.gallery-cell', { hasText: folderName });
  await expect(folder).toBeVisible();
  await folder.click();
  await expect(currentTitle(app)).toHaveText(folderName);
  const tiles = currentScreen(app).locator('.item-images');
  await expect(tiles).toHaveCount(2);
  for (const name of await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))) expect(name).toMatch(/^\d{13}\.mp4$/);
  await expect(tiles.first().locator('.media-picture')).toHaveAttribute('data-kind', 'video');

  // The preview of a downloaded video, and back all the way to Home.
  await tiles.first().locator('.item-images-picture').click();
  await expect(currentTitle(app)).toHaveText('Preview');
  for (let depth = 3; depth > 0; depth--) {
    await systemBack(app);
    await expect(app.locator('[data-screen-depth]')).toHaveCount(depth);
  }
  await expectHome(app);
});
