/**
 * A download the user can see and steer: its progress under the button and in the status bar,
 * cancel and retry, the same link asked about, a link downloading now shown instead of started
 * again, a web page refused, the Downloads screen with its actions, Paste and a shared link.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import { at } from '../testing/at';
import { filesIn, ROOT, sampleVideo, startVideoServer, type VideoServer } from './downloads-helpers';
import {
  currentScreen,
  currentTitle,
  reachHome,
  homeTile,
  openSource,
  tapBack,
  linkField,
  downloadButton,
  toastWith,
  openDownloads,
  notice,
} from './helpers';

/**
 * The server listens on a free port, and its download folder is named after that port, so a rate
 * or delay set by one test does not reach another.
 */
const test = base.extend<{ server: VideoServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  server: async ({}, use) => {
    const server = await startVideoServer();
    await use(server);
    // Closing clears the slice timers and drops open connections; with a video still being sent,
    // the server would otherwise wait for that answer to end.
    await server.close();
  },
});

/** The download shown under the button of the current downloader screen. */
const block = (page: Page) => currentScreen(page).locator('.downloader-card .download-item');
/**
 * Looked up on the whole page and not in the current screen, so it can be checked whichever screen
 * is open.
 */
const statusBarIcon = (page: Page) => page.locator('#phone-status-bar .phone-download');

/** Opens a source's screen, puts the link in its field and taps "Download Video". */
async function download(page: Page, link: string, source = 'Twitter'): Promise<void> {
  await openSource(page, source);
  await linkField(page).fill(link);
  // Returns right after the tap without waiting for the lookup, so each test can catch the state
  // it is about: busy, downloading, failed or saved.
  await downloadButton(page).click();
}

test('the download under the button moves, with the status bar’s icon, until it is saved; "Open" shows it', async ({
  app,
  device,
  server,
}) => {
  // About five seconds for the whole video, so the bar is seen at several points on its way.
  server.rate = 24 * 1024;
  await download(app, server.origin + '/clip.mp4?twitter');
  await expect(block(app)).toHaveAttribute('data-state', 'downloading');
  // The saved name does not come from the link: it is thirteen digits, not "clip".
  await expect(block(app).locator('.download-item-name')).toHaveText(/^\d{13}\.mp4$/);
  await expect(statusBarIcon(app)).toBeVisible();
  const bar = block(app).getByRole('progressbar');
  // Distinct values strictly between 0 and 100. Two of them prove that the bar moved; a bar that
  // jumped from 0 to 100 would leave the set empty. At 24 KB a second a slice is 2457 bytes, about
  // 2% of the video, every 100 ms.
  const seen = new Set<string>();
  await expect
    .poll(async () => {
      // A failed read counts as no reading, so the error does not escape from the poll's callback.
      const now = await bar.getAttribute('aria-valuenow').catch(() => null);
      if (now !== null && Number(now) > 0 && Number(now) < 100) seen.add(now);
      return seen.size;
    })
    .toBeGreaterThanOrEqual(2);
  // This and the byte line must be read while the video is still coming, which the slow rate
  // leaves time for.
  await expect(block(app).locator('.download-item-state')).toHaveText(/^\d{1,3}%$/);
  // The time left is optional in the pattern, so the check also holds at a moment when none is
  // shown.
  await expect(block(app).locator('.download-item-bytes')).toHaveText(
    /^[\d.]+ KB of 119 KB · [\d.]+ KB\/s( · \d+ s left)?$/,
  );
  await expect(block(app)).toHaveAttribute('data-state', 'saved', { timeout: 20_000 });
  await expect(block(app).locator('.download-item-state')).toHaveText('Saved');
  await expect(notice(app, 'Download Completed')).toBeVisible();
  await expect(statusBarIcon(app)).toBeHidden();
  // Exactly one name is allowed, so a partial file left beside the video would fail here too.
  const names = await filesIn(server.folderOn(device));
  expect(names).toEqual([expect.stringMatching(/^\d{13}\.mp4$/)]);
  // Comparing all bytes catches a slice that was lost, repeated or put in the wrong place, which
  // the name and the state would not show.
  expect((await fs.readFile(path.join(server.folderOn(device), at(names, 0)))).equals(server.video)).toBe(
    true,
  );
  await block(app).getByRole('button', { name: 'Open' }).click();
  await expect(currentTitle(app)).toHaveText('Preview');
  // The label carries the file name read from the disk, which ties the preview to this very
  // download.
  await expect(currentScreen(app).getByRole('button', { name: `Play ${names[0]}` })).toBeVisible();
});

