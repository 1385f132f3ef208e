import fsp from 'node:fs/promises';
import { at } from '../testing/at';
import { expect, test } from './fixtures';
import { media, namesIn, openFolder, openGallery, openPreview, openStatuses, rawOrder, ROOT, whatsAppStatuses } from './gallery-helpers';
import { expectShadeWhilePressed } from './journeys-helpers';
import { reachHome, tapBack, expectNotice } from './helpers';

type Page = import('@playwright/test').Page;
const tile = (page: Page, name: string) => page.locator(`.item-images[aria-label="${name}"]`);
/** The share sheet, while it is open. */
const shareSheet = (page: Page) => page.locator('[data-platform-ui="share"]');
/** A transient notification, found by its message. */

test.describe('gallery', () => {
  test.use({
    deviceFiles: {
      [`${ROOT}/zeta/a.jpg`]: media.jpeg,
      [`${ROOT}/WA Business/b.jpg`]: media.jpeg,
      [`${ROOT}/www.tiktok.com/c.mp4`]: media.video,
      [`${ROOT}/alpha/d.txt`]: 'x',
      [`${ROOT}/WhatsApp/e.png`]: media.png,
      [`${ROOT}/loose.jpg`]: media.jpeg,
      [`${ROOT}/loose.mp4`]: media.video,
    },
  });

  test('lists only the folders, in the file system order, and opens one', async ({ app, device, consoleLines }) => {
    const order = (await rawOrder(device.disk(ROOT))).filter((n) => !n.startsWith('loose'));
    await openGallery(app);
    await expect(app.getByRole('heading', { name: 'My Download Gallery' })).toBeVisible();
    const names = app.locator('.gallery-cell-name');
    await expect(names).toHaveText(order);
    expect(consoleLines).toEqual(expect.arrayContaining(order.map((n) => `${ROOT}/${n}`)));
    await app.locator('.gallery-cell', { hasText: 'WA Business' }).click();
    await expect(app.getByRole('heading', { name: 'WA Business' })).toBeVisible();
    await expect(tile(app, 'b.jpg')).toBeVisible();
    await tapBack(app);
    await expect(names).toHaveText(order);
  });
});

test.describe('gallery cells', () => {
  const folders = ['www.dailymotion.com', 'www.instagram.com', 'vk.com'];
  test.use({ deviceFiles: Object.fromEntries(folders.map((f) => [`${ROOT}/${f}/a.jpg`, media.jpeg])) });

  test('3 columns of cells 0.8 wide to high, each name whole under its icon, 14 medium, centred', async ({ app }) => {
    await openGallery(app);
    await expect(app.locator('.gallery-cell')).toHaveCount(3);
    // Lines are measured in the app's own font, once it has loaded.
    await app.evaluate(() => document.fonts.ready.then(() => undefined));
    const cells = await app.locator('.gallery-cell').evaluateAll((els) =>
      els.map((el) => {
        const cell = el.getBoundingClientRect();
        const icon = el.querySelector('.gallery-cell-icon')!.getBoundingClientRect();
        const name = el.querySelector<HTMLElement>('.gallery-cell-name')!;
        const s = getComputedStyle(name);
        // Every line of the name lies inside the name's visible box (a line's glyph box stands out
        // of its 14 px line by the same amount above and below).
        const range = document.createRange();
        range.selectNodeContents(name);
        const box = name.getBoundingClientRect();
        const inside = [...range.getClientRects()].every((r) => {
          const over = (r.height - 14) / 2 + 0.5;
          return r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.top >= box.top - over && r.bottom <= box.bottom + over;
        });
        return {
          x: cell.x,
          w: cell.width,
          h: cell.height,
          iconBottom: icon.bottom,
          nameTop: box.top,
          inside,
          whole: name.scrollWidth <= name.clientWidth,
          size: s.fontSize,
          weight: s.fontWeight,
          align: s.textAlign,
          text: name.textContent,
        };
      }),
    );
    const width = await app.locator('.gallery-area').evaluate((el) => el.getBoundingClientRect().width);
    expect(cells.map((c) => c.text)).toEqual(expect.arrayContaining(folders));
    cells.forEach((c, i) => {
      expect(c.w).toBeCloseTo(width / 3, 0);
      expect(c.x).toBeCloseTo((i * width) / 3, 0);
      expect(c.w / c.h).toBeCloseTo(0.8, 2);
      expect(c.iconBottom).toBeLessThanOrEqual(c.nameTop);
      expect(c).toMatchObject({ inside: true, whole: true, size: '14px', weight: '500', align: 'center' });
    });
  });
});

