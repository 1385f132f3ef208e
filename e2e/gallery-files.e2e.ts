/** The preview and the file actions (share, save, delete), and files with awkward names or contents. */
import fsp from 'node:fs/promises';
import { expect, test } from './fixtures';
import {
  media,
  namesIn,
  openFolder,
  openPreview,
  openStatuses,
  ROOT,
  whatsAppStatuses,
} from './gallery-helpers';
import { tapBack, expectNotice } from './helpers';

type Page = import('@playwright/test').Page;
/**
 * Matches the whole label, and only on the tile, since the picture inside carries the same name.
 * The name goes into a quoted selector as it is: blanks, "#", "%" and "?" are fine there, but a
 * double quote or a backslash would need escaping.
 */
const tile = (page: Page, name: string) => page.locator(`.item-images[aria-label="${name}"]`);

test.describe('preview and file actions', () => {
  const folder = `${ROOT}/www.example.com`;
  // These files are written to a new device root before each test's host starts, so a test may
  // delete or copy them without affecting the next one.
  test.use({
    deviceFiles: {
      [`${folder}/1700000000001.jpg`]: media.jpeg,
      [`${folder}/1700000000002.mp4`]: media.video,
      ...whatsAppStatuses({ 's.jpg': media.jpeg }),
    },
  });

  test('opened from the details the preview has Share, Save, Delete; from a status tile Share and Save', async ({
    app,
    device,
  }) => {
    await openFolder(app, folder);
    await tile(app, '1700000000002.mp4').click();
    await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
    // Given an array, `toHaveText` demands the same number of elements in the same order. The
    // shorter list for the status further down therefore also proves that "Delete" is absent.
    await expect(app.locator('.preview-actions .button1')).toHaveText(['Share', 'Save', 'Delete']);
    await expect(
      app.getByRole('button', { name: 'Play 1700000000002.mp4' }).getByRole('img', { name: 'Play' }),
    ).toBeVisible();
    await app.locator('.preview-actions').getByRole('button', { name: 'Share' }).click();
    const sheet = app.locator('[data-platform-ui="share"]');
    await expect(sheet).toContainText('Our Great App: Tollivar - com.tollivar.saver');
    await expect(sheet.locator('[data-shared-file]')).toHaveCount(0);
    // Reading the clipboard needs a permission granted per origin, and the origin is known only at
    // run time because the host listens on port 0, which means any free port.
    await app.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: device.origin });
    await sheet.getByRole('button', { name: 'Copy' }).click();
    await expect(sheet).toHaveCount(0);
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(
      'Our Great App: Tollivar - com.tollivar.saver',
    );

    // Unwinds the stack one screen at a time, from the preview to the folder and on to the
    // gallery; the headings confirm each step.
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
    // `sheet` is a locator and is looked up again at each use, so it now finds the newly opened
    // sheet and not the one closed above.
    await expect(sheet.locator('[data-shared-file]')).toHaveText('s.jpg');
    await sheet.getByRole('button', { name: 'Close' }).click();
  });

  test('"Save" makes a new copy in the WhatsApp folder each time', async ({ app, device }) => {
    await openPreview(app, `${folder}/1700000000002.mp4`);
    const save = app.locator('.preview-actions').getByRole('button', { name: 'Save' });
    await save.click();
    await expectNotice(app, 'Save', 'Image save to Gallery');
    // Waits for the first copy to be on disk before saving again, so the second count can only
    // grow through the second click.
    await expect.poll(() => namesIn(device.disk(`${ROOT}/WhatsApp`))).toHaveLength(1);
    await save.click();
    await expect.poll(() => namesIn(device.disk(`${ROOT}/WhatsApp`))).toHaveLength(2);
    const copies = await namesIn(device.disk(`${ROOT}/WhatsApp`));
    for (const c of copies) {
      // Only the shape of the name and the kept extension are fixed. Two names in one folder must
      // differ, so the count of two already shows that the second save did not overwrite the
      // first.
      expect(c).toMatch(/^\d{13}\.mp4$/);
      expect(await fsp.readFile(device.disk(`${ROOT}/WhatsApp/${c}`))).toEqual(media.video);
    }
    // The source is still in its folder, so "Save" copies and does not move.
    expect(await namesIn(device.disk(folder))).toContain('1700000000002.mp4');
    await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
  });

  test('the save control of a status tile copies into the WA Business folder', async ({ app, device }) => {
    await openStatuses(app, 1);
    // The control sits inside the tile, and a click on the tile opens the preview. The last check
    // of this test makes sure that the click does not do both.
    await tile(app, 's.jpg').getByRole('button', { name: 'Save' }).click();
    await expect(app.getByText('Image Saved to Gallery')).toBeVisible();
    const copies = await namesIn(device.disk(`${ROOT}/WA Business`));
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/^\d{13}\.jpg$/);
    await expect(app.getByRole('heading', { name: 'Preview' })).toHaveCount(0);
  });

  test('delete from a tile asks first: "No" keeps the file, "Yes" removes file and tile', async ({
    app,
    device,
  }) => {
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
    // "No" is checked on the disk as well as on the screen, because a tile that stays would not
    // prove that the file does.
    expect(await namesIn(device.disk(folder))).toContain('1700000000001.jpg');

    await tile(app, '1700000000001.jpg').getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(dialog).toHaveCount(0);
    await expectNotice(app, 'Delete', 'Image delete from Gallery');
    await expect(tile(app, '1700000000001.jpg')).toHaveCount(0);
    // The whole listing is compared, so removing a wrong or an additional file would fail here
    // too.
    expect(await namesIn(device.disk(folder))).toEqual(['1700000000002.mp4']);

    // Deleting the last file covers the change from a list of tiles to the message for an empty
    // folder.
    await tile(app, '1700000000002.mp4').getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(app.getByText('there is nothing here')).toBeVisible();
    expect(await namesIn(device.disk(folder))).toEqual([]);
  });

  test('delete from the preview: "No" stays, "Yes" closes dialog and preview and the tile is gone', async ({
    app,
    device,
  }) => {
    await openFolder(app, folder);
    await tile(app, '1700000000001.jpg').click();
    const dialog = app.getByRole('alertdialog');
    // Limited to the preview's own buttons, because the tiles have a control named "Delete" as
    // well.
    const del = app.locator('.preview-actions').getByRole('button', { name: 'Delete' });
    await del.click();
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
    expect(await namesIn(device.disk(folder))).toContain('1700000000001.jpg');

    await del.click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(dialog).toHaveCount(0);
    // One "Yes" has to close two layers, the dialog and the preview, and land on the folder.
    await expect(app.getByRole('heading', { name: 'www.example.com' })).toBeVisible();
    await expect(app.getByText('Image delete from Gallery')).toBeVisible();
    await expect(tile(app, '1700000000001.jpg')).toHaveCount(0);
    // The folder was not opened again, so the list beneath the preview must have dropped the tile
    // by itself.
    await expect(app.locator('.item-images')).toHaveCount(1);
    expect(await namesIn(device.disk(folder))).toEqual(['1700000000002.mp4']);
  });
});

