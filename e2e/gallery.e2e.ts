/** The gallery: its folders and cells, an empty gallery, a folder's tiles and share sheet, status tiles. */
import fsp from 'node:fs/promises';
import { expect, test } from './fixtures';
import {
  media,
  openFolder,
  openGallery,
  openStatuses,
  rawOrder,
  ROOT,
  whatsAppStatuses,
} from './gallery-helpers';
import { expectShadeWhilePressed } from './journeys-helpers';
import { tapBack } from './helpers';

type Page = import('@playwright/test').Page;
/**
 * Matches the whole label, so 'clip.mp4' does not also pick the tile of 'clip.mp4.jpg'.
 */
const tile = (page: Page, name: string) => page.locator(`.item-images[aria-label="${name}"]`);
/** The share sheet, while it is open. */
const shareSheet = (page: Page) => page.locator('[data-platform-ui="share"]');

test.describe('gallery', () => {
  // Five folders and two loose files in the root. The folder `alpha` holds only a text file and is
  // still expected in the list, since folders are listed whatever they contain.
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

  test('lists only the folders, in the file system order, and opens one', async ({
    app,
    device,
    consoleLines,
  }) => {
    // Dropping the two loose files leaves the five folders in the order the disk gives them, which
    // is the order the cells must follow.
    const order = (await rawOrder(device.disk(ROOT))).filter((n) => !n.startsWith('loose'));
    await openGallery(app);
    await expect(app.getByRole('heading', { name: 'My Download Gallery' })).toBeVisible();
    const names = app.locator('.gallery-cell-name');
    // Given an array, the check needs the same number of cells with the same texts in the same
    // order, so a cell for a loose file would fail it.
    await expect(names).toHaveText(order);
    // The path of each folder is expected among the console lines; other lines and their order do
    // not matter.
    expect(consoleLines).toEqual(expect.arrayContaining(order.map((n) => `${ROOT}/${n}`)));
    await app.locator('.gallery-cell', { hasText: 'WA Business' }).click();
    await expect(app.getByRole('heading', { name: 'WA Business' })).toBeVisible();
    await expect(tile(app, 'b.jpg')).toBeVisible();
    await tapBack(app);
    // Coming back from a folder must show the same list in the same order.
    await expect(names).toHaveText(order);
  });
});

