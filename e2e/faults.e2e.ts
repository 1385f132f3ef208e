/**
 * What the user sees when the device host misbehaves: answers that cannot be used, refusals,
 * and an event stream that drops and comes back. The host's own HTTP server gives the bad
 * answers, so the page meets them exactly as it would over the wire.
 */
import { execFileSync } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { buildHost, type Host } from '../host/server';
import { at } from '../testing/at';
import { filesIn, sampleVideo } from './downloads-helpers';
import { expect, test } from './fixtures';
import { media, openGallery, ROOT } from './gallery-helpers';
import {
  currentScreen,
  currentTitle,
  reachHome,
  openSource,
  tapBack,
  pasteLink,
  tapDownload,
  notice,
  tapGallery,
} from './helpers';

/**
 * Takes over the request entirely, so it has to end the response itself; no route runs after it.
 * What it returns is ignored.
 */
type Answer = (req: IncomingMessage, res: ServerResponse) => void;

/** From now on the host's server answers requests under `prefix` with `answer` instead of its routes. */
function answerInstead(host: Host, prefix: string, answer: Answer): void {
  // The swap happens on the running server, so the page needs no reload and open connections stay
  // open. It holds until the server goes away, and a second call wraps the first, with the newer
  // prefix tried first.
  const server = host.app.server;
  // The list is a copy, so it still holds the routes after the removal below; taken after it, the
  // list would be empty.
  const routes = server.listeners('request') as Array<(req: IncomingMessage, res: ServerResponse) => void>;
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // Compares the raw URL, query included, so `/api/files/list?x=1` matches, and so would any
    // longer path with the same beginning.
    if (req.url?.startsWith(prefix)) {
      // Drains a request body nobody will read, so that it does not hold up the connection.
      req.resume();
      answer(req, res);
    } else for (const route of routes) route.call(server, req, res);
  });
}

/**
 * The first part of each pair goes into the test titles. The first two answers have status 200, so
 * a page that looked at the status alone would take them for good: one body does not parse, the
 * other parses to a plain string with no result in it.
 */
