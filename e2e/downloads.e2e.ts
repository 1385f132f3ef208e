/*
 * Drives the download screen in a real page, from the colour of its button to the bytes that end
 * up on the device's disk. The tests of appearance read computed styles, boxes and pixels from the
 * page. The tests of downloading paste a link under the device's own origin, tap the button, wait
 * for the message that ends the attempt and only then read the disk. Tests made in a loop carry
 * the loop's value in their titles, so that the titles stay distinct.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { at } from '../testing/at';
import { expect, test } from './fixtures';
import { filesIn, ROOT, sampleVideo, warmInvisibleBrowser } from './downloads-helpers';
import {
  openSource,
  tapBack,
  linkField,
  pasteLink,
  downloadButton,
  tapDownload,
  toastWith,
  notice,
} from './helpers';

/**
 * Browsers report computed colours in rgb() form, so the constants are written that way; a hex
 * value would not match.
 */
const GREY = 'rgb(163, 164, 169)';
const PINK = 'rgb(239, 56, 133)';

test('the button is grey while the field is empty, pink once it holds text, and warns of an empty link', async ({
  app,
}) => {
  await openSource(app, 'Tiktok');
  await expect(app.getByRole('heading', { name: 'Tiktok' })).toBeVisible();
  const field = linkField(app);
  const button = downloadButton(app);
  await expect(button).toHaveCSS('background-color', GREY);
  await button.click();
  await expect(app.getByText('Url is empty')).toBeVisible();
  await expect(app.getByText('Error', { exact: true })).toBeVisible();
  // One letter that is no link is enough for pink: the colour follows whether there is text, not
  // whether it is usable.
  await field.fill('a');
  await expect(button).toHaveCSS('background-color', PINK);
  await field.fill('');
  await expect(button).toHaveCSS('background-color', GREY);
  await expect(app.getByText('How to use ?')).toBeVisible();
  // An image that failed to load also counts as complete, so the natural width below is what
  // proves that it was decoded.
  await expect(app.locator('img.downloader-image')).toHaveJSProperty('complete', true);
  expect(
    await app.locator('img.downloader-image').evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0);
});

// The instruction image comes in a compact format; at the size it is shown, on a normal and a
// sharp screen, it looks as the PNG does.
for (const deviceScaleFactor of [1, 3]) {
  // The scale factor applies to the enclosing group, so each factor needs a group of its own.
  test.describe(() => {
    test.use({ deviceScaleFactor });
    test(`the instruction image is the compact one and looks as the PNG does at ${deviceScaleFactor}x`, async ({
      app,
    }) => {
      await openSource(app, 'Tiktok');
      const image = app.locator('img.downloader-image');
      await expect(image).toHaveJSProperty('complete', true);
      // The comparison runs inside the page. The shown element draws the source the browser
      // picked, while a new image given only `src` loads the PNG named there.
      const seen = await image.evaluate(async (img: HTMLImageElement) => {
        const png = new Image();
        png.src = img.src;
        await png.decode();
        const box = img.getBoundingClientRect();
        // The canvas is sized in device pixels: a box 380 px wide is compared at 1140 pixels on a
        // 3x screen, so detail lost at that sharpness counts.
        const w = Math.round(box.width * devicePixelRatio);
        const h = Math.round(box.height * devicePixelRatio);
        const pixels = (source: HTMLImageElement) => {
          const c = document.createElement('canvas');
          c.width = w;
          c.height = h;
          const g = c.getContext('2d')!;
          // Both pictures are scaled with the same smoothing to the same size, so what differs
          // comes from the pictures and not from the scaling.
          g.imageSmoothingQuality = 'high';
          g.drawImage(source, 0, 0, w, h);
          return g.getImageData(0, 0, w, h).data;
        };
        const [a, b] = [pixels(img), pixels(png)];
        let sum = 0;
        let off = 0;
        // Four bytes make a pixel, and the inner loop leaves out the fourth, alpha. The sums are
        // therefore per colour channel: 100 by 200 pixels give 80,000 bytes and 60,000 compared
        // values, which is the divisor used below.
        for (let i = 0; i < a.length; i += 4)
          for (let k = 0; k < 3; k++) {
            const d = Math.abs((a[i + k] ?? 0) - (b[i + k] ?? 0));
            sum += d;
            if (d > 48) off++;
          }
        const scroller = img.closest('.downloader-scroll')!;
        // The replacement cuts from the first hyphen to the next dot, so
        // `image_instagram-Ab12.avif` becomes `image_instagram.avif` and the check does not depend
        // on the build's suffix.
        return {
          file: img.currentSrc
            .split('/')
            .pop()!
            .replace(/-[^.]+/, ''),
          width: box.width,
          height: box.height,
          inner: scroller.clientWidth - 32,
          mean: sum / ((a.length / 4) * 3),
          off: off / ((a.length / 4) * 3),
        };
      });
      expect(seen.file).toBe('image_instagram.avif');
      // Across the scrolling area, in the picture's own proportions.
      expect(Math.round(seen.width)).toBe(seen.inner);
      // The picture is 900 by 1900, so a width of 380 px asks for a height of 802.
      expect(Math.round(seen.height)).toBe(Math.round((seen.width * 1900) / 900));
      // Within about one level of 255 on average, and no visible blotches.
      expect(seen.mean).toBeLessThan(1.5);
      // With 60,000 compared values, fewer than 60 may differ by more than 48 levels.
      expect(seen.off).toBeLessThan(0.001);
    });
  });
}