test('a gallery with nothing saved yet says so and how to start; an empty storage root shows an empty grid and no message', async ({ app, device }) => {
  await openGallery(app);
  await expect(app.locator('.gallery-area[data-loaded="true"]')).toBeVisible();
  await expect(app.locator('.gallery-cell')).toHaveCount(0);
  await expect(app.locator('.gallery-area')).toContainText('Nothing saved yet');
  await fsp.mkdir(device.disk(ROOT), { recursive: true });
  await tapBack(app);
  await openGallery(app);
  await expect(app.locator('.gallery-area[data-loaded="true"]')).toBeVisible();
  await expect(app.locator('.gallery-cell')).toHaveCount(0);
  await expect(app.locator('.gallery-area')).toHaveText('');
});

test.describe('folder details', () => {
  const folder = `${ROOT}/mixed`;
  test.use({
    deviceFiles: {
      [`${folder}/photo.jpg`]: media.jpeg,
      [`${folder}/clip.mp4`]: media.video,
      [`${folder}/badge.png`]: media.png,
      [`${folder}/clip.mp4.jpg`]: media.jpeg,
      [`${folder}/shout.MP4`]: media.video,
      [`${folder}/notes.txt`]: 'x',
      [`${ROOT}/others/.nomedia`]: '',
      [`${ROOT}/others/b.JPG`]: media.jpeg,
      [`${ROOT}/others/c.txt`]: 'x',
      [`${ROOT}/broken/broken.mp4`]: 'not a video',
    },
  });

  test('shows the media files as tiles in the file system order: pictures for images, thumbnails with the play marker for .mp4', async ({ app, device }) => {
    const expected = (await rawOrder(device.disk(folder))).filter((n) => /\.(jpg|png|mp4|jpeg)$/.test(n));
    await openFolder(app, folder);
    await expect(app.getByRole('heading', { name: 'mixed' })).toBeVisible();
    await expect(app.locator('.item-images')).toHaveCount(expected.length);
    expect(await app.locator('.item-images').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(expected);

    const video = tile(app, 'clip.mp4');
    await expect(video.locator('.media-picture')).toHaveAttribute('data-kind', 'video');
    await expect(video.getByRole('img', { name: 'Play' })).toBeVisible();
    await expect(video.locator('.media-picture')).toHaveAttribute('data-thumb', 'ready');
    // A JPEG 128 wide, the height following the 320x240 video.
    const size = await video.locator('img.media-picture-img').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const blob = await (await fetch(img.src)).blob();
      return [img.naturalWidth, img.naturalHeight, blob.type];
    });
    expect(size).toEqual([128, 96, 'image/jpeg']);

    for (const name of ['photo.jpg', 'badge.png', 'clip.mp4.jpg']) {
      const t = tile(app, name);
      await expect(t.locator('.media-picture')).toHaveAttribute('data-kind', 'image');
      await expect(t.getByRole('img', { name: 'Play' })).toHaveCount(0);
      await expect.poll(() => t.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    }
  });

  test('a tile offers share and delete, never save; its share sheet shows the app text, whatever the file, and "Close" closes it', async ({ app }) => {
    await openFolder(app, folder);
    await expect(tile(app, 'photo.jpg').getByRole('button', { name: 'Delete' })).toBeVisible();
    await expect(tile(app, 'photo.jpg').getByRole('button', { name: 'Save' })).toHaveCount(0);
    await tile(app, 'clip.mp4').getByRole('button', { name: 'Share' }).click();
    const sheet = shareSheet(app);
    await expect(sheet).toContainText('Our Great App: Tollivar - com.tollivar.saver');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(app.getByRole('heading', { name: 'mixed' })).toBeVisible();
  });

  test('the system back action closes an open share sheet and leaves the screen beneath as it was', async ({ app }) => {
    await openFolder(app, folder);
    const sheet = shareSheet(app);
    await tile(app, 'photo.jpg').getByRole('button', { name: 'Share' }).click();
    await expect(sheet).toBeVisible();
    await app.locator('#phone-back').click();
    await expect(sheet).toHaveCount(0);
    await expect(app.getByRole('heading', { name: 'mixed' })).toBeVisible();
  });

  test('from the keyboard, the share sheet takes the focus, keeps Tab on its own buttons and gives the focus back; a finger shades its buttons', async ({ app }) => {
    await openFolder(app, folder);
    const sheet = shareSheet(app);
    // The sheet takes the focus, Tab goes round its own buttons only, and the focus returns to
    // the share control when it closes.
    const share = tile(app, 'photo.jpg').getByRole('button', { name: 'Share' });
    await share.focus();
    await app.keyboard.press('Enter');
    await expect(sheet).toBeFocused();
    for (const name of ['Copy', 'Close', 'Copy']) {
      await app.keyboard.press('Tab');
      await expect(sheet.getByRole('button', { name })).toBeFocused();
    }
    await app.keyboard.press('Shift+Tab');
    const closeButton = sheet.getByRole('button', { name: 'Close' });
    await expect(closeButton).toBeFocused();
    // A finger on a sheet button shades it.
    await expectShadeWhilePressed(app, closeButton, 80);
    await expect(sheet).toBeVisible();
    await closeButton.focus();
    await app.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(share).toBeFocused();
  });

  test('a quick second tap on share gives one sheet, not two stacked ones; back then returns to the gallery', async ({ app }) => {
    await openFolder(app, folder);
    const sheet = shareSheet(app);
    await tile(app, 'photo.jpg').getByRole('button', { name: 'Share' }).dblclick();
    await expect(sheet).toHaveCount(1);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    await app.locator('#phone-back').click();
    await expect(app.getByRole('heading', { name: 'My Download Gallery' })).toBeVisible();
  });

  test('a video without a thumbnail shows the placeholder, with the marker and controls working', async ({ app }) => {
    await openFolder(app, `${ROOT}/broken`);
    const t = tile(app, 'broken.mp4');
    await expect(t.locator('.media-picture')).toHaveAttribute('data-thumb', 'failed');
    await expect(t.locator('.media-picture-placeholder')).toBeVisible();
    await expect(t.getByRole('img', { name: 'Play' })).toBeVisible();
    await t.getByRole('button', { name: 'Share' }).click();
    await app.locator('[data-platform-ui="share"]').getByRole('button', { name: 'Close' }).click();
    await t.click();
    await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
    await expect(app.locator('.preview-picture .media-picture')).toHaveAttribute('data-thumb', 'failed');
  });

  test('a folder without media files shows the empty texts', async ({ app }) => {
    await openFolder(app, `${ROOT}/others`);
    await expect(app.getByRole('heading', { name: 'others' })).toBeVisible();
    await expect(app.getByText('there is nothing here')).toBeVisible();
    await expect(app.getByText('Sorry there are no items appears here')).toBeVisible();
    await expect(app.locator('.item-images')).toHaveCount(0);
  });
});

