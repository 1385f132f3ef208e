/**
 * Journeys from a cold start through Home into each area, for behaviour that the areas' own
 * browser tests reach through test-only entries: the same screens, reached the way a user does.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { warmInvisibleBrowser } from './downloads-helpers';
import { configDocument, interstitial } from './journeys-helpers';
import {
  currentScreen,
  currentTitle,
  systemBack,
  expectHome,
  tapTile,
  linkField,
  pasteLink,
  downloadButton,
  tapDownload,
  notice,
  tapGallery,
} from './helpers';

/**
 * Drives the app through the Playwright fixtures and compares what the screen shows with what ends
 * up on the device's disk. `device.disk` turns the phone paths built from these constants into
 * folders that `names` can list, and `consoleLines` is counted to prove how often something
 * happened. Starting files and host settings come from `test.use`, so they belong to a whole
 * group, not to single steps. Steps depend on each other: a screen, count or log line is awaited
 * before the next tap relies on it.
 */
const ROOT = '/storage/emulated/0/Download/com.tollivar.saver';
const WA = '/storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media/.Statuses';
const WAB = '/storage/emulated/0/Android/media/com.whatsapp.w4b/WhatsApp Business/Media/.Statuses';
/**
 * Reads synchronously because the `deviceFiles` objects are built while the module loads. The path
 * starts from this module's own URL, so the working directory does not matter.
 */
const statusSample = (name: string) =>
  fs.readFileSync(
    path.resolve(path.dirname(new URL(import.meta.url).pathname), '../host/peers/samples/statuses', name),
  );
const picker = (page: Page) => page.locator('[data-platform-ui="folder-picker"]');
/**
 * A folder that cannot be read counts as empty, so a poll may start before the app has created it.
 * An empty result therefore does not tell a missing folder from an empty one.
 */
const names = (folder: string) => fsp.readdir(folder).catch(() => [] as string[]);

test.describe('the downloader screens', () => {
  test('keep the link typed last across sources, and a link naming no video says so', async ({
    app,
    device,
  }) => {
    await expectHome(app);
    await tapTile(app, 'Vimeo');
    await pasteLink(app, device.origin + '/samples/facebook/none.html');
    await systemBack(app);
    await expectHome(app);
    await tapTile(app, 'Facebook');
    await expect(currentTitle(app)).toHaveText('Facebook');
    // Nothing was typed on this screen: the value must have been carried over from the Vimeo
    // screen.
    await expect(linkField(app)).toHaveValue(device.origin + '/samples/facebook/none.html');
    await tapDownload(app);
    await expect(app.getByText('Video not found')).toBeVisible();
    expect(await names(device.disk(ROOT))).toEqual([]);
  });

  // A burst of taps on one link starts one download: the taps after the first find the link
  // being looked up and start nothing.
  test('three quick taps on one link start one download, with one file and one completion', async ({
    app,
    device,
    consoleLines,
  }) => {
    await expectHome(app);
    await tapTile(app, 'Twitter');
    await pasteLink(app, device.origin + '/samples/media/bars.mp4?twitter');
    // Three taps in one burst, all before the first has started its download.
    await downloadButton(app).click({ clickCount: 3 });
    const folder = device.disk(`${ROOT}/127.0.0.1_${new URL(device.origin).port}`);
    // This passes as soon as one line is there, so it cannot rule out a later second one. The same
    // count is taken again below, once the item is saved.
    await expect
      .poll(() => consoleLines.filter((l) => l === 'Downloading...').length, { timeout: 30_000 })
      .toBe(1);
    // The locator must match exactly one element, so a second download item on the screen would
    // fail here too.
    await expect(currentScreen(app).locator('.download-item')).toHaveAttribute('data-state', 'saved');
    // Counts only names of 13 digits plus `.mp4`, such as `1700000000002.mp4`; any other file in
    // the folder is ignored.
    expect((await names(folder)).filter((n) => /^\d{13}\.mp4$/.test(n))).toHaveLength(1);
    expect(consoleLines.filter((l) => l === 'true')).toHaveLength(1);
    expect(consoleLines.filter((l) => l === 'Downloading...')).toHaveLength(1);
    await expect(currentTitle(app)).toHaveText('Twitter');
  });

  // The nameless group limits the retries to the one test inside it.
  test.describe(() => {
    // The extractor's window is a fixed six seconds; a heavily loaded machine can miss it.
    test.describe.configure({ retries: 2 });

    test('a download left behind on the way back to Home goes on and is announced over Home', async ({
      app,
      device,
    }) => {
      await warmInvisibleBrowser(device.host, device.origin);
      await expectHome(app);
      await tapTile(app, 'Vimeo');
      await pasteLink(app, device.origin + '/samples/vimeo/waves.html');
      await tapDownload(app);
      // Seen before leaving, so the download is known to be unfinished when back is pressed.
      await expect(app.getByText('Preparing...')).toBeVisible();
      await systemBack(app);
      await expectHome(app);
      await expect(notice(app, 'Download Completed')).toBeVisible({ timeout: 20_000 });
      // Searches the whole page, hidden screens included, so the text must be gone and not merely
      // covered.
      await expect(app.getByText('Preparing...')).toHaveCount(0);
      await expectHome(app);
      const folder = device.disk(`${ROOT}/127.0.0.1_${new URL(device.origin).port}`);
      // Compares the full listing: one finished file and nothing else beside it.
      expect(await names(folder)).toEqual([expect.stringMatching(/^\d{13}\.mp4$/)]);
    });
  });
});