test('"Cancel" stops the download at once and leaves nothing; "Retry" then saves it', async ({
  app,
  device,
  consoleLines,
  server,
}) => {
  // At 4 KB a second the 119 KB need about half a minute, so the tap on "Cancel" comes well before
  // the end.
  server.rate = 4 * 1024;
  await download(app, server.origin + '/clip.mp4?twitter');
  await expect(block(app)).toHaveAttribute('data-state', 'downloading');
  await block(app).getByRole('button', { name: 'Cancel' }).click();
  await expect(block(app)).toHaveAttribute('data-state', 'cancelled');
  await expect(block(app).locator('.download-item-state')).toHaveText('Cancelled');
  await expect(statusBarIcon(app)).toBeHidden();
  // Read once, without polling: the partial file must already be gone when the state says
  // cancelled. A folder that was never made also gives an empty list.
  expect(await filesIn(server.folderOn(device))).toEqual([]);
  expect(consoleLines).not.toContain('Downloading...');
  await expect(notice(app, 'Download failed')).toHaveCount(0);

  // The server reads the rate anew for each slice, so the running server can be switched over.
  // With Infinity the rest of the video goes out in one slice.
  server.rate = Infinity;
  await block(app).getByRole('button', { name: 'Retry' }).click();
  await expect(block(app)).toHaveAttribute('data-state', 'saved', { timeout: 20_000 });
  await expect(notice(app, 'Download Completed')).toBeVisible();
  const names = await filesIn(server.folderOn(device));
  // One whole file is right whether the retry began at zero or went on with a Range request; a
  // second file beside it is not.
  expect(names).toHaveLength(1);
  expect((await fs.readFile(path.join(server.folderOn(device), at(names, 0)))).equals(server.video)).toBe(
    true,
  );
});

test('a link saved before asks first: "Open" shows the saved video, "Download again" saves another', async ({
  app,
  device,
}) => {
  const link = device.origin + '/samples/media/bars.mp4?twitter';
  const folder = device.disk(`${ROOT}/127.0.0.1_${new URL(device.origin).port}`);
  await download(app, link);
  await expect(notice(app, 'Download Completed')).toBeVisible({ timeout: 20_000 });
  // Read only after the completion notice, since before that the name found could be that of the
  // .tmp file.
  const [first] = await filesIn(folder);
  const question = app.getByRole('alertdialog');
  // Built in the form the question uses, with the month written out, and in the time zone of the
  // test process.
  const today = new Date().toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric' });

  // The same link, with blanks around it and its scheme and host in capitals.
  await linkField(app).fill(`  ${link.replace('http://127.0.0.1', 'HTTP://127.0.0.1')} `);
  await downloadButton(app).click();
  // The dialog's text runs its sentence and both button labels together without blanks, and the
  // anchors leave no room for anything else.
  await expect(question).toHaveText(new RegExp(`^You saved this video on ${today}\\.OpenDownload again$`));
  await question.getByRole('button', { name: 'Open' }).click();
  await expect(question).toHaveCount(0);
  await expect(currentScreen(app).getByRole('button', { name: `Play ${first}` })).toBeVisible();
  await tapBack(app);
  // Compares the name and not just the count, so a new file put in place of the first would be
  // noticed.
  expect(await filesIn(folder)).toEqual([first]);

  // Back on the question, the system back says neither.
  await linkField(app).fill(link);
  await downloadButton(app).click();
  await expect(question).toBeVisible();
  await app.locator('#phone-back').click();
  await expect(question).toHaveCount(0);
  expect(await filesIn(folder)).toEqual([first]);

  // The link is still in the field, and leaving the question settled nothing, so this tap must ask
  // again.
  await downloadButton(app).click();
  await question.getByRole('button', { name: 'Download again' }).click();
  // Two whole files: until the second is saved, the folder also holds its .tmp.
  const whole = async () => (await filesIn(folder)).filter((name) => !name.endsWith('.tmp'));
  await expect.poll(async () => (await whole()).length, { timeout: 20_000 }).toBe(2);
  await expect(block(app)).toHaveAttribute('data-state', 'saved');
  // Checks both files, so the second download must be complete and must not have damaged the
  // first.
  for (const name of await whole())
    expect((await fs.readFile(path.join(folder, name))).equals(await sampleVideo('bars.mp4'))).toBe(true);
});

