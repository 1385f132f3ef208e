/**
 * Managing a Downloads list of a few hundred entries, as a user does: search and the state
 * chips, selecting by long press, tap and the space bar, removing with and without files,
 * clearing whole kinds, and taking each of them back with "Undo" while its bar is up; and the
 * notifications, which keep below the first entry.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { DownloadState } from '../common/ports';
import { openDownloadStore } from '../host/services/downloads/store';
import { SAMPLES_DIR } from '../host/peers/samples';
import { ROOT, filesIn } from './downloads-helpers';
import { expect, test as base } from './fixtures';
import { currentScreen, openSource, pasteLink, reachHome, tapDownload, toastWith } from './helpers';

type Page = import('@playwright/test').Page;

/**
 * A multiple of three, so each state has a hundred entries. The newest, entry 299, is a cancelled
 * one.
 */
const COUNT = 300;
/**
 * Where the app on the device reads its list from; the prepared database is put at this path.
 */
const APP_DATA = '/data/com.tollivar.saver/databases/downloads.db';
/**
 * Every entry's path lies in this one folder, whatever source the entry names.
 */
const FOLDER = `${ROOT}/www.tiktok.com`;
/**
 * Entry i starts i milliseconds after this, so a higher index is newer. The same sum is its file
 * name, which keeps the names unique and equal from run to run.
 */
const START = Date.UTC(2026, 0, 1);
/** Entry i: saved, failed or cancelled in turn; every 50th is about a sunset; the sources take turns. */
const stateOf = (i: number): DownloadState => (['saved', 'failed', 'cancelled'] as const)[i % 3]!;
const SOURCES = ['Tiktok', 'Vimeo', 'Instagram'];
/**
 * Changes after every three entries: 0 to 2 are Tiktok, 3 to 5 Vimeo, 6 to 8 Instagram. Each
 * source thus has all three states; with a plain i % 3, filtering by source would give the same
 * entries as filtering by state.
 */
const sourceOf = (i: number) => SOURCES[Math.floor(i / 3) % 3]!;
const nameOf = (i: number) => `${START + i}.mp4`;
const titleOf = (i: number) => (i % 50 === 0 ? `Sunset over the bay ${i}` : `Clip ${i}`);
/** The newest saved entries have their files on the device. */
const WITH_FILES = [297, 294];

/**
 * Expected totals are counted with the same functions that build the entries, so they follow when
 * the mix changes.
 */
const count = (pred: (i: number) => boolean) =>
  Array.from({ length: COUNT }, (_, i) => i).filter(pred).length;

/** The bytes of a download list of `COUNT` entries, the newest last. */
function someDownloads(): Uint8Array {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'downloads-manage-'));
  try {
    const file = path.join(dir, 'downloads.db');
    // Written through the host's own store, so the file has the form which the app's service
    // reads.
    const store = openDownloadStore(file);
    store.batch(() => {
      for (let i = 0; i < COUNT; i++) {
        // Only saved entries have their bytes done: 297 has 1297 of 1297, while 298, a failed one,
        // has 0 of 1298 and a reason.
        const state = stateOf(i);
        store.insert({
          id: `entry-${i}`,
          link: `https://www.tiktok.com/@a/video/${i}`,
          source: sourceOf(i),
          title: titleOf(i),
          url: `https://cdn.example/${i}.mp4`,
          path: `${FOLDER}/${nameOf(i)}`,
          state,
          bytesDone: state === 'saved' ? 1000 + i : 0,
          bytesTotal: 1000 + i,
          etag: null,
          lastModified: null,
          attempts: 1,
          reason: state === 'failed' ? 'network' : null,
          startedAt: START + i,
          endedAt: START + i,
          resumable: false,
          hasTmp: false,
        });
      }
    });
    // Closed before the file is read, so that nothing is still held back from it.
    store.close();
    return fs.readFileSync(file);
  } finally {
    // Runs after the bytes are in memory, and also when building the list throws, so no temporary
    // folder stays behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Serves both as the content of the two saved files and as the video that the last test's server
 * begins to send.
 */
const video = fs.readFileSync(path.join(SAMPLES_DIR, 'media', 'bars.mp4'));

/**
 * The device starts with the prepared list and two videos. The other 98 saved entries have no file
 * behind them.
 */
const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  deviceFiles: async ({}, use) =>
    use({
      [APP_DATA]: someDownloads(),
      ...Object.fromEntries(WITH_FILES.map((i) => [`${FOLDER}/${nameOf(i)}`, video])),
    }),
});