test.describe('the status screens', () => {
  // The `WAB` folder exists but holds only `.nomedia`, which is what leads to the empty state
  // below.
  test.use({
    deviceFiles: {
      [`${WA}/.nomedia`]: '',
      [`${WA}/a.jpg`]: statusSample('good-morning.jpg'),
      [`${WAB}/.nomedia`]: '',
    },
  });

  test('backing out of the picker keeps the prompt; a status folder without media shows the empty state', async ({
    app,
  }) => {
    await expectHome(app);
    await tapTile(app, 'WhatsApp');
    // A locator is looked up afresh at each use, so this one still works for the second tap, after
    // the picker has closed.
    const ask = currentScreen(app).getByRole('button', { name: 'Sure, i’d like that' });
    await ask.click();
    await expect(picker(app)).toBeVisible();
    // Back must close the picker alone; the prompt beneath it is checked next. Cancel is then
    // tried as the second way out.
    await systemBack(app);
    await expect(picker(app)).toHaveCount(0);
    await expect(currentScreen(app).getByRole('heading', { name: 'Permissions Access' })).toBeVisible();
    await ask.click();
    await picker(app).getByRole('button', { name: 'Cancel' }).click();
    await expect(currentScreen(app).getByRole('heading', { name: 'Permissions Access' })).toBeVisible();
    await systemBack(app);
    await expectHome(app);

    await tapTile(app, 'Wa Business');
    await currentScreen(app).getByRole('button', { name: 'Sure, i’d like that' }).click();
    await picker(app).getByRole('button', { name: 'Use this folder' }).click();
    await picker(app).getByRole('alertdialog').getByRole('button', { name: 'Allow' }).click();
    await expect(currentScreen(app).getByRole('heading', { name: 'Nothing status' })).toBeVisible();
    // Compares the raw text because `toHaveText` with a string would collapse the double space and
    // the line break.
    expect(await currentScreen(app).locator('.status-empty-text').textContent()).toBe(
      'Sorry there is nothing whatsapp status  \nappear here',
    );
  });
});

test.describe('the gallery with nothing saved', () => {
  test('shows no grid, but that nothing is saved yet and how to start', async ({ app }) => {
    await expectHome(app);
    await tapGallery(app);
    // Waits for the loaded mark first; a count of zero cells would otherwise pass before the
    // listing has finished.
    const area = currentScreen(app).locator('.gallery-area[data-loaded="true"]');
    await expect(area).toBeVisible();
    await expect(area.locator('.gallery-cell')).toHaveCount(0);
    await expect(area.getByRole('status')).toHaveText(
      /^Nothing saved yet.*download a video.*save a WhatsApp status/,
    );
  });
});