test('while a link is looked up the button shows it and taps start nothing; a tap while it downloads shows that download', async ({
  app,
  device,
  consoleLines,
  server,
}) => {
  // The answer held back for 1.5 seconds leaves time for the busy checks and the taps. At 8 KB a
  // second the video then takes about 15 seconds, so it still runs when the second screen opens.
  server.lateMs = 1500;
  server.rate = 8 * 1024;
  const link = server.origin + '/late.mp4?twitter';
  await download(app, link);
  await expect(downloadButton(app)).toHaveAttribute('aria-busy', 'true');
  await expect(currentScreen(app).getByText('Looking for the video...')).toBeVisible();
  // Playwright's click waits for an enabled button, so the button has to stay enabled while busy.
  // That these taps started nothing is shown by the console counts below.
  for (let i = 0; i < 4; i++) await downloadButton(app).click();
  await expect(block(app)).toHaveAttribute('data-state', 'downloading', { timeout: 15_000 });
  await expect(downloadButton(app)).toHaveAttribute('aria-busy', 'false');
  // Kept to recognise the download on the next screen: the same file name means the same download.
  const name = await block(app).locator('.download-item-name').textContent();

  // From a new screen, a tap on the same link shows the download that runs.
  await tapBack(app);
  await openSource(app, 'Facebook');
  // The new screen starts without a download under its button, so the one checked next was brought
  // there by the tap.
  await expect(block(app)).toHaveCount(0);
  // Nothing is typed first: this relies on the new screen's field already holding the link used
  // before.
  await downloadButton(app).click();
  await expect(block(app).locator('.download-item-name')).toHaveText(name!);
  await expect(block(app)).toHaveAttribute('data-state', 'downloading');
  // Six taps were made: one in download(), four while busy and one on the second screen. Together
  // they may leave one line of each kind; the second filter skips the bare "Data Sending Success."
  // and counts lines with more text after it.
  expect(consoleLines.filter((l) => l === 'true')).toHaveLength(1);
  expect(
    consoleLines.filter((l) => l.startsWith('Data Sending Success.') && l !== 'Data Sending Success.'),
  ).toHaveLength(1);
  // Cancelled from the second screen, although the download was started on the first.
  await block(app).getByRole('button', { name: 'Cancel' }).click();
  await expect(block(app)).toHaveAttribute('data-state', 'cancelled');
  expect(await filesIn(server.folderOn(device))).toEqual([]);
});

