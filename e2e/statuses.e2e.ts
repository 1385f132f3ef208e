/*
 * Drives the WhatsApp and WhatsApp Business status screens through a real page: from the
 * permission prompt through the folder picker to the grid, then on to saving, previewing and
 * listing again. The tests fall into two groups by whether the seeded device files include a
 * grants file, since that decides if a visit starts at the prompt or at the tiles. Results are
 * checked in three places: the screen, the device's files on disk, and the console lines, where a
 * line starting with "[/data/" is the result of one listing. Counting those lines shows whether an
 * action caused a new listing.
 */
import fsp from 'node:fs/promises';
import { at } from '../testing/at';
import { expect, test } from './fixtures';
import {
  grantsFileFor,
  media,
  openStatusPage,
  picker,
  ROOT,
  SHARED,
  stampNewestFirst,
  tileNames,
  useThisFolder,
  WA,
  WAB,
} from './statuses-helpers';
import { currentScreen, systemBack, tapBack } from './helpers';

/**
 * The trailing space is part of the expected text. It is compared through textContent and toBe,
 * because toHaveText normalises white space and would miss a change in it.
 */
const PROMPT_TEXT = 'Allow permission to access your status ';
/**
 * Two spaces and then a line break follow "status". The test of the empty state compares this
 * exactly and separately measures that the text is drawn on two lines.
 */
const EMPTY_TEXT = 'Sorry there is nothing whatsapp status  \nappear here';