test.describe('status tiles', () => {
  test.use({ deviceFiles: whatsAppStatuses({ 'shout.MP4': media.video, 'clip.mp4': media.video, 's.jpg': media.jpeg }) });

  test('.MP4 is no status; a status tile is a picture with share and save, and its preview has no player', async ({ app }) => {
    await openStatuses(app, 2);
    await expect(tile(app, 'shout.MP4')).toHaveCount(0);
    await expect(tile(app, 'clip.mp4').getByRole('button', { name: 'Delete' })).toHaveCount(0);
    const picture = tile(app, 's.jpg');
    await expect(picture.locator('.media-picture')).toHaveAttribute('data-kind', 'image');
    await expect(picture.getByRole('img', { name: 'Play' })).toHaveCount(0);
    await expect(picture.getByRole('button', { name: 'Share' })).toBeVisible();
    await expect(picture.getByRole('button', { name: 'Save' })).toBeVisible();
    await expect(picture.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await picture.click();
    await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
    await expect(app.locator('.preview-picture .media-picture')).toHaveAttribute('data-kind', 'image');
    await expect(app.getByRole('button', { name: /^Play / })).toHaveCount(0);
    await app.locator('.preview-picture').click();
    await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
  });
});

test.describe('preview and file actions', () => {
  const folder = `${ROOT}/www.example.com`;
  test.use({
    deviceFiles: {
      [`${folder}/1700000000001.jpg`]: media.jpeg,
      [`${folder}/1700000000002.mp4`]: media.video,
      ...whatsAppStatuses({ 's.jpg': media.jpeg }),
    },
  });

  test('opened from the details the preview has Share, Save, Delete; from a status tile Share and Save', async ({ app, device }) => {
    await openFolder(app, folder);
    await tile(app, '1700000000002.mp4').click();
    await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
    await expect(app.locator('.preview-actions .button1')).toHaveText(['Share', 'Save', 'Delete']);
    await expect(app.getByRole('button', { name: 'Play 1700000000002.mp4' }).getByRole('img', { name: 'Play' })).toBeVisible();
    await app.locator('.preview-actions').getByRole('button', { name: 'Share' }).click();
    const sheet = app.locator('[data-platform-ui="share"]');
    await expect(sheet).toContainText('Our Great App: Tollivar - com.tollivar.saver');
    await expect(sheet.locator('[data-shared-file]')).toHaveCount(0);
    await app.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: device.origin });
    await sheet.getByRole('button', { name: 'Copy' }).click();
    await expect(sheet).toHaveCount(0);
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe('Our Great App: Tollivar - com.tollivar.saver');

    for (const below of ['www.example.com', 'My Download Gallery']) {
      await tapBack(app);
      await expect(app.getByRole('heading', { name: below })).toBeVisible();
    }
    await tapBack(app);
    await openStatuses(app, 1);
    await tile(app, 's.jpg').click();
    await expect(app.locator('.preview-actions .button1')).toHaveText(['Share', 'Save']);
    // From a status, "Share" shares the file itself.
    await app.locator('.preview-actions').getByRole('button', { name: 'Share' }).click();
    await expect(sheet.locator('[data-shared-file]')).toHaveText('s.jpg');
    await sheet.getByRole('button', { name: 'Close' }).click();
  });

  test('"Save" makes a new copy in the WhatsApp folder each time', async ({ app, device }) => {
    await openPreview(app, `${folder}/1700000000002.mp4`);
    const save = app.locator('.preview-actions').getByRole('button', { name: 'Save' });
    await save.click();
    await expectNotice(app, 'Save', 'Image save to Gallery');
    await expect.poll(() => namesIn(device.disk(`${ROOT}/WhatsApp`))).toHaveLength(1);
    await save.click();
    await expect.poll(() => namesIn(device.disk(`${ROOT}/WhatsApp`))).toHaveLength(2);
    const copies = await namesIn(device.disk(`${ROOT}/WhatsApp`));
    for (const c of copies) {
      expect(c).toMatch(/^\d{13}\.mp4$/);
      expect(await fsp.readFile(device.disk(`${ROOT}/WhatsApp/${c}`))).toEqual(media.video);
    }
    expect(await namesIn(device.disk(folder))).toContain('1700000000002.mp4');
    await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
  });

  test('the save control of a status tile copies into the WA Business folder', async ({ app, device }) => {
    await openStatuses(app, 1);
    await tile(app, 's.jpg').getByRole('button', { name: 'Save' }).click();
    await expect(app.getByText('Image Saved to Gallery')).toBeVisible();
    const copies = await namesIn(device.disk(`${ROOT}/WA Business`));
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/^\d{13}\.jpg$/);
    await expect(app.getByRole('heading', { name: 'Preview' })).toHaveCount(0);
  });

  test('delete from a tile asks first: "No" keeps the file, "Yes" removes file and tile', async ({ app, device }) => {
    await openFolder(app, folder);
    await expect(app.locator('.item-images')).toHaveCount(2);
    const dialog = app.getByRole('alertdialog');
    await tile(app, '1700000000001.jpg').getByRole('button', { name: 'Delete' }).click();
    await expect(dialog.getByText('Delete Confirmation')).toBeVisible();
    await expect(dialog.getByText('Are you sure delete this video permanently?')).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveText(['Yes', 'No']);
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(app.locator('.item-images')).toHaveCount(2);
    await expect(app.getByRole('heading', { name: 'Preview' })).toHaveCount(0);
    expect(await namesIn(device.disk(folder))).toContain('1700000000001.jpg');

    await tile(app, '1700000000001.jpg').getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(dialog).toHaveCount(0);
    await expectNotice(app, 'Delete', 'Image delete from Gallery');
    await expect(tile(app, '1700000000001.jpg')).toHaveCount(0);
    expect(await namesIn(device.disk(folder))).toEqual(['1700000000002.mp4']);

    await tile(app, '1700000000002.mp4').getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(app.getByText('there is nothing here')).toBeVisible();
    expect(await namesIn(device.disk(folder))).toEqual([]);
  });

  test('delete from the preview: "No" stays, "Yes" closes dialog and preview and the tile is gone', async ({ app, device }) => {
    await openFolder(app, folder);
    await tile(app, '1700000000001.jpg').click();
    const dialog = app.getByRole('alertdialog');
    const del = app.locator('.preview-actions').getByRole('button', { name: 'Delete' });
    await del.click();
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
    expect(await namesIn(device.disk(folder))).toContain('1700000000001.jpg');

    await del.click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(app.getByRole('heading', { name: 'www.example.com' })).toBeVisible();
    await expect(app.getByText('Image delete from Gallery')).toBeVisible();
    await expect(tile(app, '1700000000001.jpg')).toHaveCount(0);
    await expect(app.locator('.item-images')).toHaveCount(1);
    expect(await namesIn(device.disk(folder))).toEqual(['1700000000002.mp4']);
  });
});