test('an address that gives a web page is refused in plain words, and nothing is saved', async ({
  app,
  device,
  server,
}) => {
  // The post itself is found and names a video address; it is that address which answers with
  // HTML. So the refusal comes as a failed download and not as "Video not found".
  await download(app, server.origin + '/page.html?twitter');
  await expect(block(app)).toHaveAttribute('data-state', 'failed', { timeout: 20_000 });
  await expect(block(app).locator('.download-item-problem')).toHaveText(
    'The address gave a web page, not a video. Check that the link opens the post, then try again.',
  );
  await expect(notice(app, 'Download failed')).toBeVisible();
  await expect(notice(app, 'Download Completed')).toHaveCount(0);
  expect(await filesIn(server.folderOn(device))).toEqual([]);
});

test.describe('refusals before a download', () => {
  // Each row holds the test's name, the link, the toast's words and the hint under the button.
  for (const [what, link, words, next] of [
    [
      'a link that is no address',
      'vimeo.com/abc',
      'This doesn’t look like a link',
      'Paste the whole link of the post, starting with https://',
    ],
    [
      'a post with no video',
      '/samples/facebook/none.html',
      'Video not found',
      'No video came from this link. Check that the link opens the post, then try again.',
    ],
  ] as const) {
    test(`${what} is told, and under the button what can help`, async ({ app, device }) => {
      // The device's origin is known only inside a test, so the table keeps a path for the sample
      // page. A link without a leading slash is typed as it stands.
      await download(app, link.startsWith('/') ? device.origin + link : link, 'Facebook');
      // The toast's title and its words are read as one text, as in "ErrorVideo not found".
      await expect(toastWith(app, words)).toHaveText(`Error${words}`);
      const problem = currentScreen(app).locator('.downloader-problem');
      await expect(problem).toHaveText(next);
      // A new link in the field takes the old one's words away.
      await linkField(app).fill('https://www.facebook.com/watch?v=2');
      await expect(problem).toHaveCount(0);
      // Looks at the root of all downloads, because neither link got far enough to need a folder
      // for its host.
      expect(await filesIn(device.disk(ROOT))).toEqual([]);
    });
  }
});