const screen = (app: Page) => currentScreen(app);
const area = (app: Page) => screen(app).locator('.downloads-area');
/**
 * Placeholders carry the row class too and would otherwise be taken for entries by first(). Totals
 * are read from the area's data-total, not by counting these rows.
 */
const rows = (app: Page) => screen(app).locator('.download-item--row:not(.downloads-placeholder)');
/**
 * Goes by the entry's id, so it means the same entry however the rows above it change.
 */
const row = (app: Page, i: number) => screen(app).locator(`.download-item--row[data-id="entry-${i}"]`);
const undoBar = (app: Page) => screen(app).locator('.downloads-undo');

async function openDownloads(app: Page) {
  await reachHome(app);
  await screen(app).getByRole('button', { name: 'Downloads' }).click();
  // Waiting for the full total makes sure that a test starts on the loaded list, with nothing
  // removed yet.
  await expect(area(app)).toHaveAttribute('data-total', String(COUNT));
}

/** Opens the list again from Home, as it is on the device now. */
async function reopen(app: Page) {
  await screen(app).getByRole('button', { name: 'Back' }).click();
  await screen(app).getByRole('button', { name: 'Downloads' }).click();
  // Waits for the loaded mark and not for a total, since callers come here after removals and
  // check their own number.
  await expect(area(app)).toHaveAttribute('data-loaded', 'true');
}

test('search and the chips show what they name, as the service filters it', async ({ app }) => {
  await openDownloads(app);
  const search = screen(app).getByRole('searchbox', { name: 'Search downloads' });
  // Playwright matches names by part and without regard to case unless told to be exact; the group
  // keeps other buttons of the screen out.
  const chip = (name: string) =>
    screen(app).getByRole('group', { name: 'Show' }).getByRole('button', { name, exact: true });

  // Typed in small letters, while the titles say "Sunset". Six entries match, 0 to 250 in steps of
  // 50, and the newest, 250, comes first.
  await search.fill('sunset');
  await expect(area(app)).toHaveAttribute('data-total', String(count((i) => i % 50 === 0)));
  await expect(rows(app).first().locator('.download-item-name')).toHaveText(titleOf(250));
  // The chip narrows the search and does not replace it: of the six, only 100 and 250 are failed,
  // so the total is 2.
  await chip('Failed').click();
  await expect(area(app)).toHaveAttribute(
    'data-total',
    String(count((i) => i % 50 === 0 && stateOf(i) === 'failed')),
  );
  // The chip would stay in force for the next search, and entry 123 is a saved one that "Failed"
  // would hide.
  await chip('All').click();
  // By file name and by source.
  await search.fill(String(START + 123));
  await expect(area(app)).toHaveAttribute('data-total', '1');
  await expect(rows(app).locator('.download-item-name')).toHaveText([titleOf(123)]);
  // Only the source can match here, as the titles, links and file names hold no such word: 33
  // groups of three, 99 entries.
  await search.fill('vimeo');
  await expect(area(app)).toHaveAttribute('data-total', String(count((i) => sourceOf(i) === 'Vimeo')));
  await search.fill('nothing like this');
  await expect(screen(app).getByText('No downloads match')).toBeVisible();
  // The search has to be emptied first, or the chip's total would be counted within its matches.
  await search.fill('');
  await chip('Saved').click();
  await expect(area(app)).toHaveAttribute('data-total', String(count((i) => stateOf(i) === 'saved')));
  // A saved row may tell about its file instead of saying "Saved", so all three wordings are
  // accepted.
  await expect(rows(app).locator('.download-item-state').first()).toHaveText(
    /^(Saved|File deleted|Can’t play this video)$/,
  );

  // A tap beside the open menu closes it.
  await screen(app).getByRole('button', { name: 'More options' }).click();
  await expect(screen(app).getByRole('menu')).toBeVisible();
  // With the menu open, something else may lie over the row and take the click; force skips
  // Playwright's check for that.
  await rows(app).first().click({ force: true });
  await expect(screen(app).getByRole('menu')).toHaveCount(0);

  // The back action ends selecting first, then leaves the screen.
  await rows(app).first().focus();
  // The row needs the focus first, since the key goes to whatever element holds it.
  await app.keyboard.press(' ');
  await expect(screen(app).getByRole('heading', { name: '1 selected' })).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(screen(app).getByRole('heading', { name: 'Downloads' })).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(screen(app).locator('.home')).toBeVisible();
});

