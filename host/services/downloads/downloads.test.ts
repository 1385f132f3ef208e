/**
 * The download service against a loopback server whose faults are made to order: cuts,
 * stalls, ignored ranges, content that changes between tries, a 206 of another version,
 * error statuses, pages and pictures instead of videos. Then cancel, the queue, the list across
 * host restarts (also a host killed with SIGKILL), and a list of 10,000 entries.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadRecord, DownloadState } from '../../../common/ports';
import { EventBus, type ServiceContext } from '../../context';
import { Device } from '../../device';
import { buildHost } from '../../server';
import { readSettings } from '../../settings';
import { createDownloaderService, MAX_RUNNING, RETRIES } from '../downloader';
import { openDownloadStore } from './store';
import { at } from '../../../testing/at';
import { bytes, sha, videoBytes } from '../../../testing/bytes';
import { spawnHost } from '../../../testing/hostprocess';

/** What the server does with one file, try by try (the first request is try 0). */
interface Fault {
  size?: number;
  /** Per try: cut the connection after this many bytes of the body. */
  cutAt?: Array<number | undefined>;
  /** Per try: answer this status and nothing else. */
  statuses?: Array<number | undefined>;
  /** On the first try: stop sending after this many bytes and keep the connection open. */
  stallAt?: number;
  /** Answer every range request with the whole file (200), as a server without ranges does. */
  ignoreRanges?: boolean;
  /** From the second request on, serve version 2 of the file (new bytes, new ETag). */
  changeAfterFirst?: boolean;
  /** Answer range requests with a 206 that carries another ETag. */
  otherEtagOn206?: boolean;
  /** Answer range requests with 416. */
  refuseRanges?: boolean;
  /** Send no ETag and no Last-Modified (nothing a resumed try could be checked against). */
  noValidators?: boolean;
  /** Body bytes sent per 10 ms (default: all at once). */
  throttle?: number;
  type?: string;
  body?: Buffer;
}

interface Served {
  /** One entry per request: "R " for a range request, then the status ("200", "R 206", ...). */
  answers: string[];
  /** Body bytes written, over every request. */
  sent: number;
  /** Resolves when the server has seen the connection of request `i` close. */
  closed: Array<Promise<void>>;
}

let server: http.Server;
let base: string;
const faults = new Map<string, { fault: Fault; served: Served }>();
const stalled = new Set<net.Socket>();
let keys = 0;

/** Serves a file with `fault`; answers its address and what the server did with it. */
function serve(fault: Fault): { url: string; served: Served; fault: Fault } {
  const key = `f${++keys}`;
  const served: Served = { answers: [], sent: 0, closed: [] };
  faults.set(key, { fault, served });
  return { url: `${base}/${key}.mp4`, served, fault };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const key = req.url!.slice(1).replace(/\.mp4$/, '');
    const entry = faults.get(key);
    if (!entry) return void res.writeHead(404).end();
    const { fault: f, served } = entry;
    const i = served.answers.length;
    served.closed.push(new Promise((resolve) => res.on('close', () => resolve())));
    const range = req.headers.range;
    const tag = range ? 'R ' : '';
    const status = f.statuses?.[i];
    if (status) {
      served.answers.push(tag + status);
      return void res.writeHead(status).end();
    }
    const size = f.body?.length ?? f.size ?? 200_000;
    const version = f.changeAfterFirst && i > 0 ? 2 : 1;
    const body = f.body ?? videoBytes(size, version);
    const etag = `"v${version}-${size}"`;
    const lastModified = new Date(Date.UTC(2024, 0, version)).toUTCString();
    const headers: http.OutgoingHttpHeaders = {
      'content-type': f.type ?? 'video/mp4',
      'accept-ranges': 'bytes',
    };
    if (!f.noValidators) Object.assign(headers, { etag, 'last-modified': lastModified });
    let start = 0;
    let code = 200;
    const m = /^bytes=(\d+)-$/.exec(range ?? '');
    if (m && !f.ignoreRanges) {
      if (f.refuseRanges) {
        served.answers.push(tag + 416);
        return void res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      }
      const ifRange = req.headers['if-range'];
      if (!ifRange || ifRange === etag || ifRange === lastModified) {
        start = Number(m[1]);
        code = 206;
        headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
        if (f.otherEtagOn206) headers.etag = '"another"';
      }
    }
    headers['content-length'] = size - start;
    served.answers.push(tag + code);
    res.writeHead(code, headers);
    const part = body.subarray(start);
    const cut = f.cutAt?.[i];
    const stall = i === 0 ? f.stallAt : undefined;
    const stop = Math.min(part.length, cut ?? Infinity, stall ?? Infinity);
    let at = 0;
    const step = f.throttle ?? part.length;
    const next = () => {
      if (res.destroyed) return;
      const chunk = part.subarray(at, Math.min(stop, at + step));
      at += chunk.length;
      served.sent += chunk.length;
      const last = at >= stop;
      res.write(chunk, () => {
        if (!last) return void setTimeout(next, 10);
        if (at === part.length) res.end();
        else if (stall !== undefined && at === stall) stalled.add(res.socket!);
        else res.socket?.destroy();
      });
    };
    if (stop === 0) return void res.socket?.destroy();
    next();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});
