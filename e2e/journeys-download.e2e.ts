/** Journey from a cold start: links downloaded through the downloader page from Home, then found in the gallery. */
import fs from 'node:fs/promises';
import { expect, test } from './fixtures';
import { configDocument } from './journeys-helpers';
import {
  currentScreen,
  currentTitle,
  systemBack,
  expectHome,
  tapTile,
  tapBack,
  linkField,
  pasteLink,
  tapDownload,
  toastWith,
  notice,
  tapGallery,
} from './helpers';

/**
 * Downloads land in a subfolder of this path named after the link's host. It is a path on the
 * device, so each test passes it through `device.disk` before reading it with `fs`.
 */
const ROOT = '/storage/emulated/0/Download/com.tollivar.saver';

// A failed journey keeps the app's console lines with its report.
test.afterEach(async ({ consoleLines }, info) => {
  // The comparison is with the expected status, so a test marked as expected to fail attaches
  // nothing when it does fail.
  if (info.status !== info.expectedStatus) await info.attach('console', { body: consoleLines.join('\n') });
});

test('downloads a TikTok post and a Twitter video link from Home, and both videos are in the gallery', async ({
  app,
  device,
}) => {
  // Each of the two downloads may wait 30 s for its notice and 15 s for the notice to go, which
  // already comes to 90 s.
  test.setTimeout(90_000);
  await expectHome(app);
  // The first string is both the tile's label on Home and the title expected on the screen it
  // opens.
  for (const [source, sample] of [
    ['Tiktok', '/samples/tiktok/waves.html'],
    ['Twitter', '/samples/media/bars.mp4?twitter'],
  ] as const) {
    await tapTile(app, source);
    await expect(currentTitle(app)).toHaveText(source);
    await pasteLink(app, device.origin + sample);
    await tapDownload(app);
    await expect(notice(app, 'Download Completed')).toBeVisible({ timeout: 30_000 });
    // The notice has to be gone before the next round. Otherwise the second download could be
    // taken as complete on the strength of the first one's notice.
    await expect(notice(app, 'Download Completed')).toHaveCount(0, { timeout: 15_000 });
    await systemBack(app);
    await expectHome(app);
  }

  await tapGallery(app);
  await expect(currentTitle(app)).toHaveText('My Download Gallery');
  const folderName = `127.0.0.1_${new URL(device.origin).port}`;
  const folder = currentScreen(app).locator('.gallery-cell', { hasText: folderName });
  await expect(folder).toBeVisible();
  await folder.click();
  await expect(currentTitle(app)).toHaveText(folderName);
  const tiles = currentScreen(app).locator('.item-images');
  await expect(tiles).toHaveCount(2);
  // `evaluateAll` reads the tiles once without retrying, so the count of two has to be confirmed
  // first. With no tiles the loop would pass without checking anything.
  for (const name of await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))))
    expect(name).toMatch(/^\d{13}\.mp4$/);
  await expect(tiles.first().locator('.media-picture')).toHaveAttribute('data-kind', 'video');

  // The preview of a downloaded video plays it in the player page.
  const first = await tiles.first().getAttribute('aria-label');
  // `first` was read as plain text before this tap. After the delete, `tiles.first()` resolves to
  // the other video, so the name could no longer be fetched from the page.
  await tiles.first().locator('.item-images-picture').click();
  await expect(currentTitle(app)).toHaveText('Preview');
  await currentScreen(app)
    .getByRole('button', { name: `Play ${first}` })
    .click();
  const video = currentScreen(app).locator('video');
  // A visible video element may still be stalled, so the proof of playback is that its time has
  // moved past zero.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await tapBack(app);
  await expect(currentTitle(app)).toHaveText('Preview');

  // Deleted from the preview, after "Yes": gone from disk and from the folder's tiles.
  await currentScreen(app).getByRole('button', { name: 'Delete' }).click();
  await app.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(currentTitle(app)).toHaveText(folderName);
  await expect(tiles).toHaveCount(1);
  // The directory is read once, without polling, after the title and the tile count have shown
  // that the delete went through.
  expect(await fs.readdir(device.disk(`${ROOT}/${folderName}`))).not.toContain(first);

  // Home, the gallery and the folder are on the stack here, so two backs leave 2 screens and then
  // 1. Waiting for each count keeps the second back from starting before the first has finished.
  for (let depth = 2; depth > 0; depth--) {
    await systemBack(app);
    await expect(app.locator('[data-screen-depth]')).toHaveCount(depth);
  }
  await expectHome(app);
});

