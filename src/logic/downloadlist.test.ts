/*
 * Runs DownloadPager against a test device's download service and a local HTTP server that hands
 * out small videos. Before each test 55 downloads are saved, so the list spans two pages, and a
 * pager is created but left for the test to open. Tests then wait on the pager's own state, since
 * its readings and changes arrive asynchronously.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { videoBytes } from '../../testing/bytes';
import { startTestDevice, type TestDevice } from '../../testing/device';
import { until } from '../../testing/until';
import { DownloadPager } from './downloadlist';

const FOLDER = '/storage/emulated/0/Download/com.example.saver/127.0.0.1/';
/** More than one page of the list (a page holds 50). */
const SAVED = 55;
const name = (path: string | undefined) => path?.slice(path.lastIndexOf('/') + 1);

let server: http.Server;
let base: string;
/** Answers of `/held.mp4` that wait to be sent. */
const held: Array<() => void> = [];

beforeAll(async () => {
  // Every address answers a small video at once; `/held.mp4` only when the test lets it go.
  server = http.createServer((req, res) => {
    const body = videoBytes(2048);
    const send = () =>
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': body.length }).end(body);
    // Parking the answer keeps that record in "downloading", and the length of `held` tells a test
    // that the request has arrived.
    if (req.url === '/held.mp4') held.push(send);
    else send();
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Kept-alive connections would otherwise hold back the callback of `close`.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let dev: TestDevice;
let pager: DownloadPager;

/** Starts the downloads of `files` in this order; resolves once each is saved. */
async function download(...files: string[]): Promise<void> {
  let saved = 0;
  for (const f of files) {
    // Each start is awaited before the next, so the list order follows the order of `files`: the
    // last one started is the newest.
    await dev.platform.downloader.start(
      { url: `${base}/${f}`, folder: FOLDER, fileName: f, bufferSize: 1024 },
      (r) => {
        if (r.status === 'completed') saved++;
      },
    );
  }
  await until(() => saved === files.length);
}

/** The file names at positions `from` up to `to` (undefined where not read yet). */
const names = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => name(pager.at(from + i)?.path));

beforeEach(async () => {
  pager = new DownloadPager();
  dev = await startTestDevice({ settings: { appId: 'com.example.saver', storagePermission: 'granted' } });
  await fs.mkdir(dev.disk(FOLDER), { recursive: true });
  await download(...Array.from({ length: SAVED }, (_, i) => `v${i}.mp4`));
});
afterEach(async () => {
  pager.close();
  // Releases answers a failed test left waiting; `splice(0)` also empties the array for the next
  // test.
  for (const send of held.splice(0)) send();
  await dev.close();
});

describe('DownloadPager', () => {
  it('reads the first page at open, newest first, and a later page only when the screen reaches it', async () => {
    pager.open();
    await until(() => pager.count !== null);
    expect(pager.count).toBe(SAVED);
    expect(names(0, 3)).toEqual(['v54.mp4', 'v53.mp4', 'v52.mp4']);
    // Position 49 is the last of page 0 and holds v5 (54 - 49); position 50 belongs to page 1,
    // which nothing has asked for yet.
    expect(name(pager.at(49)?.path)).toBe('v5.mp4');
    expect(pager.at(50)).toBeUndefined();

    // Positions 40 to 54 touch pages 0 and 1; page 0 is already held, so only page 1 is read, with
    // its five records.
    pager.show(40, SAVED - 1);
    await until(() => pager.at(50) !== undefined);
    expect(names(50, SAVED)).toEqual(['v4.mp4', 'v3.mp4', 'v2.mp4', 'v1.mp4', 'v0.mp4']);
  });

  it('keeps a record it holds fresh in its place, and a new record moves every position shown', async () => {
    // Not awaited here: it resolves only after the held answer is sent below.
    const ended = download('held.mp4');
    await until(() => held.length === 1);
    pager.open();
    pager.show(0, SAVED);
    await until(() => pager.at(SAVED) !== undefined);
    expect(pager.count).toBe(SAVED + 1);
    expect(pager.at(0)?.state).toBe('downloading');

    held.shift()?.();
    await ended;
    // The pager knows this id, so the change replaces the record where it stands and no position
    // moves.
    await until(() => pager.at(0)?.state === 'saved');
    expect(name(pager.at(0)?.path)).toBe('held.mp4');

    await download('new.mp4');
    // An unknown id makes the pager read its wanted pages again. Each page's answer sets the
    // count, so the count alone does not show that page 1 is fresh; v0 moving from position 55 to
    // 56 does.
    await until(() => pager.count === SAVED + 2);
    await until(() => name(pager.at(SAVED + 1)?.path) === 'v0.mp4');
    expect(names(0, 3)).toEqual(['new.mp4', 'held.mp4', 'v54.mp4']);
  });

  it('hears no more changes once closed, and says so when the list cannot be read', async () => {
    pager.open();
    await until(() => pager.count === SAVED);
    pager.close();
    const closedAt = pager.version.value;
    await download('after.mp4');
    expect(pager.version.value).toBe(closedAt);
    expect(pager.count).toBe(SAVED);

    const unread = new DownloadPager();
    // With the host closed the reading fails, which sets `failed` and leaves the count null, as no
    // page ever came.
    await dev.host.close();
    unread.open();
    await until(() => unread.failed);
    expect(unread.count).toBeNull();
    unread.close();
  });
});