test('long press, tap and the space bar select; "Remove from list" can be undone, and then goes for good', async ({
  app,
  device,
}) => {
  await openDownloads(app);
  // A long press begins selecting, with that entry.
  const first = row(app, 299);
  await first.hover();
  await app.mouse.down();
  // The button is held until selecting has begun, so the test needs no fixed press time. Letting
  // go must not count as a tap, which would take the entry out again; the check after the release
  // covers that.
  await expect(screen(app).getByRole('heading', { name: '1 selected' })).toBeVisible();
  await app.mouse.up();
  await expect(first).toHaveAttribute('aria-checked', 'true');
  // A tap adds, the space bar adds, a second tap takes away again.
  await row(app, 298).click();
  await row(app, 297).focus();
  await app.keyboard.press(' ');
  await expect(screen(app).getByRole('heading', { name: '3 selected' })).toBeVisible();
  // Leaves 299 and 297 selected with 298 between them. The removal must therefore go by entry and
  // not by range, and 298 becomes the first row.
  await row(app, 298).click();
  await expect(screen(app).getByRole('heading', { name: '2 selected' })).toBeVisible();

  await screen(app).getByRole('button', { name: 'Remove from list' }).click();
  await expect(undoBar(app)).toContainText('2 entries removed');
  // The total falls at once, while the removal can still be taken back.
  await expect(area(app)).toHaveAttribute('data-total', String(COUNT - 2));
  await expect(row(app, 299)).toHaveCount(0);
  await expect(rows(app).first().locator('.download-item-name')).toHaveText(titleOf(298));
  await undoBar(app).getByRole('button', { name: 'Undo' }).click();
  await expect(area(app)).toHaveAttribute('data-total', String(COUNT));
  // The entry must return to its old place at the top, not merely to the count.
  await expect(rows(app).first().locator('.download-item-name')).toHaveText(titleOf(299));

  // "Select", then the entries one by one; once the bar has gone, so have they, files kept.
  await screen(app).getByRole('button', { name: 'More options' }).click();
  await screen(app).getByRole('menuitem', { name: 'Select' }).click();
  // "Select" starts with nothing chosen, unlike the long press, so each of the two taps adds one
  // entry.
  await row(app, 297).click();
  await row(app, 296).click();
  await screen(app).getByRole('button', { name: 'Remove from list' }).click();
  await expect(undoBar(app)).toBeVisible();
  // Nobody touches the bar here: it has to go by itself, and the removal is final only then.
  await expect(undoBar(app)).toHaveCount(0, { timeout: 15_000 });
  // The list is fetched again, so the check does not rest on rows that the screen merely hid.
  await reopen(app);
  await expect(area(app)).toHaveAttribute('data-total', String(COUNT - 2));
  await expect(row(app, 297)).toHaveCount(0);
  // Entry 297 is one of the two with a file, so it can show that removing from the list leaves the
  // disk alone.
  expect(await filesIn(device.disk(FOLDER))).toContain(nameOf(297));
});

test('"Delete with files" asks once, naming the files, and deletes nothing before its undo time is over', async ({
  app,
  device,
}) => {
  await openDownloads(app);
  const folder = device.disk(FOLDER);
  await screen(app).getByRole('button', { name: 'More options' }).click();
  await screen(app).getByRole('menuitem', { name: 'Select' }).click();
  // Three entries but only two files: 299 was cancelled and has none. The question and the bar
  // must count files, not entries.
  for (const i of [299, 297, 294]) await row(app, i).click();
  await screen(app).getByRole('button', { name: 'Delete with files' }).click();
  const ask = app.getByRole('alertdialog');
  await expect(ask.getByRole('heading')).toHaveText('Delete 2 files?');
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(undoBar(app)).toContainText('2 files deleted');
  // The bar already says deleted, yet both files must still be there. Both sides are sorted
  // because the order of a folder's listing is not fixed.
  expect((await filesIn(folder)).sort()).toEqual(WITH_FILES.map(nameOf).sort());
  await undoBar(app).getByRole('button', { name: 'Undo' }).click();
  await expect(area(app)).toHaveAttribute('data-total', String(COUNT));
  expect((await filesIn(folder)).sort()).toEqual(WITH_FILES.map(nameOf).sort());

  // The same again, left to run out: the files and the entries go. Undo ended the selection.
  await screen(app).getByRole('button', { name: 'More options' }).click();
  await screen(app).getByRole('menuitem', { name: 'Select' }).click();
  for (const i of [297, 294]) await row(app, i).click();
  await screen(app).getByRole('button', { name: 'Delete with files' }).click();
  await app.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(undoBar(app)).toHaveCount(0, { timeout: 15_000 });
  // Polled, as the files may go a moment after the bar does.
  await expect.poll(() => filesIn(folder)).toEqual([]);
  await reopen(app);
  await expect(area(app)).toHaveAttribute('data-total', String(COUNT - 2));
});