test.describe('gallery cells', () => {
  const folders = ['www.dailymotion.com', 'www.instagram.com', 'vk.com'];
  // One picture in each folder, so that the root holds exactly three folders, one full row of the
  // grid.
  test.use({ deviceFiles: Object.fromEntries(folders.map((f) => [`${ROOT}/${f}/a.jpg`, media.jpeg])) });

  test('3 columns of cells 0.8 wide to high, each name whole under its icon, 14 medium, centred', async ({
    app,
  }) => {
    await openGallery(app);
    await expect(app.locator('.gallery-cell')).toHaveCount(3);
    // Lines are measured in the app's own font, once it has loaded: `fonts.ready` alone may come
    // before the font is even asked for, and a wider fallback breaks a name into three lines.
    await app
      .locator('.gallery-cell-name')
      .first()
      .evaluate(async (el) => {
        const s = getComputedStyle(el);
        // The font is asked for with the weight, size and family the name really uses, and with
        // the name's own text, because a font split by character range loads only the parts that
        // the text needs.
        await document.fonts.load(`${s.fontWeight} ${s.fontSize} ${s.fontFamily}`, el.textContent ?? '');
        await document.fonts.ready;
      });
    // All cells are measured in one call, so their boxes come from the same layout. Elements
    // cannot leave the browser, so plain numbers and strings are returned.
    const cells = await app.locator('.gallery-cell').evaluateAll((els) =>
      els.map((el) => {
        const cell = el.getBoundingClientRect();
        const icon = el.querySelector('.gallery-cell-icon')!.getBoundingClientRect();
        const name = el.querySelector<HTMLElement>('.gallery-cell-name')!;
        const s = getComputedStyle(name);
        // Every line of the name lies inside the name's visible box (a line's glyph box stands out
        // of its 14 px line by the same amount above and below).
        const range = document.createRange();
        // A range over the contents gives rectangles for the separate lines of text, where the
        // element itself would give one box around all of them.
        range.selectNodeContents(name);
        const box = name.getBoundingClientRect();
        const inside = [...range.getClientRects()].every((r) => {
          // A glyph box 20 px high stands out of its 14 px line by 3 px on each side; with half a
          // pixel for rounding, 3.5 px is allowed.
          const over = (r.height - 14) / 2 + 0.5;
          return (
            r.left >= box.left - 0.5 &&
            r.right <= box.right + 0.5 &&
            r.top >= box.top - over &&
            r.bottom <= box.bottom + over
          );
        });
        // `inside` catches a line cut off by the name's box, and `whole` catches text wider than
        // the box, whose scroll width then exceeds its client width.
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
    // The folders may come in whatever order the disk gives, so only their presence is checked;
    // the count of three is already settled.
    expect(cells.map((c) => c.text)).toEqual(expect.arrayContaining(folders));
    // The index serves as the column because all three cells share one row. In an area 360 wide
    // they start at 0, 120 and 240, and are 120 wide and 150 high.
    cells.forEach((c, i) => {
      expect(c.w).toBeCloseTo(width / 3, 0);
      expect(c.x).toBeCloseTo((i * width) / 3, 0);
      expect(c.w / c.h).toBeCloseTo(0.8, 2);
      expect(c.iconBottom).toBeLessThanOrEqual(c.nameTop);
      expect(c).toMatchObject({ inside: true, whole: true, size: '14px', weight: '500', align: 'center' });
    });
  });
});

// This test stands outside the groups and places no device files itself, so the storage root does
// not exist at first. The two halves differ only in that: a missing root, then a root that exists
// but holds nothing.
test('a gallery with nothing saved yet says so and how to start; an empty storage root shows an empty grid and no message', async ({
  app,
  device,
}) => {
  await openGallery(app);
  // Waits for the listing to be done; before that, a grid without cells would pass whatever the
  // answer.
  await expect(app.locator('.gallery-area[data-loaded="true"]')).toBeVisible();
  await expect(app.locator('.gallery-cell')).toHaveCount(0);
  await expect(app.locator('.gallery-area')).toContainText('Nothing saved yet');
  await fsp.mkdir(device.disk(ROOT), { recursive: true });
  // `openGallery` starts from Home, so the test goes back there first. Opening the gallery anew
  // makes it meet the root that has just been created.
  await tapBack(app);
  await openGallery(app);
  await expect(app.locator('.gallery-area[data-loaded="true"]')).toBeVisible();
  await expect(app.locator('.gallery-cell')).toHaveCount(0);
  await expect(app.locator('.gallery-area')).toHaveText('');
});

test.describe('folder details', () => {
  const folder = `${ROOT}/mixed`;
  // The names probe how a file is classed: `clip.mp4.jpg` has two extensions, `shout.MP4` and
  // `b.JPG` have theirs in capitals, and `broken.mp4` has a video's name but plain text inside.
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

  test('shows the media files as tiles in the file system order: pictures for images, thumbnails with the play marker for .mp4', async ({
    app,
    device,
  }) => {
    // The pattern is case-sensitive and tied to the end of the name, so four of the six files
    // remain: photo.jpg, clip.mp4, badge.png and clip.mp4.jpg. `shout.MP4` and `notes.txt` fall
    // out.
    const expected = (await rawOrder(device.disk(folder))).filter((n) => /\.(jpg|png|mp4|jpeg)$/.test(n));
    await openFolder(app, folder);
    await expect(app.getByRole('heading', { name: 'mixed' })).toBeVisible();
    await expect(app.locator('.item-images')).toHaveCount(expected.length);
    // `evaluateAll` reads once and does not retry, so it relies on the count above having settled.
    expect(
      await app.locator('.item-images').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(expected);

    const video = tile(app, 'clip.mp4');
    await expect(video.locator('.media-picture')).toHaveAttribute('data-kind', 'video');
    await expect(video.getByRole('img', { name: 'Play' })).toBeVisible();
    await expect(video.locator('.media-picture')).toHaveAttribute('data-thumb', 'ready');
    // A JPEG 128 wide, the height following the 320x240 video.
    const size = await video.locator('img.media-picture-img').evaluate(async (img: HTMLImageElement) => {
      // The natural size is known only after the picture has loaded, which `decode` waits for.
      await img.decode();
      // Fetching the picture's own source again gives its MIME type, which the image element does
      // not tell.
      const blob = await (await fetch(img.src)).blob();
      return [img.naturalWidth, img.naturalHeight, blob.type];
    });
    // The height follows from the width: 128 × 240 / 320 = 96.
    expect(size).toEqual([128, 96, 'image/jpeg']);

    // For `clip.mp4.jpg` the last extension decides, so it is a picture without the play marker.
    for (const name of ['photo.jpg', 'badge.png', 'clip.mp4.jpg']) {
      const t = tile(app, name);
      await expect(t.locator('.media-picture')).toHaveAttribute('data-kind', 'image');
      await expect(t.getByRole('img', { name: 'Play' })).toHaveCount(0);
      // A picture that failed to load also counts as complete, but its natural width is 0; only a
      // width above 0 proves that it was really drawn from the file.
      await expect
        .poll(() => t.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBeGreaterThan(0);
    }
  });

  test('a tile offers share and delete, never save; its share sheet shows the app text, whatever the file, and "Close" closes it', async ({
    app,
  }) => {
    await openFolder(app, folder);
    await expect(tile(app, 'photo.jpg').getByRole('button', { name: 'Delete' })).toBeVisible();
    await expect(tile(app, 'photo.jpg').getByRole('button', { name: 'Save' })).toHaveCount(0);
    await tile(app, 'clip.mp4').getByRole('button', { name: 'Share' }).click();
    // The sheet is looked up on the whole page, not inside the tile that opened it.
    const sheet = shareSheet(app);
    await expect(sheet).toContainText('Our Great App: Tollivar - com.tollivar.saver');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(app.getByRole('heading', { name: 'mixed' })).toBeVisible();
  });

  test('the system back action closes an open share sheet and leaves the screen beneath as it was', async ({
    app,
  }) => {
    await openFolder(app, folder);
    const sheet = shareSheet(app);
    await tile(app, 'photo.jpg').getByRole('button', { name: 'Share' }).click();
    await expect(sheet).toBeVisible();
    // The open sheet must use up this back action; if it reached the screen beneath, the folder's
    // heading would be gone.
    await app.locator('#phone-back').click();
    await expect(sheet).toHaveCount(0);
    await expect(app.getByRole('heading', { name: 'mixed' })).toBeVisible();
  });

  test('from the keyboard, the share sheet takes the focus, keeps Tab on its own buttons and gives the focus back; a finger shades its buttons', async ({
    app,
  }) => {
    await openFolder(app, folder);
    const sheet = shareSheet(app);
    // The sheet takes the focus, Tab goes round its own buttons only, and the focus returns to
    // the share control when it closes.
    const share = tile(app, 'photo.jpg').getByRole('button', { name: 'Share' });
    // Opened from the keyboard with the focus on a known control, so that there is a definite
    // place for the focus to return to.
    await share.focus();
    await app.keyboard.press('Enter');
    await expect(sheet).toBeFocused();
    // The focus starts on the sheet itself, so the first Tab reaches "Copy", the second "Close",
    // and the third wraps round to "Copy".
    for (const name of ['Copy', 'Close', 'Copy']) {
      await app.keyboard.press('Tab');
      await expect(sheet.getByRole('button', { name })).toBeFocused();
    }
    // Backwards from the first button, the focus wraps to the last one.
    await app.keyboard.press('Shift+Tab');
    const closeButton = sheet.getByRole('button', { name: 'Close' });
    await expect(closeButton).toBeFocused();
    // A finger on a sheet button shades it.
    await expectShadeWhilePressed(app, closeButton, 80);
    await expect(sheet).toBeVisible();
    // The focus is set again because the press before may have moved it, and Enter acts on
    // whatever has the focus.
    await closeButton.focus();
    await app.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(share).toBeFocused();
  });

  test('a quick second tap on share gives one sheet, not two stacked ones; back then returns to the gallery', async ({
    app,
  }) => {
    await openFolder(app, folder);
    const sheet = shareSheet(app);
    // Both clicks come before the test looks at the sheet, so the second one arrives while the
    // first is still being answered.
    await tile(app, 'photo.jpg').getByRole('button', { name: 'Share' }).dblclick();
    await expect(sheet).toHaveCount(1);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    // A single back action must now leave the folder. A second sheet left open would take it
    // instead, and the gallery would not appear.
    await app.locator('#phone-back').click();
    await expect(app.getByRole('heading', { name: 'My Download Gallery' })).toBeVisible();
  });

  test('a video without a thumbnail shows the placeholder, with the marker and controls working', async ({
    app,
  }) => {
    await openFolder(app, `${ROOT}/broken`);
    const t = tile(app, 'broken.mp4');
    // The file holds only text, so no frame can be read from it, and the thumbnail must end as
    // failed and not stay pending.
    await expect(t.locator('.media-picture')).toHaveAttribute('data-thumb', 'failed');
    await expect(t.locator('.media-picture-placeholder')).toBeVisible();
    await expect(t.getByRole('img', { name: 'Play' })).toBeVisible();
    await t.getByRole('button', { name: 'Share' }).click();
    await app.locator('[data-platform-ui="share"]').getByRole('button', { name: 'Close' }).click();
    // The tile still opens the preview, which must reach the same failed state instead of waiting
    // for a picture.
    await t.click();
    await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
    await expect(app.locator('.preview-picture .media-picture')).toHaveAttribute('data-thumb', 'failed');
  });

  test('a folder without media files shows the empty texts', async ({ app }) => {
    // The folder is not empty on disk: it holds `.nomedia`, `b.JPG` and `c.txt`. None of them ends
    // in a lower-case media extension, so the folder counts as having no media.
    await openFolder(app, `${ROOT}/others`);
    await expect(app.getByRole('heading', { name: 'others' })).toBeVisible();
    await expect(app.getByText('there is nothing here')).toBeVisible();
    await expect(app.getByText('Sorry there are no items appears here')).toBeVisible();
    await expect(app.locator('.item-images')).toHaveCount(0);
  });
});

test.describe('status tiles', () => {
  test.use({
    deviceFiles: whatsAppStatuses({ 'shout.MP4': media.video, 'clip.mp4': media.video, 's.jpg': media.jpeg }),
  });

  test('.MP4 is no status; a status tile is a picture with share and save, and its preview has no player', async ({
    app,
  }) => {
    // Three statuses are placed and two are expected: `clip.mp4` and `s.jpg`. Waiting for this
    // count first also gives the absence checks below a finished list to look at.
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
    // The pattern, with its space, fits buttons named after a file, such as "Play clip.mp4", which
    // is how a video's preview offers its player.
    await expect(app.getByRole('button', { name: /^Play / })).toHaveCount(0);
    // On a video's preview a tap on the picture opens the player; here the same tap must leave the
    // preview in place.
    await app.locator('.preview-picture').click();
    await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
  });
});