// The phone's own area: under its status bar and, on a wide screen, inside its frame.
for (const viewport of [
  { width: 412, height: 860 },
  { width: 1200, height: 900 },
]) {
  test(`at ${viewport.width}px wide, a notification lies inside the app's area, in the app's font`, async ({
    app,
  }) => {
    await app.setViewportSize(viewport);
    await openSource(app, 'Instagram');
    await tapDownload(app);
    const shown = toastWith(app, 'Url is empty');
    await expect(shown).toBeVisible();
    // Wait for the notification to settle after sliding in.
    let last = -1;
    // Settled means that two readings in a row, 150 ms apart, give the same y. The first reading
    // meets the starting -1, so it cannot pass for a notification at rest on screen.
    await expect
      .poll(
        async () => {
          const y = (await shown.boundingBox())!.y;
          const still = y === last;
          last = y;
          return still;
        },
        { intervals: [150] },
      )
      .toBe(true);
    const area = (await app.locator('#phone-screen').boundingBox())!;
    const box = (await shown.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(area.y);
    expect(box.x).toBeGreaterThanOrEqual(area.x);
    expect(box.x + box.width).toBeLessThanOrEqual(area.x + area.width);
    // The pattern is tied to the start only, since the computed value may go on with fallback
    // fonts.
    await expect(shown).toHaveCSS('font-family', /^circular/);
    await expect(shown).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });
}

test('a screen opens with the link typed last, which is the one the button downloads', async ({ app }) => {
  await openSource(app, 'Vimeo');
  await pasteLink(app, 'https://example.com/clip');
  await tapBack(app);
  await openSource(app, 'Dailymotion');
  await expect(app.getByRole('heading', { name: 'Dailymotion' })).toBeVisible();
  // The link was typed on another source's screen, so finding it here shows that it outlives the
  // screen it was typed on.
  await expect(linkField(app)).toHaveValue('https://example.com/clip');
  await expect(downloadButton(app)).toHaveCSS('background-color', PINK);
});

/**
 * The extractor answers at a fixed six seconds and its page must have loaded and answered by
 * then; on a machine under heavy load that window can be missed, so that case may run again.
 */
const RETRIES = { 'the link-resolving page': 2 } as Record<string, number>;

for (const [route, sample, media] of [
  ['the resolving service', '/samples/tiktok/waves.html', 'waves.mp4'],
  ['the link-resolving page', '/samples/vimeo/waves.html', 'waves.mp4'],
  ['the resolving service, a direct video link', '/samples/media/bars.mp4?twitter', 'bars.mp4'],
] as const) {
  // The retries apply to the whole group, so each route has its own; a route missing from the
  // table gets none.
  test.describe(() => {
    test.describe.configure({ retries: RETRIES[route] ?? 0 });
    test(`a link through ${route} ends with "Download Completed" and the file, byte-exact`, async ({
      app,
      device,
      consoleLines,
    }) => {
      // Awaited before the tap, so that the warm-up does not use up the extractor's fixed time.
      if (route === 'the link-resolving page') await warmInvisibleBrowser(device.host, device.origin);
      await openSource(app, 'Tiktok');
      await pasteLink(app, device.origin + sample);
      await tapDownload(app);
      // This message is passing, so it is looked for before the final notice; afterwards it must
      // be gone.
      if (route === 'the link-resolving page') await expect(app.getByText('Preparing...')).toBeVisible();
      await expect(notice(app, 'Download Completed')).toBeVisible({ timeout: 20_000 });
      await expect(app.getByText('Preparing...')).toHaveCount(0);
      const folder = device.disk(`${ROOT}/127.0.0.1_${new URL(device.origin).port}`);
      const names = await filesIn(folder);
      expect(names).toHaveLength(1);
      expect(names[0]).toMatch(/^\d{13}\.mp4$/);
      expect((await fs.readFile(path.join(folder, at(names, 0)))).equals(await sampleVideo(media))).toBe(
        true,
      );
      expect(consoleLines).toContain('true');
      expect(consoleLines).toContain('Downloading...');
    });
  });
}

test('a link that names no video says so, and nothing is saved', async ({ app, device }) => {
  await openSource(app, 'Facebook');
  await pasteLink(app, device.origin + '/samples/facebook/none.html');
  await tapDownload(app);
  await expect(app.getByText('Video not found')).toBeVisible();
  // Read after the message is on screen: earlier, an empty list could just mean that the attempt
  // was still running.
  expect(await filesIn(device.disk(ROOT))).toEqual([]);
});