test.describe('awkward files', () => {
  // The folder name is awkward too, so every path below carries a "#", a "%" and a non-ASCII
  // letter even where the file name is plain.
  const folder = `${ROOT}/Clips #1 100% ü`;
  // These characters have a meaning in URLs: unencoded, "#" would cut `a b#1 50%.jpg` down to `a
  // b`, "?" would start a query, and the "%" before `.jpg` is no valid escape. The last three
  // names stand for contents that cannot be decoded.
  const names = {
    jpeg: 'a b#1 50%.jpg',
    png: '日本 ü?.png',
    video: 'clip 100%.mp4',
    empty: 'empty.jpg',
    broken: 'broken.png',
    emptyVideo: 'empty.mp4',
  };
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
  // Gives null while the picture is loading, so polls keep trying. The natural size also tells the
  // samples apart: 160 by 200 is the JPEG, 120 by 120 the PNG.
  const loadedSize = (page: Page, name: string) =>
    tile(page, name)
      .locator('img.media-picture-img')
      .evaluate((i: HTMLImageElement) => (i.complete ? [i.naturalWidth, i.naturalHeight] : null));

  test('names with blanks, "#", "%", "?" and other scripts show, play and delete like any other', async ({
    app,
    device,
  }) => {
    await openFolder(app, folder);
    await expect.poll(() => loadedSize(app, names.jpeg)).toEqual([160, 200]);
    await expect.poll(() => loadedSize(app, names.png)).toEqual([120, 120]);
    await expect(tile(app, names.video).locator('.media-picture')).toHaveAttribute('data-thumb', 'ready');

    await tile(app, names.video).click();
    await app.getByRole('button', { name: `Play ${names.video}` }).click();
    // Asks for a position past 0.2 seconds as well as the unpaused state, since a video can count
    // as playing before any of it has run.
    await expect
      .poll(() =>
        app
          .locator('.video-page-surface video')
          .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2),
      )
      .toBe(true);
    // Two steps back: from the player to the preview, then to the folder.
    await tapBack(app);
    await tapBack(app);

    await tile(app, names.jpeg).getByRole('button', { name: 'Delete' }).click();
    await app.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(tile(app, names.jpeg)).toHaveCount(0);
    expect(await namesIn(device.disk(folder))).not.toContain(names.jpeg);
  });

  test('an empty or broken picture shows a placeholder, not a broken image; an empty video has no thumbnail and no player', async ({
    app,
  }) => {
    await openFolder(app, folder);
    for (const name of [names.empty, names.broken]) {
      const t = tile(app, name);
      await expect(t.locator('.media-picture')).toHaveAttribute('data-picture', 'failed');
      await expect(t.locator('.media-picture-placeholder')).toBeVisible();
      // With no `img` element left, the browser has nowhere to draw its broken-image icon. The
      // next check shows that the placeholder still carries the file's name for assistive
      // technology.
      await expect(t.locator('img')).toHaveCount(0);
      await expect(t.getByRole('img', { name })).toBeVisible();
      await expect(t.getByRole('img', { name: 'Play' })).toHaveCount(0);
    }
    await expect(tile(app, names.emptyVideo).locator('.media-picture')).toHaveAttribute(
      'data-thumb',
      'failed',
    );

    // A picture that cannot be shown still opens in the preview with all three actions, so the
    // user can get rid of it.
    await tile(app, names.broken).click();
    await expect(app.locator('.preview-picture .media-picture')).toHaveAttribute('data-picture', 'failed');
    await expect(app.locator('.preview-actions .button1')).toHaveText(['Share', 'Save', 'Delete']);
    await tapBack(app);

    await tile(app, names.emptyVideo).click();
    await app.getByRole('button', { name: `Play ${names.emptyVideo}` }).click();
    // The player page does open for the empty video, but it stays uninitialized and offers no
    // slider; one step back returns to the preview.
    await expect(app.locator('.video-page-surface')).toHaveAttribute('data-initialized', 'false');
    await expect(app.getByRole('slider')).toHaveCount(0);
    await tapBack(app);
    await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
  });

  test('a picture replaced on disk shows its new content when the app is started again', async ({
    app,
    device,
  }) => {
    // A photo saved a week ago, as most are: without being told, the web view would take its
    // stored copy as fresh for most of a day.
    const file = device.disk(`${folder}/${names.jpeg}`);
    // Browsers commonly treat a response without explicit lifetime as fresh for a tenth of its age
    // since the last change: 7 days give about 16.8 hours. A file written just now would be fresh
    // for next to no time and would not put this to the test.
    const weekAgo = new Date(Date.now() - 7 * 24 * 3600 * 1000);
    // The date is set before the folder is opened, so the first load of the picture already
    // carries the old one.
    await fsp.utimes(file, weekAgo, weekAgo);
    await openFolder(app, folder);
    await expect.poll(() => loadedSize(app, names.jpeg)).toEqual([160, 200]);
    // PNG bytes go under the `.jpg` name; browsers decode images by content, so the changed size
    // shows which version is on screen.
    await fsp.writeFile(file, media.png);
    // A reload keeps the browser context and its cache, so a stored copy of the old picture is
    // still there to be used by mistake.
    await app.reload();
    await openFolder(app, folder);
    await expect.poll(() => loadedSize(app, names.jpeg)).toEqual([120, 120]);
  });
});