afterAll(async () => {
  for (const s of stalled) s.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/** A host context on a device root (a new temporary one unless given). */
async function context(rootDir: string) {
  const device = await Device.open(path.join(rootDir, 'device'));
  const events = new EventBus();
  const closers: Array<() => Promise<void> | void> = [];
  const ctx: ServiceContext = {
    device,
    settings: readSettings({}),
    events,
    origin: () => base,
    onClose: (fn) => closers.push(fn),
  };
  return {
    ctx,
    async close() {
      for (const fn of closers) await fn();
    },
  };
}

const FOLDER = '/storage/emulated/0/Download/com.tollivar.saver/127.0.0.1/';
const ENDED: DownloadState[] = ['saved', 'failed', 'cancelled'];

/** Resolves with the record of `id` once it is in one of `states`. */
function until(events: EventBus, id: string, states: DownloadState[] = ENDED): Promise<DownloadRecord> {
  return new Promise((resolve) => {
    const off = events.subscribe((ev) => {
      if (ev.topic === 'downloader.changed' && ev.data.id === id && states.includes(ev.data.state)) {
        off();
        resolve(ev.data);
      }
    });
  });
}

let tmp: string;
let c: Awaited<ReturnType<typeof context>>;
let svc: ReturnType<typeof createDownloaderService>;
let folder: string;
let n = 0;

beforeEach(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'downloads-'));
  c = await context(tmp);
  folder = path.join(c.ctx.device.root, FOLDER);
  await fs.mkdir(folder, { recursive: true });
  svc = createDownloaderService(c.ctx, { idleTimeoutMs: 300, retryBaseMs: 1 });
});
afterEach(async () => {
  await c.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

/** Starts a download of `url` into the test folder; answers its id. */
async function start(url: string, fileName = `${++n}.mp4`, link: string | null = null): Promise<string> {
  const id = `d${++n}`;
  await svc.start(
    { url, folder: FOLDER, fileName, bufferSize: 1024 },
    id,
    link === null ? null : { link, source: 'Tiktok' },
  );
  return id;
}

// Some MiB, and no whole number of socket reads or writes of any size.
const SIZE = 3 * 1024 * 1024 + 17;
const html = Buffer.from(
  '<!DOCTYPE html><html><head><title>Sign in</title></head><body>Not a video</body></html>',
);
const json = Buffer.from('{"error":"not found","video":null}');
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), bytes(500)]);

type Want = {
  state: 'saved' | 'failed';
  reason?: DownloadRecord['reason'];
  /** What the server answered, request by request. */
  answers: string[];
  /** The version the saved file must be, byte for byte. */
  version?: number;
  /** Bytes sent more than once must stay under a quarter of the file. */
  resumed?: boolean;
};