test.describe('a saved folder', () => {
  test.use({
    deviceFiles: {
      [`${ROOT}/clips/1700000000001.jpg`]: statusSample('fractal.jpg'),
      [`${ROOT}/clips/1700000000002.mp4`]: statusSample('life.mp4'),
      [`${ROOT}/clips/notes.txt`]: 'x',
    },
  });

  test('lists its media as tiles; delete from a tile asks first, and the last one leaves the empty texts', async ({
    app,
    device,
  }) => {
    await expectHome(app);
    await tapGallery(app);
    await currentScreen(app).locator('.gallery-cell', { hasText: 'clips' }).click();
    await expect(currentTitle(app)).toHaveText('clips');
    const tiles = currentScreen(app).locator('.item-images');
    // Three files are in the folder, but `notes.txt` gets no tile.
    await expect(tiles).toHaveCount(2);
    await expect(
      currentScreen(app).locator('.item-images[aria-label="1700000000002.mp4"] .media-picture'),
    ).toHaveAttribute('data-kind', 'video');
    const dialog = app.getByRole('alertdialog');
    await tiles.first().getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(tiles).toHaveCount(2);
    // Each pass deletes whichever tile is first by then, leaving 1 and then 0. Waiting for the
    // count keeps the next pass from tapping a tile that is about to vanish.
    for (const left of [1, 0]) {
      await tiles.first().getByRole('button', { name: 'Delete' }).click();
      await dialog.getByRole('button', { name: 'Yes' }).click();
      await expect(tiles).toHaveCount(left);
    }
    await expect(currentScreen(app).getByText('there is nothing here')).toBeVisible();
    // The deletions reach the disk, and the file that was never listed stays.
    expect(await names(device.disk(`${ROOT}/clips`))).toEqual(['notes.txt']);
  });
});

test.describe('AppLovin interstitials before status saves', () => {
  test.use({
    hostSettings: {
      configDocumentFile: configDocument({ useadmob: false }),
      adsMax: ['fill'],
      deviceSeed: 'samples',
    },
  });

  test('a ready ad shows before the save, and the system back closes it without leaving the screen', async ({
    app,
    device,
    consoleLines,
  }) => {
    // Raises the limit for this test alone, which goes through two ads, the folder grant and two
    // saves.
    test.setTimeout(90_000);
    // The start-up interstitial comes first here and must be closed before Home can be used.
    await interstitial(app).getByRole('button', { name: 'Close ad' }).click();
    await expectHome(app);
    await tapTile(app, 'WhatsApp');
    await currentScreen(app).getByRole('button', { name: 'Sure, i’d like that' }).click();
    await picker(app).getByRole('button', { name: 'Use this folder' }).click();
    await picker(app).getByRole('alertdialog').getByRole('button', { name: 'Allow' }).click();
    const tiles = currentScreen(app).locator('.status-grid .item-images');
    await expect(tiles).toHaveCount(4);
    // Saves made from the WhatsApp screen are expected in this folder.
    const business = device.disk(`${ROOT}/WA Business`);
    // No ad is ready yet: saved at once, and one starts loading.
    const loaded = () => consoleLines.filter((l) => l === 'Interstitial ad loaded from AppLovin').length;
    // Ads loaded since the start may already be in the log, so the check below looks for one more
    // than this number.
    const before = loaded();
    await tiles.nth(0).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => names(business)).toHaveLength(1);
    await expect(interstitial(app)).toHaveCount(0);
    // The second tap has to wait for this: without a ready ad it would save at once, as the first
    // did.
    await expect.poll(loaded).toBe(before + 1);
    await tiles.nth(1).getByRole('button', { name: 'Save' }).click();
    await expect(interstitial(app)).toHaveAttribute('data-network', 'AppLovin');
    // Still one file while the ad is up: the second save is held back until the ad closes.
    expect(await names(business)).toHaveLength(1);
    await systemBack(app);
    await expect(interstitial(app)).toHaveCount(0);
    await expect(currentTitle(app)).toHaveText('WhatsApp');
    await expect.poll(() => names(business)).toHaveLength(2);
  });
});