const BAD_ANSWERS: Array<[string, Answer]> = [
  [
    'a 200 whose body is cut off',
    (_q, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"resu'),
  ],
  [
    'a 200 without a result',
    (_q, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('"ok"'),
  ],
  ['a bare 500', (_q, res) => res.writeHead(500).end()],
  [
    'an HTML 502 from something in between',
    (_q, res) => res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad gateway</h1>'),
  ],
  // What a host restarted with a new token answers the page that still holds the old one.
  [
    'the refusal of a stale token',
    (_q, res) =>
      res
        .writeHead(403, { 'content-type': 'application/json' })
        .end('{"code":"PERMISSION_DENIED","message":"Missing or wrong token"}'),
  ],
];

test.describe('a listing the host answers with something unusable', () => {
  const folder = `${ROOT}/saved`;
  // The folder does hold a file, so showing it as empty would be false.
  test.use({ deviceFiles: { [`${folder}/photo.jpg`]: media.jpeg } });

  for (const [name, answer] of BAD_ANSWERS) {
    test(`gallery, ${name}: says it cannot be read instead of showing an empty gallery`, async ({
      app,
      device,
    }) => {
      // In place before the gallery opens, so that its first listing already meets the bad answer.
      answerInstead(device.host, '/api/files/list', answer);
      await openGallery(app);
      await expect(app.getByText('The gallery cannot be read')).toBeVisible();
      await expect(currentScreen(app).locator('.gallery-cell')).toHaveCount(0);
    });

    test(`folder details, ${name}: says it cannot be read instead of a blank or empty folder`, async ({
      app,
      device,
    }) => {
      await openGallery(app);
      const cell = currentScreen(app).locator('.gallery-cell').filter({ hasText: 'saved' });
      await expect(cell).toBeVisible();
      // Swapped only once the folder's cell is visible: the gallery needs a good listing to show
      // the cell, and only the listing of the opened folder should fail.
      answerInstead(device.host, '/api/files/list', answer);
      await cell.click();
      await expect(currentTitle(app)).toHaveText('saved');
      await expect(app.getByText('This folder cannot be read')).toBeVisible();
      // Checked after the error message has appeared, when the screen has made up its mind; before
      // that, a missing text would prove little.
      await expect(currentScreen(app).getByText('there is nothing here')).toHaveCount(0);
      await expect(currentScreen(app).locator('.item-images')).toHaveCount(0);
    });
  }
});

test('a download started while the event stream is coming back after a drop is still reported to its end', async ({
  app,
  device,
}) => {
  await openSource(app, 'Twitter');
  await pasteLink(app, device.origin + '/samples/media/bars.mp4?twitter');
  // A network blip: every connection to the host drops, the page's event stream among them,
  // and the event source reconnects on its own a moment later.
  device.host.app.server.closeAllConnections();
  // Tapped straight after the drop, with no wait for the stream to return, so that the download
  // can begin while no one is listening.
  await tapDownload(app);
  await expect(notice(app, 'Download Completed')).toBeVisible({ timeout: 20_000 });
  const folder = device.disk(`${ROOT}/127.0.0.1_${new URL(device.origin).port}`);
  const names = await filesIn(folder);
  // Exactly one file: the reconnection neither lost the download nor started it twice.
  expect(names).toHaveLength(1);
  expect((await fsp.readFile(path.join(folder, at(names, 0)))).equals(await sampleVideo('bars.mp4'))).toBe(
    true,
  );
});

test('a download whose event stream the host refuses ends as failed, with no overlay left', async ({
  app,
  device,
}) => {
  await openSource(app, 'Twitter');
  await pasteLink(app, device.origin + '/samples/media/bars.mp4?twitter');
  // The refusal goes in before the connections are closed. The stream already open is untouched by
  // the swap, so closing it is what makes the page ask again and meet the 403. An event source
  // that gets such a status gives up instead of retrying.
  answerInstead(device.host, '/api/events', (_q, res) =>
    res.writeHead(403, { 'content-type': 'application/json' }).end('{"code":"PERMISSION_DENIED"}'),
  );
  device.host.app.server.closeAllConnections();
  await tapDownload(app);
  await expect(notice(app, 'Download failed')).toBeVisible({ timeout: 20_000 });
  await expect(notice(app, 'Download Completed')).toHaveCount(0);
  // Checked last, since an overlay left behind would keep covering the screen after the notice.
  await expect(app.locator('.loading-overlay')).toHaveCount(0);
});

test.describe('a deletion the host answers with a page that is no answer', () => {
  const file = `${ROOT}/saved/photo.jpg`;
  test.use({ deviceFiles: { [file]: media.jpeg } });

  test('is not reported as done, and the file keeps its tile', async ({ app, device }) => {
    const errors: string[] = [];
    // Listens from before the first step, since page errors are not replayed to a late listener.
    app.on('pageerror', (e) => errors.push(e.message));
    await openGallery(app);
    await currentScreen(app).locator('.gallery-cell').filter({ hasText: 'saved' }).click();
    await currentScreen(app).locator('.item-images[aria-label="photo.jpg"] .item-images-picture').click();
    // Only deletion is replaced; listing still works, so the tile checked below rests on real
    // data.
    answerInstead(device.host, '/api/files/delete', (_q, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<p>Saved!</p>'),
    );
    await app.locator('.preview-actions').getByRole('button', { name: 'Delete' }).click();
    await app.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    // The failed deletion ends its handler and reaches the console as an unhandled error.
    await expect.poll(() => errors.some((m) => m.includes('cannot be read'))).toBe(true);
    await expect(currentScreen(app).locator('.item-images[aria-label="photo.jpg"]')).toBeVisible();
    await expect(app.getByText('Image delete from Gallery')).toHaveCount(0);
    // Rejects when the file is gone, which fails the test without a further assertion.
    await fsp.access(device.disk(file));
  });
});

/** Puts a 16 KiB file system over a device folder, so that writing into it soon finds the disk full. */
function fillableDisk(diskFolder: string): { unmount: () => void } | null {
  // The folder must exist already, and what it held is hidden while the mount lasts. A null means
  // that the mount was refused, and the caller skips its test; otherwise the caller has to call
  // `unmount`.
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', diskFolder], { stdio: 'ignore' });
  } catch {
    return null;
  }
  // The lazy option detaches the folder at once even if some process still has a file open in it.
  return { unmount: () => execFileSync('umount', ['-l', diskFolder], { stdio: 'ignore' }) };
}

test.describe('a full disk', () => {
  const source = `${ROOT}/saved/clip.mp4`;
  test.use({ deviceFiles: { [source]: media.video } });

  test('a download into it ends as "Download failed" and leaves no file, whole or partial', async ({
    app,
    device,
  }) => {
    // The folder a download from this origin is saved in, made ahead of time so that there is
    // something to mount over.
    const folder = device.disk(`${ROOT}/127.0.0.1_${new URL(device.origin).port}`);
    await fsp.mkdir(folder, { recursive: true });
    const disk = fillableDisk(folder);
    // Ends the test here when nothing was mounted, so it can stand before the `try` with nothing
    // to undo.
    test.skip(disk === null, 'mounting a small file system is not allowed here');
    try {
      await openSource(app, 'Twitter');
      await pasteLink(app, device.origin + '/samples/media/bars.mp4?twitter');
      await tapDownload(app);
      await expect(notice(app, 'Download failed')).toBeVisible({ timeout: 20_000 });
      await expect(notice(app, 'Download Completed')).toHaveCount(0);
      // Polled, so that a partial file removed shortly after the notice is not counted as left
      // behind.
      await expect.poll(() => filesIn(folder)).toEqual([]);
      // Under the button: what happened, and the one way out, which opens the gallery.
      const shown = currentScreen(app).locator('.downloader-card .download-item');
      // The answer's length is known, so the download fails before writing, naming both sizes.
      await expect(shown.locator('.download-item-problem')).toHaveText(
        /^The video needs [\d.]+ [KMG]?B, the phone has [\d.]+ [KMG]?B free\.$/,
      );
      await shown.getByRole('button', { name: 'Free up space' }).click();
      await expect(currentTitle(app)).toHaveText('My Download Gallery');
    } finally {
      // Runs after a failed assertion too; otherwise the mount would outlive the test and stay
      // over the folder.
      disk?.unmount();
    }
  });

  test('a save into it is not reported as saved and leaves no copy; the preview stays', async ({
    app,
    device,
  }) => {
    const errors: string[] = [];
    app.on('pageerror', (e) => errors.push(e.message));
    // The small disk covers only the folder that receives the copy; the clip itself lies in
    // `saved`, so reading it still works.
    const folder = device.disk(`${ROOT}/WhatsApp`);
    await fsp.mkdir(folder, { recursive: true });
    const disk = fillableDisk(folder);
    test.skip(disk === null, 'mounting a small file system is not allowed here');
    try {
      await openGallery(app);
      await currentScreen(app).locator('.gallery-cell').filter({ hasText: 'saved' }).click();
      await currentScreen(app).locator('.item-images[aria-label="clip.mp4"] .item-images-picture').click();
      await app.locator('.preview-actions').getByRole('button', { name: 'Save' }).click();
      // The failed copy ends its handler and reaches the console as an unhandled error.
      await expect.poll(() => errors.some((m) => m.includes('ENOSPC'))).toBe(true);
      // Looked for once the error has arrived, when the save is known to have ended; the preview
      // must still be open then.
      await expect(app.getByText('Image save to Gallery')).toHaveCount(0);
      await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
      expect(await filesIn(folder)).toEqual([]);
    } finally {
      disk?.unmount();
    }
  });
});

test.describe('a host restarted under the page, with a new token', () => {
  test.use({ deviceFiles: { [`${ROOT}/saved/photo.jpg`]: media.jpeg } });

  test('the page takes the new token by itself: the gallery shows what is saved and a download is saved', async ({
    app,
    device,
  }) => {
    // The page is loaded from the first host, so it holds that host's token when the host goes
    // away.
    await reachHome(app);
    const port = Number(new URL(device.origin).port);
    // Closed first, because the new host takes the same port and could not bind it while the old
    // one listens.
    await device.host.close();
    // The same settings with the port fixed: the page keeps its origin, and the new host works on
    // the same device files.
    const again = await buildHost({ ...device.host.settings, port });
    try {
      await again.listen();
      // Guards the premise: with an equal token, the rest would pass without the page having taken
      // a new one.
      expect(again.token).not.toBe(device.host.token);
      await tapGallery(app);
      // The one saved photo lies in one folder, hence one cell.
      await expect(currentScreen(app).locator('.gallery-cell')).toHaveCount(1);
      await expect(app.getByText('The gallery cannot be read')).toHaveCount(0);
      await tapBack(app);

      await openSource(app, 'Twitter');
      await pasteLink(app, device.origin + '/samples/media/bars.mp4?twitter');
      await tapDownload(app);
      await expect(app.getByText('Download Completed')).toBeVisible({ timeout: 20_000 });
      await expect(app.getByText(/cannot be reached/)).toHaveCount(0);
      expect(await filesIn(device.disk(`${ROOT}/127.0.0.1_${port}`))).toHaveLength(1);
    } finally {
      // The second host was built by this test, so the test closes it, even when an assertion
      // fails.
      await again.close();
    }
  });
});