test.describe('video player', () => {
  const file = `${ROOT}/www.example.com/1700000000002.mp4`;
  test.use({ deviceFiles: { [file]: media.video } });

  test('plays without a tap, keeps the slider until a rebuild, pauses, seeks and releases the player', async ({ app }) => {
    // Keep hold of every media element that plays, to check it once the page is gone.
    await app.evaluate(() => {
      const seen: HTMLMediaElement[] = [];
      const calls: string[] = [];
      Object.assign(window, { __played: seen, __calls: calls });
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!seen.includes(this)) seen.push(this);
        calls.push('play');
        return play.call(this);
      };
      const pause = HTMLMediaElement.prototype.pause;
      HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
        calls.push('pause');
        pause.call(this);
      };
    });
    await openPreview(app, file);
    await app.getByRole('button', { name: 'Play 1700000000002.mp4' }).click();
    const surface = app.locator('.video-page-surface video');
    await expect(surface).toHaveCount(1);
    await expect.poll(() => surface.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2)).toBe(true);
    await expect(app.getByRole('button', { name: 'Pause' })).toBeVisible();

    const slider = app.getByRole('slider', { name: 'Position' });
    // 3.6 s of video: a maximum of 3 whole seconds.
    await expect(slider).toHaveAttribute('max', '3');
    await expect(slider).toHaveValue('0');
    await expect.poll(() => surface.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1.2);
    await expect(slider).toHaveValue('0');

    await app.getByRole('button', { name: 'Pause' }).click();
    await expect(app.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    const pausedAt = await surface.evaluate((v: HTMLVideoElement) => v.paused && v.currentTime);
    expect(pausedAt).toBeGreaterThan(1);
    await expect(slider).toHaveValue(String(Math.trunc(pausedAt as number)));

    // Drag to a whole second other than the current one: the player seeks there exactly.
    const target = Math.trunc(pausedAt as number) === 1 ? 2 : 1;
    await slider.fill(String(target));
    await expect.poll(() => surface.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(target);
    await expect(slider).toHaveValue(String(target));
    // A drag to 2.7 s seeks to 2 s: the fraction is dropped, not rounded (the thumb is 14 px wide).
    const box = (await slider.boundingBox())!;
    await app.mouse.click(box.x + 7 + (2.7 / 3) * (box.width - 14), box.y + box.height / 2);
    await expect.poll(() => surface.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(2);
    await expect(slider).toHaveValue('2');
    // The arrow keys move a whole second.
    await slider.press('ArrowLeft');
    await expect.poll(() => surface.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(1);
    await expect(slider).toHaveValue('1');
    await app.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => surface.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 1)).toBe(true);
    // A quick double tap pauses and plays again: the second tap sees the first one's pause.
    const calls = () => app.evaluate(() => (window as unknown as { __calls: string[] }).__calls.join(' '));
    const before = await calls();
    await app.getByRole('button', { name: 'Pause' }).dblclick();
    await expect.poll(calls).toBe(`${before} pause play`);

    await tapBack(app);
    await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
    await expect(app.locator('video')).toHaveCount(0);
    const released = await app.evaluate(() =>
      (window as unknown as { __played: HTMLMediaElement[] }).__played.map((v) => ({ paused: v.paused, src: v.getAttribute('src'), connected: v.isConnected })),
    );
    expect(released).toEqual([{ paused: true, src: null, connected: false }]);
  });

  test('a portrait video keeps the controls on the screen, the picture at its own proportions', async ({ app, device }) => {
    await device.put(`${ROOT}/www.example.com/portrait.mp4`, media.portrait);
    await openPreview(app, `${ROOT}/www.example.com/portrait.mp4`);
    await app.getByRole('button', { name: 'Play portrait.mp4' }).click();
    const surface = app.locator('.video-page-surface video');
    await expect.poll(() => surface.evaluate((v: HTMLVideoElement) => !v.paused && v.videoWidth)).toBe(144);
    const viewport = app.viewportSize()!;
    for (const control of [app.getByRole('button', { name: 'Pause' }), app.getByRole('slider', { name: 'Position' })]) {
      const box = (await control.boundingBox())!;
      expect(box.y).toBeGreaterThan(0);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    }
    // The surface spans the width; the video inside it keeps 144 by 256, letterboxed.
    const fit = await surface.evaluate((v: HTMLVideoElement) => [
      getComputedStyle(v).objectFit,
      v.getBoundingClientRect().width,
      v.parentElement!.getBoundingClientRect().width,
    ]);
    expect(fit[0]).toBe('contain');
    expect(fit[1]).toBe(fit[2]);
    await app.getByRole('button', { name: 'Pause' }).click();
    await expect(app.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  });

  test('a video gone from disk leaves the area empty and the back control working', async ({ app, device }) => {
    // The web view keeps what it once read of a video, so the file is removed before anything
    // reads it: its reads are held until then, and the host answers them afterwards.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await app.route(
      (url) => url.pathname.endsWith('/1700000000002.mp4'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await openFolder(app, `${ROOT}/www.example.com`);
    await expect(tile(app, '1700000000002.mp4')).toBeVisible();
    await fsp.rm(device.disk(file));
    release();
    await tile(app, '1700000000002.mp4').click();
    await app.getByRole('button', { name: 'Play 1700000000002.mp4' }).click();
    await expect(app.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(app.locator('.video-page-surface')).toHaveAttribute('data-initialized', 'false');
    await expect(app.getByRole('slider')).toHaveCount(0);
    await tapBack(app);
    await expect(app.locator('.video-page')).toHaveCount(0);
  });
});

test.describe('a large folder', () => {
  const folder = `${ROOT}/large`;
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < 300; i++) files[`${folder}/${String(i).padStart(3, '0')}.${i % 2 ? 'mp4' : 'jpg'}`] = i % 2 ? media.video : media.jpeg;
  test.use({ deviceFiles: files });

  test('draws only the tiles near the screen and makes thumbnails only for those', async ({ app, device }) => {
    const requested = new Set<string>();
    app.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (p.startsWith('/device/') && p.endsWith('.mp4')) requested.add(p);
    });
    await openFolder(app, folder);
    const tiles = app.locator('.item-images');
    await expect(tiles.first()).toBeVisible();
    await expect(app.locator('.item-images [data-thumb="ready"]').first()).toBeVisible();
    await app.waitForTimeout(1000);
    const mounted = await tiles.count();
    expect(mounted).toBeGreaterThan(2);
    expect(mounted).toBeLessThan(20);
    const mountedVideos = await app.locator('.item-images [data-kind="video"]').count();
    expect(requested.size).toBeGreaterThan(0);
    expect(requested.size).toBeLessThanOrEqual(mountedVideos);

    // Scrolled to the end, the last tiles are drawn and get their thumbnails.
    await app.locator('.details-scroller').evaluate((s) => s.scrollTo(0, s.scrollHeight));
    const order = await rawOrder(device.disk(folder));
    await expect(tiles.last()).toHaveAttribute('aria-label', at(order, -1));
    await expect(app.locator('.item-images:has([data-kind="video"])').last().locator('[data-thumb="ready"]')).toBeVisible();
    expect(await tiles.count()).toBeLessThan(20);
  });

  test("draws the first screen from the folder's first entries while the whole list is still on its way", async ({ app, device }) => {
    // The whole listing of the folder is held back until the first tiles are on screen.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let heldWhole = 0;
    await app.route('**/api/files/list', async (route) => {
      const [listed, options] = route.request().postDataJSON() as [string, { first?: number }?];
      if (listed === folder && options?.first === undefined) {
        heldWhole++;
        await released;
      }
      await route.continue();
    });
    await openFolder(app, folder);
    const order = await rawOrder(device.disk(folder));
    const tiles = app.locator('.item-images');
    await expect(tiles.first()).toHaveAttribute('aria-label', at(order, 0));
    await expect.poll(() => heldWhole).toBe(1);
    await expect(tiles.nth(2)).toHaveAttribute('aria-label', at(order, 2));

    release();
    await app.locator('.details-scroller').evaluate((s) => s.scrollTo(0, s.scrollHeight));
    await expect(tiles.last()).toHaveAttribute('aria-label', at(order, -1));
  });
});