const FAULTS: Array<[string, Fault, Want]> = [
  [
    'a cut at 40% goes on from the bytes on disk',
    { cutAt: [Math.round(SIZE * 0.4)] },
    { state: 'saved', answers: ['200', 'R 206'], resumed: true },
  ],
  [
    'two cuts, each go on where the last stopped',
    { cutAt: [Math.round(SIZE * 0.3), Math.round(SIZE * 0.3)] },
    { state: 'saved', answers: ['200', 'R 206', 'R 206'], resumed: true },
  ],
  [
    'a stall goes on after the idle limit',
    { stallAt: Math.round(SIZE / 2) },
    { state: 'saved', answers: ['200', 'R 206'], resumed: true },
  ],
  [
    'a server that ignores ranges: from zero, never spliced',
    { cutAt: [Math.round(SIZE / 2)], ignoreRanges: true },
    { state: 'saved', answers: ['200', 'R 200'] },
  ],
  [
    'content changed between tries: the new version whole',
    { cutAt: [Math.round(SIZE / 2)], changeAfterFirst: true },
    { state: 'saved', answers: ['200', 'R 200'], version: 2 },
  ],
  [
    'a 206 of another ETag is refused: from zero',
    { cutAt: [Math.round(SIZE / 2)], otherEtagOn206: true },
    { state: 'saved', answers: ['200', 'R 206', '200'] },
  ],
  [
    'a 416 on resume: from zero',
    { cutAt: [Math.round(SIZE / 2)], refuseRanges: true },
    { state: 'saved', answers: ['200', 'R 416', '200'] },
  ],
  [
    'no validators: no range asked, from zero',
    { cutAt: [Math.round(SIZE / 2)], noValidators: true },
    { state: 'saved', answers: ['200', '200'] },
  ],
  ['a cut before any byte', { cutAt: [0] }, { state: 'saved', answers: ['200', '200'] }],
  [
    '503, 429 and 408 are tried again',
    { statuses: [503, 429, 408] },
    { state: 'saved', answers: ['503', '429', '408', '200'] },
  ],
  [
    'a 500 every time fails after the last try',
    { statuses: Array(RETRIES + 1).fill(500) },
    { state: 'failed', reason: 'server', answers: Array(RETRIES + 1).fill('500') },
  ],
  [
    'a cut every time fails after the last try',
    { cutAt: Array(RETRIES + 1).fill(1000), noValidators: true },
    { state: 'failed', reason: 'network', answers: Array(RETRIES + 1).fill('200') },
  ],
  [
    'a 404 is not tried again',
    { statuses: [404] },
    { state: 'failed', reason: 'not-found', answers: ['404'] },
  ],
  ['a 403 is not tried again', { statuses: [403] }, { state: 'failed', reason: 'refused', answers: ['403'] }],
  [
    'a web page (by its type)',
    { body: html, type: 'text/html; charset=utf-8' },
    { state: 'failed', reason: 'not-video', answers: ['200'] },
  ],
  [
    'a web page sent as video/mp4 (by its bytes)',
    { body: html },
    { state: 'failed', reason: 'not-video', answers: ['200'] },
  ],
  [
    'JSON sent as a video',
    { body: json, type: 'application/octet-stream' },
    { state: 'failed', reason: 'not-video', answers: ['200'] },
  ],
  ['a picture sent as a video', { body: png }, { state: 'failed', reason: 'not-video', answers: ['200'] }],
  [
    'plain text by its type',
    { body: Buffer.from('hello'), type: 'text/plain' },
    { state: 'failed', reason: 'not-video', answers: ['200'] },
  ],
];

describe('faults of the server and the network', () => {
  it.each(FAULTS)('%s', async (_what, fault, want) => {
    const { url, served } = serve({ size: SIZE, ...fault });
    const id = await start(url, 'v.mp4');
    const rec = await until(c.ctx.events, id);
    expect(served.answers).toEqual(want.answers);
    expect(rec).toMatchObject({
      state: want.state,
      reason: want.reason ?? null,
      attempts: want.answers.length - extraGets(want.answers),
    });
    if (want.state === 'saved') {
      expect(await fs.readdir(folder)).toEqual(['v.mp4']);
      const expected = fault.body ?? videoBytes(SIZE, want.version ?? 1);
      expect(sha(await fs.readFile(path.join(folder, 'v.mp4')))).toBe(sha(expected));
      expect(rec).toMatchObject({ bytesDone: expected.length, bytesTotal: expected.length });
      if (want.resumed) expect(served.sent - SIZE).toBeLessThan(SIZE / 4);
    } else {
      expect(await fs.readdir(folder)).toEqual([]);
    }
    expect(svc.get(id)).toMatchObject({ state: want.state });
  });
});

/** Requests that a try makes beyond its first: the fresh GET after a refused resume. */
function extraGets(answers: string[]): number {
  return answers.filter((a, i) => i > 0 && !a.startsWith('R ') && /^R (206|416)$/.test(answers[i - 1] ?? ''))
    .length;
}