test('the Downloads screen lists every download newest first, with the actions of each state', async ({
  app,
  device,
  server,
}) => {
  // Saved, failed (the video is gone), then cancelled.
  await download(app, device.origin + '/samples/media/bars.mp4?twitter');
  // Each end state is awaited before the next link is entered, as the order of the starts decides
  // the order of the rows below.
  await expect(block(app)).toHaveAttribute('data-state', 'saved', { timeout: 20_000 });
  // The post's page answers, but its video address gives 404, so the failure comes after the
  // lookup and still makes an entry.
  await linkField(app).fill(server.origin + '/gone.html?twitter');
  await downloadButton(app).click();
  await expect(block(app)).toHaveAttribute('data-state', 'failed', { timeout: 20_000 });
  // At 2 KB a second the video needs about a minute, so the row is still running while its texts
  // and buttons are checked.
  server.rate = 2 * 1024;
  await linkField(app).fill(server.origin + '/clip.mp4?twitter');
  await downloadButton(app).click();
  await expect(block(app)).toHaveAttribute('data-state', 'downloading');

  // From the downloader screen: the running one is first, and can be cancelled there.
  await openDownloads(app);
  // A locator is looked up anew at each use, so this one also serves after the list has been left
  // and opened again.
  const rows = currentScreen(app).locator('.download-item--row');
  await expect(rows).toHaveCount(3);
  await expect(rows.locator('.download-item-state')).toHaveText([
    /^(\d{1,3}%|Downloading|Queued)$/,
    'Failed',
    'Saved',
  ]);
  // The row shows the host without its port, unlike the folder on the disk.
  await expect(rows.nth(0).locator('.download-item-from')).toHaveText(/^127\.0\.0\.1 · Today \d\d:\d\d$/);
  await expect(rows.nth(1).locator('.download-item-problem')).toHaveText(
    'The video is no longer at its address. Check that the link opens the post, then try again.',
  );
  // Goes by position and not by entry: once a row is removed, the same index means the row that
  // followed it.
  const actions = (i: number) => rows.nth(i).locator('.download-item-actions button');
  await expect(actions(0)).toHaveText(['Pause', 'Cancel']);
  await expect(actions(1)).toHaveText(['Retry', 'Remove']);
  await expect(actions(2)).toHaveText(['Open', 'Remove']);
  await actions(0).getByText('Cancel').click();
  await expect(rows.nth(0).locator('.download-item-state')).toHaveText('Cancelled');
  await expect(actions(0)).toHaveText(['Retry', 'Remove']);

  // "Retry" on the cancelled one saves it, "Remove" takes the failed one off the list.
  server.rate = Infinity;
  await actions(0).getByText('Retry').click();
  await expect(rows.nth(0).locator('.download-item-state')).toHaveText('Saved', { timeout: 20_000 });
  await actions(1).getByText('Remove').click();
  // Three rows less the removed one: had "Retry" made an entry of its own, three would be left.
  await expect(rows).toHaveCount(2);
  await expect(rows.locator('.download-item-state')).toHaveText(['Saved', 'Saved']);
  // Only the retried clip is here; the failed download came from the same server and left no file.
  expect(await filesIn(server.folderOn(device))).toHaveLength(1);

  // Home's "Downloads" opens the same list; "Open" there shows the file; "Remove" keeps it.
  await tapBack(app);
  // The list was opened from the downloader screen, so the first back leads there and this one to
  // Home.
  await tapBack(app);
  // The downloader screen has a "Downloads" button too, so without this wait the tap could land
  // there.
  await currentScreen(app).locator('.home').waitFor();
  await currentScreen(app).getByRole('button', { name: 'Downloads' }).click();
  await expect(rows).toHaveCount(2);
  // With the failed row gone, row 1 is the sample saved first. Its file is therefore looked for in
  // the folder of the device's own port, not the video server's.
  const kept = (await rows.nth(1).locator('.download-item-name').textContent())!;
  await actions(1).getByText('Open').click();
  await expect(currentScreen(app).getByRole('button', { name: `Play ${kept}` })).toBeVisible();
  await tapBack(app);
  await actions(1).getByText('Remove').click();
  await expect(rows).toHaveCount(1);
  expect(await filesIn(device.disk(`${ROOT}/127.0.0.1_${new URL(device.origin).port}`))).toEqual([kept]);
});

test('"Paste" puts the link found in the clipboard’s text into the field', async ({
  app,
  context,
  device,
}) => {
  // Without these permissions the browser could refuse the page's reads and writes of the
  // clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: device.origin });
  await openSource(app, 'Tiktok');
  const link = 'https://www.tiktok.com/@someone/video/7301234567890';
  await app.evaluate((text) => navigator.clipboard.writeText(text), `Look at this ${link} #fun`);
  await currentScreen(app).getByRole('button', { name: 'Paste' }).click();
  await expect(linkField(app)).toHaveValue(link);
  await expect(downloadButton(app)).toHaveCSS('background-color', 'rgb(239, 56, 133)');
});

test('a link shared into the app opens its source’s downloader screen with the link in the field', async ({
  page,
  device,
}) => {
  const link = `${device.origin}/samples/vimeo/waves.html`;
  // The text is encoded because its blanks and the link's own punctuation have to survive inside a
  // query value.
  await page.goto(`${device.origin}/?share=${encodeURIComponent(`Watch this: ${link}!`)}`);
  // After the start-up, over Home.
  await expect(currentTitle(page)).toHaveText('Vimeo', { timeout: 20_000 });
  // The words before the link and the "!" that touches its end must both be left out.
  await expect(linkField(page)).toHaveValue(link);
  // Taken out of the address: a reload does not share it again.
  expect(new URL(page.url()).search).toBe('');
  await page.reload();
  // Had the link been shared again, its downloader screen would lie over Home and the tile would
  // not be in view.
  await reachHome(page);
  await expect(homeTile(page, 'Vimeo')).toBeVisible();
});