test('an empty link is refused with "Url is empty"', async ({ app }) => {
  await expectHome(app);
  await tapTile(app, 'Facebook');
  await tapDownload(app);
  await expect(app.getByText('Url is empty')).toBeVisible();
});

test.describe('with the link downloader switched off by the configuration', () => {
  // Only the download switch is changed; `configDocument` fills in its defaults for the rest.
  test.use({ hostSettings: { configDocumentFile: configDocument({ enabledownload: false }) } });

  test('every link is refused in red, and nothing is saved', async ({ app, device }) => {
    await expectHome(app);
    await tapTile(app, 'Instagram');
    await pasteLink(app, device.origin + '/samples/instagram/gradient.html');
    await tapDownload(app);
    const shown = toastWith(app, 'Download from source is not allowed');
    await expect(shown).toBeVisible();
    // The pattern accepts an opaque colour with red from 200 to 299 and green and blue below 100.
    // `rgb(211, 47, 47)` passes, while `rgb(255, 152, 0)` fails on its three-digit green.
    await expect(shown).toHaveCSS('background-color', /rgb\(2\d\d, \d{1,2}, \d{1,2}\)/);
    // Title and message are both white on the red.
    await expect(shown.locator('[data-title]')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(shown.getByText('Download from source is not allowed', { exact: true })).toHaveCSS(
      'color',
      'rgb(255, 255, 255)',
    );
    // Nothing on screen signals that no file was written, so a download started by mistake gets a
    // second to reach the disk before the check.
    await app.waitForTimeout(1000);
    // The root folder may not exist when nothing was saved. `readdir` then rejects, and the catch
    // turns that into the expected empty list.
    expect(await fs.readdir(device.disk(ROOT)).catch(() => [])).toEqual([]);
  });
});

test.describe('with AdMob interstitials filling', () => {
  test.use({ hostSettings: { adsAdmob: ['fill'] } });

  test('the first download loads an interstitial, the second shows it after starting', async ({
    app,
    device,
  }) => {
    test.setTimeout(90_000);
    // With ads filling, an interstitial already covers the app at start-up and has to be closed
    // before Home can be used.
    await app.getByRole('button', { name: 'Close ad' }).click();
    await expectHome(app);
    await tapTile(app, 'Twitter');
    const field = linkField(app);
    await field.fill(device.origin + '/samples/media/bars.mp4?twitter');
    await tapDownload(app);
    await expect(notice(app, 'Download Completed')).toBeVisible({ timeout: 30_000 });
    // Checked only after the first download has completed, so an interstitial shown along the way
    // and still open would be caught here.
    await expect(app.locator('.test-interstitial-layer')).toHaveCount(0);
    await tapDownload(app);
    // The same link again: asked first, then saved again.
    await app.getByRole('alertdialog').getByRole('button', { name: 'Download again' }).click();
    await expect(app.locator('.test-interstitial-layer')).toBeVisible({ timeout: 15_000 });
    await app.getByRole('button', { name: 'Close ad' }).click();
    await expect(currentTitle(app)).toHaveText('Twitter');
    // Two files mean that the repeated link was saved beside the first copy and did not overwrite
    // it. Polling is needed because the second download may still be running when the ad is
    // closed.
    await expect
      .poll(
        async () =>
          (await fs.readdir(device.disk(`${ROOT}/127.0.0.1_${new URL(device.origin).port}`))).length,
        { timeout: 30_000 },
      )
      .toBe(2);
  });
});