describe('cancel', () => {
  it.each([
    ['moving', { throttle: 4096 }, 'downloading'],
    ['waiting to retry', { statuses: [503] }, 'waiting'],
  ] satisfies Array<[string, Fault, DownloadState]>)(
    'a download %s stops at once and leaves nothing',
    async (_what, fault, state) => {
      await c.close();
      // Long pauses, so that the waiting one is still waiting when the cancel comes.
      svc = createDownloaderService(c.ctx, { idleTimeoutMs: 5000, retryBaseMs: 60_000 });
      const { url, served, fault: made } = serve({ size: SIZE, ...fault });
      const reports: string[] = [];
      c.ctx.events.subscribe((ev) => ev.topic === 'downloader.report' && reports.push(ev.data.status));
      const id = await start(url, 'c.mp4');
      await until(c.ctx.events, id, [state]);
      await svc.cancel(id);
      expect(svc.get(id)).toMatchObject({ state: 'cancelled', reason: null });
      expect(await fs.readdir(folder)).toEqual([]);
      // The transfer's connection is closed, and the start listener hears 'undefined', not 'failed'.
      await served.closed[0];
      expect(reports.at(-1)).toBe('undefined');
      expect(reports).not.toContain('failed');
      // Retry starts it again from zero, under the same id.
      made.throttle = undefined;
      made.statuses = [];
      const saved = until(c.ctx.events, id);
      await svc.retry(id);
      expect(await saved).toMatchObject({ state: 'saved', attempts: 1 });
      expect(sha(await fs.readFile(path.join(folder, 'c.mp4')))).toBe(sha(videoBytes(SIZE)));
    },
  );
});

describe('the queue', () => {
  it(`runs at most ${MAX_RUNNING} at once; the others wait as queued and start in order`, async () => {
    const slow = Array.from({ length: MAX_RUNNING + 2 }, () => serve({ size: 50_000, throttle: 2000 }));
    const ids: string[] = [];
    for (const s of slow) ids.push(await start(s.url));
    const states = () => ids.map((id) => svc.get(id)!.state);
    expect(states()).toEqual([...Array(MAX_RUNNING).fill('downloading'), 'queued', 'queued']);
    // The first to start in the queue is the older one.
    const started: string[] = [];
    c.ctx.events.subscribe(
      (ev) =>
        ev.topic === 'downloader.changed' &&
        ev.data.state === 'downloading' &&
        !started.includes(ev.data.id) &&
        started.push(ev.data.id),
    );
    await svc.cancel(at(ids, 1));
    await until(c.ctx.events, at(ids, MAX_RUNNING), ['downloading']);
    expect(started[0]).toBe(ids[MAX_RUNNING]);
    expect(svc.get(at(ids, MAX_RUNNING + 1))!.state).toBe('queued');
    const all = await Promise.all(ids.filter((id) => id !== ids[1]).map((id) => until(c.ctx.events, id)));
    expect(all.map((r) => r.state)).toEqual(Array(MAX_RUNNING + 1).fill('saved'));
  });
});