// No grants file is seeded here, so a visit begins at the prompt. The WhatsApp folder gives two
// tiles, a.jpg and b.mp4, as .nomedia gets none; the Business folder gives one. The tile counts
// below rest on these files.
test.describe('without a grant', () => {
  test.use({
    deviceFiles: {
      [`${SHARED}/${WA}/.nomedia`]: '',
      [`${SHARED}/${WA}/a.jpg`]: media.jpeg,
      [`${SHARED}/${WA}/b.mp4`]: media.video,
      [`${SHARED}/${WAB}/x.jpg`]: media.jpeg2,
    },
  });

  test('the prompt, the picker at the status folder, then "Use this folder" and "Allow" give the grid', async ({
    app,
    device,
    consoleLines,
  }) => {
    await openStatusPage(app, 'WaPages');
    // Here `page` is a locator for the current screen, not the Playwright page. The picker is
    // looked up from `app` instead, because it is found by its own attribute on the whole page.
    const page = currentScreen(app);
    await expect(page.getByRole('heading', { name: 'WhatsApp' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Permissions Access' })).toBeVisible();
    expect(await page.locator('.status-prompt-text').textContent()).toBe(PROMPT_TEXT);
    const image = page.locator('.status-prompt-image');
    // An image's `complete` is also true after a failed load, so this only waits for loading to
    // end. The natural width above zero, checked next, proves that a picture arrived.
    await expect(image).toHaveJSProperty('complete', true);
    expect(
      await image.evaluate((i: HTMLImageElement) => [
        i.naturalWidth > 0,
        i.getBoundingClientRect().width,
        i.getBoundingClientRect().height,
      ]),
    ).toEqual([true, 150, 150]);
    // Picture, title, text and button one below the other, each centred across the area; the
    // button a pill in the app bar's pink.
    const pieces = await page.locator('.status-prompt > *').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { centre: r.x + r.width / 2, top: r.top, bottom: r.bottom };
      }),
    );
    // boundingBox gives null for an element that isn't visible, hence the assertion. Its
    // coordinates are relative to the viewport, like those of getBoundingClientRect, so the two
    // can be compared directly.
    const areaBox = (await page.locator('.status-area').boundingBox())!;
    // The count is checked first because the loop would pass without testing anything if the
    // prompt had no children.
    expect(pieces).toHaveLength(4);
    for (const [i, piece] of pieces.entries()) {
      // The centres may differ by less than one pixel, which leaves room for fractional layout
      // positions.
      expect(Math.abs(piece.centre - (areaBox.x + areaBox.width / 2))).toBeLessThan(1);
      if (i > 0) expect(piece.top).toBeGreaterThanOrEqual(at(pieces, i - 1).bottom);
    }
    const button = page.getByRole('button', { name: 'Sure, i’d like that' });
    // A corner radius of at least half the height rounds the ends fully: a button 48 pixels tall
    // needs 24 or more. parseFloat drops the "px" of the computed value.
    const look = await button.evaluate((b) => [
      getComputedStyle(b).backgroundColor,
      parseFloat(getComputedStyle(b).borderTopLeftRadius) >= b.getBoundingClientRect().height / 2,
    ]);
    expect(look).toEqual(['rgb(239, 56, 133)', true]);
    expect(await page.locator('header').evaluate((h) => getComputedStyle(h).backgroundColor)).toBe(
      'rgb(239, 56, 133)',
    );

    await page.getByRole('button', { name: 'Sure, i’d like that' }).click();
    const p = picker(app);
    await expect(p.getByRole('heading', { name: '.Statuses' })).toBeVisible();
    await expect(p.getByRole('navigation', { name: 'Folder path' })).toHaveText(
      /Internal storage›Android›media›com\.whatsapp›WhatsApp›Media›\.Statuses/,
    );
    // Files are listed in the picker so the user can recognise the folder, but they can't be
    // pressed.
    await expect(p.getByRole('button', { name: 'a.jpg' })).toBeDisabled();
    await expect(p.getByRole('button', { name: '.nomedia' })).toBeVisible();

    // Going up shows the hidden ".Statuses" folder among the others; going in returns.
    await p.getByRole('button', { name: 'Up' }).click();
    await expect(p.getByRole('heading', { name: 'Media' })).toBeVisible();
    await p.getByRole('button', { name: '.Statuses' }).click();
    await expect(p.getByRole('heading', { name: '.Statuses' })).toBeVisible();
    await useThisFolder(app);

    await expect(tileNames(app)).toHaveCount(2);
    // The tile points at a copy in the app's cache, not at the file in shared storage.
    await expect(tileNames(app).first()).toHaveAttribute(
      'data-path',
      /^\/data\/com\.tollivar\.saver\/cache\//,
    );
    await expect(page.locator('.status-prompt')).toHaveCount(0);
    const grants = JSON.parse(await fsp.readFile(device.disk('/system/uri-permissions.json'), 'utf8')) as {
      grants: Array<{ uri: string }>;
    };
    // Comparing the whole list proves that one grant was stored and that it covers the status
    // folder itself, not its parent "Media" visited on the way. The slashes of the path are
    // encoded as %2F, the same form that grantsFileFor writes.
    expect(grants.grants.map((g) => g.uri)).toEqual([
      'content://com.android.externalstorage.documents/tree/primary%3AAndroid%2Fmedia%2Fcom.whatsapp%2FWhatsApp%2FMedia%2F.Statuses',
    ]);
    // One result line means that granting the folder led to a single listing.
    expect(consoleLines.filter((l) => l.startsWith('[/data/'))).toHaveLength(1);
  });

  test('backing out of the picker, by "Cancel" or the system back, keeps the prompt', async ({ app }) => {
    await openStatusPage(app, 'WaPages');
    const page = currentScreen(app);
    const ask = page.getByRole('button', { name: 'Sure, i’d like that' });

    await ask.click();
    await picker(app).getByRole('button', { name: 'Cancel' }).click();
    await expect(picker(app)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Permissions Access' })).toBeVisible();

    await ask.click();
    await expect(picker(app)).toBeVisible();
    await systemBack(app);
    await expect(picker(app)).toHaveCount(0);
    // The back action closed the picker only, not the page under it.
    await expect(page.getByRole('heading', { name: 'WhatsApp' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Permissions Access' })).toBeVisible();

    // "Cancel" on the question goes back to the folder view; nothing is granted.
    await ask.click();
    // The question is a dialog inside the picker, so there are two "Cancel" buttons with different
    // effects: this one is reached through the alertdialog and closes the question, the later one
    // closes the picker.
    await picker(app).getByRole('button', { name: 'Use this folder' }).click();
    await picker(app).getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(picker(app).getByRole('alertdialog')).toHaveCount(0);
    await expect(picker(app).getByRole('heading', { name: '.Statuses' })).toBeVisible();
    await picker(app).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: 'Permissions Access' })).toBeVisible();
  });

  test('the picker works from the keyboard: focus moves into it, into the question, and back to the prompt', async ({
    app,
  }) => {
    await openStatusPage(app, 'WaPages');
    const ask = currentScreen(app).getByRole('button', { name: 'Sure, i’d like that' });
    const p = picker(app);
    // The button is focused and pressed by key rather than clicked, so that the later checks of
    // where the focus returns follow a keyboard user's path.
    await ask.focus();
    await app.keyboard.press('Enter');
    await expect(p).toBeFocused();

    // "Cancel" is the first stop; backing out gives the focus back to the prompt's button.
    await app.keyboard.press('Tab');
    await expect(p.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await app.keyboard.press('Enter');
    await expect(p).toHaveCount(0);
    await expect(ask).toBeFocused();

    // Going up redraws the folder view; the focus stays in the picker instead of falling to the page.
    await app.keyboard.press('Enter');
    await p.getByRole('button', { name: 'Up' }).focus();
    await app.keyboard.press('Enter');
    await expect(p.getByRole('heading', { name: 'Media' })).toBeVisible();
    // A finger on a folder shades it (a pointer merely over it shades it less).
    const entry = p.getByRole('button', { name: '.Statuses' });
    // Read afresh on each call, so the same function gives the colour under a resting pointer and
    // then the colour under a pressed one.
    const shade = () => entry.evaluate((el) => getComputedStyle(el).backgroundColor);
    const box = (await entry.boundingBox())!;
    await app.mouse.move(box.x + 10, box.y + box.height / 2);
    const over = await shade();
    await app.mouse.down();
    await expect.poll(shade).not.toBe(over);
    // The pointer leaves the folder before the button is released, so the press doesn't count as a
    // click on it. The heading still reading "Media" confirms that the folder was not entered.
    await app.mouse.move(box.x + 10, box.y - 200);
    await app.mouse.up();
    await expect(p.getByRole('heading', { name: 'Media' })).toBeVisible();
    await entry.focus();
    await app.keyboard.press('Enter');
    await expect(p.getByRole('heading', { name: '.Statuses' })).toBeVisible();
    // This locator matches focused elements inside the picker, not the picker itself. Zero matches
    // together with the next check show that the focus sits on the picker's container after the
    // pressed entry has gone.
    await expect(p.locator(':focus')).toHaveCount(0);
    await expect(p).toBeFocused();

    // The question takes the focus on "Allow"; its "Cancel" returns it to "Use this folder".
    const use = p.getByRole('button', { name: 'Use this folder' });
    await use.focus();
    await app.keyboard.press('Enter');
    const question = p.getByRole('alertdialog');
    await expect(question.getByRole('button', { name: 'Allow' })).toBeFocused();
    // Tab goes round the question's own two buttons, never to the folder view beneath.
    await app.keyboard.press('Tab');
    await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await app.keyboard.press('Tab');
    await expect(question.getByRole('button', { name: 'Allow' })).toBeFocused();
    await question.getByRole('button', { name: 'Cancel' }).focus();
    await app.keyboard.press('Enter');
    await expect(question).toHaveCount(0);
    await expect(use).toBeFocused();
    // The first Enter presses the focused "Use this folder" and opens the question; the second
    // lands on "Allow", which takes the focus when the question opens.
    await app.keyboard.press('Enter');
    await app.keyboard.press('Enter');
    await expect(p).toHaveCount(0);
    await expect(tileNames(app)).toHaveCount(2);
  });

  test.describe('on a short screen', () => {
    // At 380 pixels high, the 150 pixel picture with the title, text and button beneath it has
    // little room, which is where a centred column could slide up under the app bar.
    test.use({ viewport: { width: 800, height: 380 } });

    test('the prompt stays under the app bar and scrolls to its button', async ({ app }) => {
      await openStatusPage(app, 'WaPages');
      const page = currentScreen(app);
      const bar = (await page.locator('header').boundingBox())!;
      const image = (await page.locator('.status-prompt-image').boundingBox())!;
      expect(image.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      // A Playwright click first scrolls its target into view, so the picker opening proves the
      // button can be reached on this screen.
      await page.getByRole('button', { name: 'Sure, i’d like that' }).click();
      await expect(picker(app).getByRole('heading', { name: '.Statuses' })).toBeVisible();
    });
  });

  test('WhatsApp’s grant leaves WhatsApp Business on its prompt, whose picker opens at its own folder', async ({
    app,
  }) => {
    await openStatusPage(app, 'WaPages');
    await currentScreen(app).getByRole('button', { name: 'Sure, i’d like that' }).click();
    await useThisFolder(app);
    await expect(tileNames(app)).toHaveCount(2);
    // openStatusPage starts by waiting for Home, so the test has to leave this screen before it
    // opens the other one.
    await tapBack(app);

    await openStatusPage(app, 'WaBussinesPages');
    const page = currentScreen(app);
    await expect(page.getByRole('heading', { name: 'WhatsApp Business' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Permissions Access' })).toBeVisible();
    await page.getByRole('button', { name: 'Sure, i’d like that' }).click();
    await expect(picker(app).getByRole('navigation', { name: 'Folder path' })).toHaveText(
      /com\.whatsapp\.w4b›WhatsApp Business›Media›\.Statuses/,
    );
    await useThisFolder(app);
    await expect(tileNames(app)).toHaveCount(1);
    await expect(tileNames(app)).toHaveAttribute('aria-label', 'x.jpg');
  });

  test('a wrong folder is accepted by the button, then the listing insists on the status folder', async ({
    app,
    consoleLines,
  }) => {
    await openStatusPage(app, 'WaPages');
    await currentScreen(app).getByRole('button', { name: 'Sure, i’d like that' }).click();
    await picker(app).getByRole('button', { name: 'Up' }).click();
    await expect(picker(app).getByRole('heading', { name: 'Media' })).toBeVisible();
    await useThisFolder(app);

    // The listing opens the picker again, at the status folder; the wrong folder again gives the empty state.
    await expect(picker(app).getByRole('heading', { name: '.Statuses' })).toBeVisible();
    await picker(app).getByRole('button', { name: 'Up' }).click();
    await expect(picker(app).getByRole('heading', { name: 'Media' })).toBeVisible();
    await useThisFolder(app);
    await expect(currentScreen(app).getByRole('heading', { name: 'Nothing status' })).toBeVisible();
    expect(consoleLines).toContain('failed to get the permission');
  });
});

test.describe('with a grant', () => {
  // These are the tiles expected, in grid order. The WhatsApp folder also holds .nomedia and
  // skip.JPG, which get no tile; the upper-case extension is what sets skip.JPG apart from the
  // other pictures. The Business folder has nothing but such files, so it serves as the folder
  // without media.
  const names = ['n1.jpg', 'n2.mp4', 'n3.png', 'n4.mp4', 'n5.jpg'];
  test.use({
    deviceFiles: {
      ...grantsFileFor(WA, WAB),
      [`${SHARED}/${WA}/.nomedia`]: '',
      [`${SHARED}/${WA}/n1.jpg`]: media.jpeg,
      [`${SHARED}/${WA}/n2.mp4`]: media.video,
      [`${SHARED}/${WA}/n3.png`]: media.png,
      [`${SHARED}/${WA}/n4.mp4`]: media.video2,
      [`${SHARED}/${WA}/n5.jpg`]: media.jpeg2,
      [`${SHARED}/${WA}/skip.JPG`]: media.jpeg,
      [`${SHARED}/${WAB}/.nomedia`]: '',
      [`${SHARED}/${WAB}/shout.JPG`]: media.jpeg,
    },
  });
  test.beforeEach(async ({ device }) => {
    // The names are stamped in order, so n1.jpg is one minute old, n5.jpg five and skip.JPG six.
    await stampNewestFirst(device.disk(`${SHARED}/${WA}`), [...names, 'skip.JPG']);
  });

  test('three images and two videos give five tiles in the listing’s order, videos with thumbnails, no picker', async ({
    app,
    consoleLines,
  }) => {
    await openStatusPage(app, 'WaPages');
    await expect(tileNames(app)).toHaveCount(5);
    // evaluateAll reads the page once without waiting, so it has to come after the count of five
    // has been reached.
    expect(await tileNames(app).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(
      names,
    );
    await expect(picker(app)).toHaveCount(0);
    for (const video of ['n2.mp4', 'n4.mp4']) {
      const tile = currentScreen(app).locator(`.item-images[aria-label="${video}"]`);
      await expect(tile.locator('.media-picture[data-kind="video"]')).toHaveAttribute('data-thumb', 'ready');
      await expect(tile.getByRole('img', { name: 'Play' })).toBeVisible();
    }
    // Status tiles offer share and save, never delete; cells are 0.7 as wide as tall, two to a row.
    const first = currentScreen(app).locator('.status-grid-item').first();
    await expect(first.getByRole('button', { name: 'Save' })).toBeVisible();
    await expect(first.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    const box = (await first.boundingBox())!;
    const area = (await currentScreen(app).locator('.status-area').boundingBox())!;
    expect(Math.abs(box.width - area.width / 2)).toBeLessThan(1);
    // Width over height should be 0.7: a cell 210 pixels wide is 300 tall.
    expect(Math.abs(box.width / box.height - 0.7)).toBeLessThan(0.01);
    // Cells touch: the second beside the first, the third right under it; share left of save.
    const cells = await currentScreen(app)
      .locator('.status-grid-item')
      .evaluateAll((els) => els.slice(0, 3).map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    const [c0, c1, c2] = [at(cells, 0), at(cells, 1), at(cells, 2)];
    // The comparison is exact, so even a gap of a fraction of a pixel fails. The second cell
    // starts at the first one's right edge and top; the third starts at its left edge and bottom.
    expect([c1.left, c1.top, c2.left, c2.top]).toEqual([c0.right, c0.top, c0.left, c0.bottom]);
    const [share, save] = [
      await first.getByRole('button', { name: 'Share' }).boundingBox(),
      await first.getByRole('button', { name: 'Save' }).boundingBox(),
    ];
    expect(share!.x + share!.width).toBeLessThan(save!.x);
    // Every cached path was logged, then the result.
    const cacheLines = consoleLines.filter((l) => l.startsWith('/data/com.tollivar.saver/cache/'));
    // The whole folder is copied to the cache, including .nomedia and skip.JPG; the names without
    // a tile drop out between this log and the result line checked next.
    expect(cacheLines.map((l) => l.split('/').pop())).toEqual(['.nomedia', ...names, 'skip.JPG']);
    // The result is one line of the form "[/data/…/n1.jpg, /data/…/n2.mp4]". It is split at the
    // commas, each path is cut down to what follows its last slash, and the closing bracket is
    // removed from the final name.
    expect(
      consoleLines
        .find((l) => l.startsWith('[/data/'))!
        .split(', ')
        .map((p) => p.split('/').pop()!.replace(']', '')),
    ).toEqual(names);
  });

  test('a spinner shows while the listing is on its way; a listing that fails gives the empty state', async ({
    app,
  }) => {
    // A promise runs its executor at once, so `release` is set before anything calls it; the
    // exclamation mark tells the compiler so. Holding the request keeps the listing unfinished for
    // as long as the spinner is being checked.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await app.route('**/api/storageAccess/sync', async (route) => {
      await held;
      await route.continue();
    });
    await openStatusPage(app, 'WaPages');
    await expect(currentScreen(app).getByRole('progressbar', { name: 'Loading statuses' })).toBeVisible();
    await expect(tileNames(app)).toHaveCount(0);
    release();
    await expect(tileNames(app)).toHaveCount(5);
    await expect(currentScreen(app).getByRole('progressbar')).toHaveCount(0);

    await tapBack(app);
    // The earlier route still applies on this second visit but no longer delays anything, because
    // its promise is already resolved. The failure comes from this later request alone.
    await app.route('**/api/storageAccess/cachedPaths', (route) =>
      route.fulfill({ status: 500, json: { code: 'INTERNAL', message: 'Internal error' } }),
    );
    await openStatusPage(app, 'WaPages');
    await expect(currentScreen(app).getByRole('heading', { name: 'Nothing status' })).toBeVisible();
  });

  test('a folder without media shows the empty state, its text broken after "status"', async ({ app }) => {
    await openStatusPage(app, 'WaBussinesPages');
    const page = currentScreen(app);
    await expect(page.getByRole('heading', { name: 'Nothing status' })).toBeVisible();
    const text = page.locator('.status-empty-text');
    expect(await text.textContent()).toBe(EMPTY_TEXT);
    const lines = await text.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // One drawn line may yield several rectangles, so they are reduced to their distinct rounded
      // tops, whose number is the number of lines.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(2);
  });

  test.describe('and an ad network that fills', () => {
    test.use({ hostSettings: { adsAdmob: ['fill'] } });

    test('the tile’s save shows the interstitial, then copies into WA Business with "Image Saved to Gallery" for 4 seconds', async ({
      app,
      device,
      consoleLines,
    }) => {
      // The folder may not exist before the first save, so a failed read counts as no saved files.
      const saved = () => fsp.readdir(device.disk(`${ROOT}/WA Business`)).catch(() => [] as string[]);
      const bar = app.getByText('Image Saved to Gallery');
      await openStatusPage(app, 'WaPages', { startupAd: consoleLines });

      // The first save finds no ad loaded yet: the copy is made at once, and an ad starts loading.
      await currentScreen(app)
        .locator('.item-images[aria-label="n1.jpg"]')
        .getByRole('button', { name: 'Save' })
        .click();
      await expect(bar).toBeVisible();
      const shownAt = Date.now();
      expect(await saved()).toEqual([expect.stringMatching(/^\d{13}\.jpg$/)]);
      // The bar must still be there 3.3 seconds after it was first seen and be gone within three
      // more. Time already spent is subtracted: after 100 ms of checks the wait is 3200 ms. The
      // lower bound of zero covers a slow run.
      await app.waitForTimeout(Math.max(0, 3300 - (Date.now() - shownAt)));
      await expect(bar).toBeVisible();
      await expect(bar).toBeHidden({ timeout: 3000 });

      // The next save shows that ad first; the copy waits until it is closed.
      await currentScreen(app)
        .locator('.item-images[aria-label="n2.mp4"]')
        .getByRole('button', { name: 'Save' })
        .click();
      const ad = app.getByRole('dialog', { name: 'Test ad from AdMob' });
      await expect(ad).toBeVisible();
      // That nothing is copied can't be waited for, so a fixed pause gives a premature copy time
      // to appear before the files are counted.
      await app.waitForTimeout(300);
      expect(await saved()).toHaveLength(1);
      await expect(bar).toBeHidden();
      await ad.getByRole('button', { name: 'Close ad' }).click();
      await expect(bar).toBeVisible();
      const files = await saved();
      expect(files).toHaveLength(2);
      // The earlier save left a .jpg, so the extension picks out the new file.
      const video = files.find((f) => f.endsWith('.mp4'))!;
      expect(video).toMatch(/^\d{13}\.mp4$/);
      expect(
        Buffer.compare(await fsp.readFile(device.disk(`${ROOT}/WA Business/${video}`)), media.video),
      ).toBe(0);
      // Saving starts no new listing: the grid is still there with its five tiles, listed once.
      await expect(tileNames(app)).toHaveCount(5);
      expect(consoleLines.filter((l) => l.startsWith('[/data/'))).toHaveLength(1);
    });
  });

  test('the preview of a status offers "Share" and "Save"; "Save" copies into the WhatsApp folder', async ({
    app,
    device,
    consoleLines,
  }) => {
    await openStatusPage(app, 'WaPages');
    await currentScreen(app).locator('.item-images[aria-label="n1.jpg"] .item-images-picture').click();
    const preview = currentScreen(app);
    await expect(preview.getByRole('heading', { name: 'Preview' })).toBeVisible();
    await expect(preview.locator('.preview-actions button')).toHaveText(['Share', 'Save']);
    await preview.getByRole('button', { name: 'Save' }).click();
    await expect(app.getByText('Image save to Gallery')).toBeVisible();
    // Saving from the preview uses another folder and another message than saving from a tile,
    // which goes to "WA Business".
    const saved = await fsp.readdir(device.disk(`${ROOT}/WhatsApp`));
    expect(saved).toEqual([expect.stringMatching(/^\d{13}\.jpg$/)]);
    // The notification lies over the app bar for a while: go back with the system back action.
    await systemBack(app);
    await expect(currentScreen(app).getByRole('heading', { name: 'WhatsApp' })).toBeVisible();
    await expect(tileNames(app)).toHaveCount(5);
    // Previewing and saving started no new listing: one result line only.
    expect(consoleLines.filter((l) => l.startsWith('[/data/'))).toHaveLength(1);
  });

  test('a grant taken away: the next visit asks again, and granting the status folder there shows the statuses', async ({
    app,
    device,
  }) => {
    await openStatusPage(app, 'WaPages');
    await expect(tileNames(app)).toHaveCount(5);
    await tapBack(app);
    const grants = grantsFileFor(WAB);
    // The grants file is replaced while the app is running, leaving the Business grant and
    // dropping the WhatsApp one. The visit before this is needed because it leaves behind the flag
    // that the next visit starts from.
    await fsp.writeFile(device.disk('/system/uri-permissions.json'), grants['/system/uri-permissions.json']);

    // The page starts from the last visit's flag, so its listing asks for the status folder,
    // while the check finds no grant and brings the prompt back under the picker.
    await openStatusPage(app, 'WaPages');
    await expect(picker(app).getByRole('heading', { name: '.Statuses' })).toBeVisible();
    await expect(currentScreen(app).getByRole('heading', { name: 'Permissions Access' })).toBeVisible();
    await useThisFolder(app);
    await expect(tileNames(app)).toHaveCount(5);
    await expect(currentScreen(app).locator('.status-prompt')).toHaveCount(0);
    await expect(picker(app)).toHaveCount(0);
  });

  test('coming back lists anew: an expired status is gone and a new one is there', async ({
    app,
    device,
  }) => {
    await openStatusPage(app, 'WaPages');
    await expect(tileNames(app)).toHaveCount(5);
    await tapBack(app);
    await fsp.rm(device.disk(`${SHARED}/${WA}/n5.jpg`));
    await device.put(`${SHARED}/${WA}/n0.png`, media.png);
    await openStatusPage(app, 'WaPages');
    // One file went and one came, so the count is five before and after and can't show a fresh
    // listing by itself. The names compared next do.
    await expect(tileNames(app)).toHaveCount(5);
    expect(await tileNames(app).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'n0.png',
      'n1.jpg',
      'n2.mp4',
      'n3.png',
      'n4.mp4',
    ]);
  });
});
