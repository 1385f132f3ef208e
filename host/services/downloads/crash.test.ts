/**
 * The real host process killed in each window between two steps of finishing a download (data
 * flushed, file linked, .tmp removed, record saved), then started again: the next start brings
 * the download to what the files show, without fetching it again and without counting a try.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadRecord } from '../../../common/ports';
import { sha, videoBytes } from '../../../testing/bytes';
import { spawnHost } from '../../../testing/hostprocess';

const SIZE = 300_000;
const body = videoBytes(SIZE);
let server: http.Server;
let base: string;
/**
 * Keyed by path and shared by all cases. Each case asks for its own path, such as
 * /with-length/linked, so a count of 1 there belongs to that case alone.
 */
const requests = new Map<string, number>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.set(req.url!, (requests.get(req.url!) ?? 0) + 1);
    // With a length, or without one (a chunked body).
    res.writeHead(
      200,
      req.url!.includes('chunked')
        ? { 'content-type': 'video/mp4' }
        : { 'content-type': 'video/mp4', 'content-length': SIZE },
    );
    // writeHead has already fixed the headers, so Node adds no content-length here and the chunked
    // route really goes out chunked.
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const children: ChildProcess[] = [];
let tmp: string | null = null;
afterEach(async () => {
  // A child ended by a signal keeps exitCode null and sets signalCode, so only both being null
  // means it still runs. splice empties the list for the next case.
  for (const ch of children.splice(0)) if (ch.exitCode === null && ch.signalCode === null) ch.kill('SIGKILL');
  if (tmp) await fs.rm(tmp, { recursive: true, force: true });
  tmp = null;
});

const TOKEN = 'c'.repeat(24);

/** Starts `host/main.ts` on the device root, set to end itself after `crashAt`. */
async function runHost(
  root: string,
  crashAt: string | null,
): Promise<{ child: ChildProcess; origin: string }> {
  const host = await spawnHost({
    DEVICE_ROOT: root,
    DEV_TOKEN: TOKEN,
    APP_DIR: path.join(root, 'app'),
    TOLLIVAR_CRASH_AT: crashAt ?? '',
  });
  children.push(host.child);
  return host;
}

/**
 * args go as a JSON array, in the order of the method's parameters. T is the caller's claim;
 * nothing checks it here.
 */
async function call<T>(origin: string, method: string, args: unknown[]): Promise<T> {
  const res = await fetch(`${origin}/api/downloader/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-token': TOKEN },
    body: JSON.stringify(args),
  });
  const json = (await res.json()) as { result: T };
  return json.result;
}

const FOLDER = '/storage/emulated/0/Download/com.tollivar.saver/crash/';

describe('a host killed while it finishes a download', () => {
  it.each([
    ['after the data is flushed', 'flushed', '/with-length'],
    ['after the data is flushed (a body without a length)', 'flushed', '/chunked'],
    ['after the file is linked to its name', 'linked', '/with-length'],
    ['after the .tmp is removed', 'removed', '/with-length'],
  ])('%s: the next start finds it saved', async (_what, window, route) => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'crash-'));
    const root = path.join(tmp, 'device');
    // path.join keeps FOLDER under root despite its leading slash; path.resolve would drop root.
    await fs.mkdir(path.join(root, FOLDER), { recursive: true });
    const disk = path.join(root, FOLDER, 'v.mp4');
    const url = `${base}${route}/${window}`;

    const first = await runHost(root, window);
    // Listen before the download starts: the host may die soon after, and an exit event that fires
    // with no listener is lost.
    const killed = new Promise<NodeJS.Signals | null>((r) =>
      first.child.once('exit', (_code, signal) => r(signal)),
    );
    await call(first.origin, 'start', [
      { url, folder: FOLDER, fileName: 'v.mp4', bufferSize: 1024 },
      'crash1',
      { link: url, source: null },
    ]);
    expect(await killed).toBe('SIGKILL');
    const left = await Promise.all([
      fs.stat(disk).catch(() => null),
      fs.stat(disk + '.tmp').catch(() => null),
    ]);
    // Each pair is [v.mp4 exists, v.mp4.tmp exists]. After 'linked' both names are there; this
    // proves that the host died in the intended window.
    expect(left.map((st) => st !== null)).toEqual(
      { flushed: [false, true], linked: [true, true], removed: [true, false] }[window],
    );

    const second = await runHost(root, null);
    let rec: DownloadRecord | null = null;
    // A missing record keeps the loop polling. A state such as 'failed' ends it too, so the check
    // below shows the wrong state instead of the test hanging.
    for (;;) {
      rec = await call<DownloadRecord | null>(second.origin, 'get', ['crash1']);
      if (rec && rec.state !== 'queued' && rec.state !== 'downloading') break;
      await new Promise((r) => setTimeout(r, 20));
    }
    // bytesTotal must be SIZE for the chunked route too, where no header gave the length.
    expect(rec).toMatchObject({
      state: 'saved',
      bytesDone: SIZE,
      bytesTotal: SIZE,
      reason: null,
      attempts: 1,
      fileMissing: false,
    });
    expect(sha(await fs.readFile(disk))).toBe(sha(body));
    // The exact listing also proves that no .tmp stays behind.
    expect(await fs.readdir(path.join(root, FOLDER))).toEqual(['v.mp4']);
    // Fetched once: the files were enough.
    expect(requests.get(`${route}/${window}`)).toBe(1);
    second.child.kill('SIGTERM');
  });
});