describe('the list', () => {
  it('survives host restarts, newest first, and finds saved and live downloads by their link', async () => {
    const root = path.join(tmp, 'host');
    const settings = {
      ...readSettings({}),
      port: 0,
      deviceRoot: root,
      deviceSeed: 'none' as const,
      downloadRetryMs: 1,
    };
    const ok = serve({ size: 30_000 });
    const missing = serve({ statuses: [404] });
    const held = serve({ size: SIZE, throttle: 1000 });
    let host = await buildHost(settings);
    const folderPath = `/storage/emulated/0/Download/${settings.appId}/x/`;
    await fs.mkdir(path.join(host.device.root, folderPath), { recursive: true });
    const startOn = async (url: string, id: string, link: string, states = ENDED) => {
      const done = until(host.events, id, states);
      await host.services.downloader.start(
        { url, folder: folderPath, fileName: `${id}.mp4`, bufferSize: 1024 },
        id,
        { link, source: 'Tiktok' },
      );
      return done;
    };
    await startOn(ok.url, 'one', ' HTTPS://Example.COM/v/Clip?x=1 ');
    await startOn(missing.url, 'two', 'https://example.com/gone');
    await startOn(held.url, 'three', 'https://example.com/slow', ['downloading']);
    const before = host.services.downloader.list(0, 10);
    await host.close();

    host = await buildHost({ ...settings, downloadRetryMs: 60_000 });
    try {
      const after = host.services.downloader.list(0, 10);
      expect(after.total).toBe(3);
      expect(after.items.map((r) => r.id)).toEqual(['three', 'two', 'one']);
      // Everything but the live one's moving parts is as it was.
      const fixed = (r: DownloadRecord) => ({
        ...r,
        state: r.state === 'saved' || r.state === 'failed' ? r.state : 'live',
        bytesDone: 0,
        speed: 0,
        attempts: 0,
        etag: null,
        lastModified: null,
        bytesTotal: null,
      });
      expect(after.items.map(fixed)).toEqual(before.items.map(fixed));
      expect(after.items.map((r) => [r.state, r.reason])).toEqual([
        [expect.stringMatching(/^(queued|downloading)$/), null],
        ['failed', 'not-found'],
        ['saved', null],
      ]);
      expect(after.items[2]).toMatchObject({
        link: ' HTTPS://Example.COM/v/Clip?x=1 ',
        source: 'Tiktok',
        url: ok.url,
        path: `${folderPath}one.mp4`,
        bytesDone: 30_000,
        bytesTotal: 30_000,
      });

      const dl = host.services.downloader;
      // Trimmed, and the case of scheme and host ignored; the path's case counts.
      expect((await dl.findSaved('https://example.com/v/Clip?x=1'))?.id).toBe('one');
      expect(await dl.findSaved('https://example.com/v/clip?x=1')).toBeNull();
      expect(await dl.findSaved('https://example.com/gone')).toBeNull();
      expect(dl.findActive(' https://EXAMPLE.com/slow')?.id).toBe('three');
      expect(dl.findActive('https://example.com/v/Clip?x=1')).toBeNull();
      // A saved file that is gone no longer counts.
      await fs.rm(path.join(host.device.root, folderPath, 'one.mp4'));
      expect(await dl.findSaved('https://example.com/v/Clip?x=1')).toBeNull();
      // Remove takes an entry off the list; a live one is cancelled first.
      await dl.remove('three');
      await dl.remove('one');
      expect(dl.list(0, 10).items.map((r) => r.id)).toEqual(['two']);
      expect(await fs.readdir(path.join(host.device.root, folderPath))).toEqual([]);
    } finally {
      await host.close();
    }
  });

  it('at start removes the .tmp that no download under way holds, and never another file', async () => {
    await c.close();
    const store = openDownloadStore(
      path.join(c.ctx.device.root, 'data', c.ctx.settings.appId, 'databases', 'downloads.db'),
    );
    const entry = {
      link: null,
      source: null,
      url: `${base}/gone.mp4`,
      bytesDone: 0,
      bytesTotal: null,
      etag: null,
      lastModified: null,
      resumable: false,
      attempts: 1,
      reason: null,
      startedAt: 1,
      endedAt: 2,
    } as const;
    store.insert({ ...entry, id: 'ended', path: `${FOLDER}ended.mp4`, state: 'cancelled', hasTmp: true });
    store.insert({
      ...entry,
      id: 'swept',
      path: `${FOLDER}swept.mp4`,
      state: 'failed',
      reason: 'network',
      hasTmp: false,
    });
    // The same name started again after its .tmp went: the live download's .tmp is its own.
    store.insert({
      ...entry,
      id: 'before',
      path: `${FOLDER}again.mp4`,
      state: 'failed',
      reason: 'network',
      hasTmp: true,
    });
    store.insert({
      ...entry,
      id: 'again',
      path: `${FOLDER}again.mp4`,
      state: 'paused',
      endedAt: null,
      hasTmp: true,
    });
    store.close();
    // mine.mp4.tmp: a host stopped between making a .tmp and writing its record; mine.mp4: a file of the user's.
    const before = new Date(Date.now() - 60_000);
    for (const name of ['ended.mp4.tmp', 'swept.mp4.tmp', 'mine.mp4.tmp', 'again.mp4.tmp', 'mine.mp4']) {
      await fs.writeFile(path.join(folder, name), 'bytes');
      await fs.utimes(path.join(folder, name), before, before);
    }
    // Made just now, as by a host already running: no leftover of an earlier one.
    await fs.writeFile(path.join(folder, 'fresh.mp4.tmp'), 'bytes');
    c = await context(tmp);
    svc = createDownloaderService(c.ctx);
    // A start waits for the start-up work, so once it answers the sweep has run.
    await svc.start(
      { url: serve({ size: 10 }).url, folder: FOLDER, fileName: 'new.mp4', bufferSize: 1024 },
      'new',
    );
    await until(c.ctx.events, 'new');
    expect((await fs.readdir(folder)).sort()).toEqual([
      'again.mp4.tmp',
      'fresh.mp4.tmp',
      'mine.mp4',
      'new.mp4',
    ]);
    expect(svc.get('again')).toMatchObject({ state: 'paused' });
  });

  it('pages through 10,000 entries', async () => {
    await c.close();
    const file = path.join(c.ctx.device.root, 'data', c.ctx.settings.appId, 'databases', 'downloads.db');
    const store = openDownloadStore(file);
    store.batch(() => {
      for (let i = 0; i < 10_000; i++) {
        store.insert({
          id: `r${i}`,
          link: `https://example.com/v/${i}`,
          source: null,
          url: `${base}/x${i}.mp4`,
          path: `${FOLDER}${i}.mp4`,
          state: i % 2 ? 'saved' : 'failed',
          bytesDone: i,
          bytesTotal: i,
          etag: null,
          lastModified: null,
          resumable: false,
          attempts: 1,
          reason: i % 2 ? null : 'network',
          startedAt: i,
          endedAt: i + 1,
          hasTmp: false,
        });
      }
    });
    store.close();
    c = await context(tmp);
    svc = createDownloaderService(c.ctx);
    const seen: string[] = [];
    for (let offset = 0; ; offset += 500) {
      const page = svc.list(offset, 500);
      expect(page.total).toBe(10_000);
      if (page.items.length === 0) break;
      seen.push(...page.items.map((r) => r.id));
    }
    expect(seen).toEqual(Array.from({ length: 10_000 }, (_, i) => `r${9_999 - i}`));
    expect(svc.get('r5000')).toMatchObject({ state: 'failed', reason: 'network', bytesDone: 5000 });
    expect(svc.list(9_990, 50).items.map((r) => r.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `r${9 - i}`),
    );
  });
});