test('"Clear failed" and "Select all" in a chip take whole kinds off, each with its "Undo"', async ({
  app,
}) => {
  await openDownloads(app);
  const failed = count((i) => stateOf(i) === 'failed');
  await screen(app).getByRole('button', { name: 'More options' }).click();
  await screen(app).getByRole('menuitem', { name: 'Clear failed' }).click();
  await expect(undoBar(app)).toContainText('Failed downloads cleared');
  await expect(area(app)).toHaveAttribute('data-total', String(COUNT - failed));
  // Given a list, toContainText passes as soon as one row matches, so its negation means that no
  // row shown says "Failed".
  await expect(rows(app).locator('.download-item-state')).not.toContainText(['Failed']);
  await undoBar(app).getByRole('button', { name: 'Undo' }).click();
  await expect(area(app)).toHaveAttribute('data-total', String(COUNT));

  await screen(app)
    .getByRole('group', { name: 'Show' })
    .getByRole('button', { name: 'Failed', exact: true })
    .click();
  await expect(area(app)).toHaveAttribute('data-total', String(failed));
  await rows(app).first().focus();
  await app.keyboard.press(' ');
  // Selecting began with one row; this extends it to the chip's hundred entries and not to all
  // 300.
  await screen(app).getByRole('button', { name: 'Select all' }).click();
  await expect(screen(app).getByRole('heading', { name: `${failed} selected` })).toBeVisible();
  await screen(app).getByRole('button', { name: 'Remove from list' }).click();
  await expect(undoBar(app)).toContainText(`${failed} entries removed`);
  // The chip is still on, so nothing is left to show, although 200 entries of other states remain.
  await expect(area(app)).toHaveAttribute('data-total', '0');
  await expect(undoBar(app)).toHaveCount(0, { timeout: 15_000 });
  await reopen(app);
  // The reopened list counts the other states again, so the chip's choice was not carried over.
  await expect(area(app)).toHaveAttribute('data-total', String(COUNT - failed));
});

test('a download’s notice, shown on the downloader screen, moves below the first entry when Downloads opens', async ({
  app,
}) => {
  // A video whose first bytes come and the rest never does, so the download stays running.
  const server = http.createServer((_req, res) => {
    // The length promises the whole video and the answer is never ended, so the downloader goes on
    // waiting after the first 4096 bytes.
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': video.length });
    res.write(video.subarray(0, 4096));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    await openSource(app, 'Twitter');
    await pasteLink(app, `http://127.0.0.1:${(server.address() as AddressInfo).port}/clip.mp4?twitter`);
    await tapDownload(app);
    const bar = toastWith(app, 'Downloading...');
    await expect(bar).toBeVisible();
    await screen(app).getByRole('button', { name: 'Downloads', exact: true }).click();
    const first = rows(app).first();
    await expect(first.locator('.download-item-state')).toHaveText(/%|Downloading/);
    // The notice must start at or under the row's lower edge: for a row at 120 that is 80 high, at
    // 200 or more. When either has no box the result is null, so the poll goes on.
    const below = async () => {
      // Both boxes are asked for together, to keep a moving notice from being compared with an
      // older place of the row.
      const [b, f] = await Promise.all([bar.boundingBox(), first.boundingBox()]);
      return b && f ? b.y >= f.y + f.height : null;
    };
    await expect.poll(below).toBe(true);
  } finally {
    // The held answer would keep its connection open, and close() calls back only when all
    // connections have ended.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});