test.describe('awkward files', () => {
  const folder = `${ROOT}/Clips #1 100% ü`;
  const names = { jpeg: 'a b#1 50%.jpg', png: '日本 ü?.png', video: 'clip 100%.mp4', empty: 'empty.jpg', broken: 'broken.png', emptyVideo: 'empty.mp4' };
  test.use({
    deviceFiles: {
      [`${folder}/${names.jpeg}`]: media.jpeg,
      [`${folder}/${names.png}`]: media.png,
      [`${folder}/${names.video}`]: media.video,
      [`${folder}/${names.empty}`]: new Uint8Array(0),
      [`${folder}/${names.broken}`]: 'not a picture',
      [`${folder}/${names.emptyVideo}`]: new Uint8Array(0),
    },
  });
  const loadedSize = (page: Page, name: string) =>
    tile(page, name)
      .locator('img.media-picture-img')
      .evaluate((i: HTMLImageElement) => (i.complete ? [i.naturalWidth, i.naturalHeight] : null));

  test('names with blanks, "#", "%", "?" and other scripts show, play and delete like any other', async ({ app, device }) => {
    await openFolder(app, folder);
    await expect.poll(() => loadedSize(app, names.jpeg)).toEqual([160, 200]);
    await expect.poll(() => loadedSize(app, names.png)).toEqual([120, 120]);
    await expect(tile(app, names.video).locator('.media-picture')).toHaveAttribute('data-thumb', 'ready');

    await tile(app, names.video).click();
    await app.getByRole('button', { name: `Play ${names.video}` }).click();
    await expect.poll(() => app.locator('.video-page-surface video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2)).toBe(true);
    await tapBack(app);
    await tapBack(app);

    await tile(app, names.jpeg).getByRole('button', { name: 'Delete' }).click();
    await app.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(tile(app, names.jpeg)).toHaveCount(0);
    expect(await namesIn(device.disk(folder))).not.toContain(names.jpeg);
  });

  test('an empty or broken picture shows a placeholder, not a broken image; an empty video has no thumbnail and no player', async ({ app }) => {
    await openFolder(app, folder);
    for (const name of [names.empty, names.broken]) {
      const t = tile(app, name);
      await expect(t.locator('.media-picture')).toHaveAttribute('data-picture', 'failed');
      await expect(t.locator('.media-picture-placeholder')).toBeVisible();
      await expect(t.locator('img')).toHaveCount(0);
      await expect(t.getByRole('img', { name })).toBeVisible();
      await expect(t.getByRole('img', { name: 'Play' })).toHaveCount(0);
    }
    await expect(tile(app, names.emptyVideo).locator('.media-picture')).toHaveAttribute('data-thumb', 'failed');

    await tile(app, names.broken).click();
    await expect(app.locator('.preview-picture .media-picture')).toHaveAttribute('data-picture', 'failed');
    await expect(app.locator('.preview-actions .button1')).toHaveText(['Share', 'Save', 'Delete']);
    await tapBack(app);

    await tile(app, names.emptyVideo).click();
    await app.getByRole('button', { name: `Play ${names.emptyVideo}` }).click();
    await expect(app.locator('.video-page-surface')).toHaveAttribute('data-initialized', 'false');
    await expect(app.getByRole('slider')).toHaveCount(0);
    await tapBack(app);
    await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
  });

  test('a picture replaced on disk shows its new content when the app is started again', async ({ app, device }) => {
    // A photo saved a week ago, as most are: without being told, the web view would take its
    // stored copy as fresh for most of a day.
    const file = device.disk(`${folder}/${names.jpeg}`);
    const weekAgo = new Date(Date.now() - 7 * 24 * 3600 * 1000);
    await fsp.utimes(file, weekAgo, weekAgo);
    await openFolder(app, folder);
    await expect.poll(() => loadedSize(app, names.jpeg)).toEqual([160, 200]);
    await fsp.writeFile(file, media.png);
    await app.reload();
    await openFolder(app, folder);
    await expect.poll(() => loadedSize(app, names.jpeg)).toEqual([120, 120]);
  });
});

test.describe('a host out of reach for a moment', () => {
  test.use({ deviceFiles: { [`${ROOT}/www.example.com/1700000000001.jpg`]: media.jpeg, [`${ROOT}/WhatsApp/1700000000003.png`]: media.png } });

  /** Fails every folder listing (as a connection that drops) until the answer is called. */
  async function cutListings(page: Page): Promise<{ failed: () => number; restore: () => void }> {
    let cut = true;
    let failed = 0;
    await page.route(
      (url) => url.pathname === '/api/files/list',
      async (route) => {
        if (!cut) return route.continue();
        failed++;
        await route.abort('connectionreset');
      },
    );
    return { failed: () => failed, restore: () => (cut = false) };
  }

  test('the gallery and a folder show their contents once the host answers again, without a tap', async ({ app, device }) => {
    await reachHome(app);
    let net = await cutListings(app);
    await app.getByRole('button', { name: 'Download from Gallery' }).click();
    await expect(app.getByRole('heading', { name: 'My Download Gallery' })).toBeVisible();
    await expect.poll(net.failed).toBeGreaterThan(1);
    await expect(app.locator('.gallery-cell')).toHaveCount(0);
    net.restore();
    await expect(app.locator('.gallery-cell-name')).toHaveText(await rawOrder(device.disk(ROOT)));

    await app.unrouteAll();
    net = await cutListings(app);
    await app.locator('.gallery-cell', { hasText: 'www.example.com' }).click();
    await expect(app.getByRole('heading', { name: 'www.example.com' })).toBeVisible();
    await expect.poll(net.failed).toBeGreaterThan(1);
    await expect(app.getByText('there is nothing here')).toHaveCount(0);
    net.restore();
    await expect(tile(app, '1700000000001.jpg')).toBeVisible();
  });
});

test.describe('tile feedback', () => {
  test.use({ deviceFiles: { [`${ROOT}/x/a.jpg`]: media.jpeg } });

  test('a finger on a control lights that control only; a finger on the picture lights the card', async ({ app }) => {
    await openFolder(app, `${ROOT}/x`);
    const card = tile(app, 'a.jpg');
    const cardShade = () => card.evaluate((el) => getComputedStyle(el, '::after').opacity);
    // Pressed where the controls are once the folder screen has come to rest, not mid-entry.
    await expect(app.locator('section.screen').last()).toHaveClass('screen');
    const press = async (target: ReturnType<Page['locator']>) => {
      const b = (await target.boundingBox())!;
      await app.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await app.mouse.down();
    };
    for (const name of ['Share', 'Delete']) {
      const control = card.getByRole('button', { name });
      await press(control);
      await expect.poll(() => control.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
      expect(await cardShade()).toBe('0');
      await app.mouse.move(0, 0);
      await app.mouse.up();
    }
    await press(card.locator('.item-images-picture'));
    await expect.poll(cardShade).not.toBe('0');
    await app.mouse.move(0, 0);
    await app.mouse.up();
  });
});

test.describe('look, as measured in the browser', () => {
  const folder = `${ROOT}/www.example.com`;
  test.use({ deviceFiles: { [`${folder}/a.jpg`]: media.jpeg, [`${folder}/b.png`]: media.png, [`${folder}/c.mp4`]: media.video, [`${ROOT}/empty/notes.txt`]: 'x' } });
  const SLATE = 'rgb(15, 23, 42)';
  // Secondary (muted) text is the app's grey-blue.
  const GREY_BLUE = 'rgb(155, 172, 197)';
  const style = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return { size: s.fontSize, weight: s.fontWeight, color: s.color, background: s.backgroundColor, x: r.x, y: r.y, w: r.width, h: r.height };
      });

  /** Waits until no screen is still sliding in, so boxes are where they rest. */
  const settled = (page: Page) => expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);

  test('the folder grid: 2 columns of cells 0.7 wide to high, side by side without gaps', async ({ app }) => {
    await openFolder(app, folder);
    await expect(app.locator('.item-images')).toHaveCount(3);
    await settled(app);
    const cells = await app.locator('.details-grid-item').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    const width = (await style(app, '.details-area')).w;
    expect(cells.map((c) => [Math.round(c.x), Math.round(c.width)])).toEqual([
      [0, Math.round(width / 2)],
      [Math.round(width / 2), Math.round(width / 2)],
      [0, Math.round(width / 2)],
    ]);
    cells.forEach((c) => expect(c.width / c.height).toBeCloseTo(0.7, 2));
    expect(at(cells, 2).y).toBeCloseTo(at(cells, 0).y + at(cells, 0).height, 0);
  });

  test('the delete dialog: a near-white card nearly as wide as the screen; "Yes" dark, then "No" muted', async ({ app }) => {
    await openFolder(app, folder);
    await expect(app.locator('.item-images')).toHaveCount(3);
    await settled(app);
    const width = (await style(app, '.details-area')).w;
    await tile(app, 'a.jpg').getByRole('button', { name: 'Delete' }).click();
    await settled(app);
    const title = await style(app, '.delete-dialog-title');
    const message = await style(app, '.delete-dialog-message');
    const card = await style(app, '.delete-dialog');
    const yes = await style(app, '.delete-dialog-button--yes');
    const no = await style(app, '.delete-dialog-button--no');
    expect(title).toMatchObject({ size: '16px', weight: '500' });
    expect(message.size).toBe('14px');
    expect(message.color).toBe(GREY_BLUE);
    expect(yes.color).toBe(SLATE);
    expect(no.color).toBe(message.color);
    expect(yes.x + yes.w).toBeLessThanOrEqual(no.x);
    expect(yes.y).toBeCloseTo(no.y, 0);
    expect((yes.x + no.x + no.w) / 2).toBeCloseTo(card.x + card.w / 2, 0);
    expect(card.w).toBeGreaterThan(width * 0.85);
    expect(card.x + card.w / 2).toBeCloseTo(width / 2, 0);
    expect(card.background).toMatch(/^rgb\((2[4-5]\d), (2[4-5]\d), (2[4-5]\d)\)$/);
    await app.getByRole('button', { name: 'No' }).click();
  });

  test('the video page: dark page and bar, the video as wide as the page at its own 4:3', async ({ app }) => {
    await openFolder(app, folder);
    await tile(app, 'c.mp4').locator('.item-images-picture').click();
    await app.locator('.preview-picture--video').click();
    await expect(app.locator('.video-page-surface[data-initialized="true"]')).toBeVisible();
    await settled(app);
    const page = await style(app, '.video-page');
    const bar = await style(app, '.video-page-bar');
    const surface = await style(app, '.video-page-surface');
    expect([page.background, bar.background]).toEqual([SLATE, SLATE]);
    expect(surface.w).toBeCloseTo(page.w, 0);
    expect(surface.w / surface.h).toBeCloseTo(320 / 240, 1);
    expect((await style(app, '.video-page-toggle')).background).toBe('rgb(255, 255, 255)');
  });

  test('a folder without media: 22 medium above 14 in the muted colour, centred', async ({ app }) => {
    await openFolder(app, `${ROOT}/empty`);
    await expect(app.locator('.details-empty')).toBeVisible();
    await settled(app);
    const width = (await style(app, '.details-area')).w;
    const big = await style(app, '.details-empty-title');
    const small = await style(app, '.details-empty-text');
    expect(big).toMatchObject({ size: '22px', weight: '500' });
    expect(small).toMatchObject({ size: '14px', color: GREY_BLUE });
    expect(big.y + big.h).toBeLessThanOrEqual(small.y);
    expect(big.x + big.w / 2).toBeCloseTo(width / 2, 0);
    expect(small.x + small.w / 2).toBeCloseTo(width / 2, 0);
  });
});