describe('a host killed with SIGKILL mid-transfer', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const ch of children) if (ch.exitCode === null && ch.signalCode === null) ch.kill('SIGKILL');
  });

  /** Starts `host/main.ts` on the device root; answers its address once it is ready. */
  async function runHost(root: string, token: string): Promise<{ child: ChildProcess; origin: string }> {
    const host = await spawnHost({ DEVICE_ROOT: root, DEV_TOKEN: token, APP_DIR: path.join(tmp, 'app') });
    children.push(host.child);
    return host;
  }

  it('goes on at the next start by itself, from its .tmp, byte-exact', async () => {
    const root = path.join(tmp, 'killed');
    const token = 'k'.repeat(24);
    const size = 2_000_000;
    const { url, served, fault } = serve({ size, throttle: 16_384 });
    const devFolder = '/storage/emulated/0/Download/com.tollivar.saver/k/';
    await fs.mkdir(path.join(root, devFolder), { recursive: true });
    const disk = path.join(root, devFolder, 'k.mp4');

    const first = await runHost(root, token);
    const res = await fetch(`${first.origin}/api/downloader/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-token': token },
      body: JSON.stringify([
        { url, folder: devFolder, fileName: 'k.mp4', bufferSize: 1024 },
        'killed1',
        { link: 'https://example.com/k', source: null },
      ]),
    });
    expect(res.status).toBe(200);
    // Kill it once a good part of the file is on disk.
    for (;;) {
      const st = await fs.stat(disk + '.tmp').catch(() => null);
      if (st && st.size > size / 4) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    const gone = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await gone;
    const kept = (await fs.stat(disk + '.tmp')).size;
    expect(kept).toBeGreaterThan(0);
    expect(await fs.stat(disk).catch(() => null)).toBeNull();

    // Nothing asks for it: the next host takes the download up from its .tmp by itself.
    fault.throttle = 65_536;
    const second = await runHost(root, token);
    for (;;) {
      if (await fs.stat(disk).catch(() => null)) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(sha(await fs.readFile(disk))).toBe(sha(videoBytes(size)));
    expect(served.answers).toEqual(['200', 'R 206']);
    expect(served.sent - size).toBeLessThan(size / 4);
    const rec = await fetch(`${second.origin}/api/downloader/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-token': token },
      body: '["killed1"]',
    }).then((r) => r.json() as Promise<{ result: DownloadRecord }>);
    expect(rec.result).toMatchObject({ state: 'saved', bytesDone: size, link: 'https://example.com/k' });
    const stopped = new Promise((r) => second.child.once('exit', r));
    second.child.kill('SIGTERM');
    await stopped;
  });
});
