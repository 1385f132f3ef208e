/**
 * The download engine against a server made to order on a raw socket (so that resets, trickles
 * and encodings are exactly what the table says), then the user's actions on a download:
 * pause and resume (also across a restart of the service), retry now, remove many, clear.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadRecord, DownloadState } from '../../../common/ports';
import { EventBus, type ServiceContext } from '../../context';
import { Device } from '../../device';
import { readSettings } from '../../settings';
import { MAX_REDIRECTS } from '../redirects';
import { createDownloaderService, MAX_RUNNING, type DownloaderOptions } from '../downloader';
import { sha, videoBytes } from '../../../testing/bytes';

/** What one request gets: the answer's head and body, and how the connection ends. */
interface Answer {
  /**
   * Header lines are parted by a bare \n and end without the closing blank line; `raw` turns each
   * \n into \r\n and appends the blank line.
   */
  head: string;
  /**
   * Goes out byte for byte, so chunk framing and a content-length that disagrees with the body are
   * left to the case. Absent means empty.
   */
  body?: Buffer;
  /** 'end' (a clean close, the default), 'reset' (RST once the body is read), 'hold' (stays open). */
  close?: 'end' | 'reset' | 'hold';
  /** Bytes per tick (default: all at once). */
  trickle?: number;
  /** The tick of a trickle, in ms (default 100). */
  tickMs?: number;
}

/**
 * The length of `seen` doubles as the request counter: it picks the answer, so a retry of the same
 * path moves on to the next one.
 */
interface Route {
  /** The answer to request `i` of this route (the last one for every later request). */
  answers: Array<Answer | ((i: number) => Answer)>;
  /** The request heads, in order. */
  seen: string[];
}

/**
 * Keyed by the path in the request line and shared by all servers here, so a path can be asked for
 * on the loopback or the non-loopback address.
 */
const routes = new Map<string, Route>();
/**
 * Sockets still connected. A 'hold' answer never closes its side, so `afterAll` needs this set to
 * end them.
 */
const open = new Set<net.Socket>();
const servers: net.Server[] = [];
let base: string;
/** A non-loopback address of this machine, or null when it has none. */
let remote: string | null = null;
let remoteBase: string | null = null;

/**
 * Makes a server that gathers bytes until a request head is complete, looks up the route by path,
 * writes the chosen answer, then closes, resets or holds the connection as that answer says.
 */
function raw(): net.Server {
  return net.createServer((s) => {
    open.add(s);
    s.on('close', () => open.delete(s));
    // A socket error without a listener would be thrown as an uncaught exception, and clients that
    // hang up in the middle of a body are expected here.
    s.on('error', () => undefined);
    let head = '';
    s.on('data', (d) => {
      // A head may arrive in several pieces. latin1 maps each byte to one character, so a piece
      // boundary can't split a character.
      head += d.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      const key = head.split(' ')[1] ?? '';
      const route = routes.get(key);
      if (!route) return void s.end('HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\n\r\n');
      // Taken before the push, so `i` is also this request's own index in `seen`; `ranged` relies
      // on that to read the head it is answering.
      const i = route.seen.length;
      // Lower case lets tests look for header names without regard to how the client spells them;
      // values are lowered too.
      route.seen.push(head.toLowerCase());
      // Starts afresh for a further request on the same connection, which would otherwise be read
      // as part of this one.
      head = '';
      // With two answers, requests 0, 1, 2 and 3 get answers 0, 1, 1 and 1. A route needs at least
      // one answer, or the index would be -1.
      const pick = route.answers[Math.min(i, route.answers.length - 1)]!;
      const a = typeof pick === 'function' ? pick(i) : pick;
      s.write(a.head.replace(/\n/g, '\r\n') + '\r\n\r\n');
      const body = a.body ?? Buffer.alloc(0);
      // A reset goes once the bytes before it have been read: one that overtakes them reads as a clean end.
      const ending = () => {
        if (a.close === 'reset') setTimeout(() => s.resetAndDestroy(), 30);
        else if (a.close !== 'hold') s.end();
      };
      if (!a.trickle) return void s.write(body, ending);
      let at = 0;
      // The first slice leaves after one tick, not at once. A body of 400,000 bytes at 4096 a tick
      // takes 98 ticks, the last slice being shorter because `subarray` stops at the end.
      const t = setInterval(() => {
        // The client may have hung up between ticks; without this the timer would go on writing to
        // a dead socket.
        if (s.destroyed) return clearInterval(t);
        s.write(body.subarray(at, at + a.trickle!));
        at += a.trickle!;
        if (at >= body.length) {
          clearInterval(t);
          ending();
        }
      }, a.tickMs ?? 100);
    });
  });
}

async function listen(host: string): Promise<string> {
  const server = raw();
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, host, r));
  const { port } = server.address() as net.AddressInfo;
  return `http://${host}:${port}`;
}

beforeAll(async () => {
  base = await listen('127.0.0.1');
  remote =
    Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address ?? null;
  // Without such an address `remoteBase` stays null, and the case that needs it is skipped.
  if (remote) remoteBase = await listen(remote);
});
afterAll(async () => {
  // Comes before the servers are closed: the callback of `close` waits for every connection to
  // end, and held ones would not end by themselves.
  for (const s of open) s.destroy();
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
});

let keys = 0;
/** A route of its own for `answers`; answers its path and what it saw. */
function route(...answers: Route['answers']): { path: string; route: Route } {
  // A fresh path for each call keeps request counts apart between cases, since `routes` is never
  // emptied.
  const p = `/r${++keys}.mp4`;
  const r: Route = { answers, seen: [] };
  routes.set(p, r);
  return { path: p, route: r };
}

const FOLDER = '/storage/emulated/0/Download/com.tollivar.saver/127.0.0.1/';
/**
 * The states a test may wait for as an ending. 'waiting' and 'paused' are left out, so `until`
 * with its default looks past retries.
 */
const ENDED: DownloadState[] = ['saved', 'failed', 'cancelled'];

let tmp: string;
let ctx: ServiceContext;
let closers: Array<() => Promise<void> | void>;
let svc: ReturnType<typeof createDownloaderService>;
let folder: string;

async function service(options: DownloaderOptions = {}) {
  // The short times keep stalls and retries within a test's patience. `options` is spread last, so
  // a test can lengthen the retry pause to hold a download in 'waiting'. Calling this again after
  // `closeService` stands for a restart: same `ctx`, same device folder, new service.
  svc = createDownloaderService(ctx, { idleTimeoutMs: 2000, retryBaseMs: 1, stallWindowMs: 400, ...options });
  return svc;
}
async function closeService() {
  // `splice(0)` empties the list before the first closer runs, so a test that closes the service
  // itself doesn't have the same closers run again in `afterEach`.
  for (const fn of closers.splice(0)) await fn();
}

beforeEach(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'engine-'));
  const device = await Device.open(path.join(tmp, 'device'));
  closers = [];
  ctx = {
    device,
    settings: readSettings({}),
    events: new EventBus(),
    origin: () => base,
    onClose: (fn) => closers.push(fn),
  };
  // `join` rather than `resolve`: FOLDER starts with a slash, and `resolve` would drop the device
  // root and point at the real file system's root.
  folder = path.join(device.root, FOLDER);
  await fs.mkdir(folder, { recursive: true });
});
afterEach(async () => {
  // The service is closed before its folder is deleted, so that it isn't still at work on files
  // there.
  await closeService();
  await fs.rm(tmp, { recursive: true, force: true });
});

/** Resolves with the record of `id` once it is in one of `states`. */
function until(id: string, states: DownloadState[] = ENDED): Promise<DownloadRecord> {
  return new Promise((resolve) => {
    // The state may have been reached before the call, in which case no further event would come.
    // Nothing is awaited between this look and the subscription, so no change can slip between
    // them. There is no time limit here; a state that never comes ends in the test's own timeout.
    const now = svc.get(id);
    if (now && states.includes(now.state)) return resolve(now);
    const off = ctx.events.subscribe((ev) => {
      if (ev.topic === 'downloader.changed' && ev.data.id === id && states.includes(ev.data.state)) {
        off();
        resolve(ev.data);
      }
    });
  });
}

let ids = 0;
async function start(url: string, fileName = 'v.mp4'): Promise<string> {
  const id = `e${++ids}`;
  await svc.start({ url, folder: FOLDER, fileName, bufferSize: 1024 }, id, {
    link: url,
    source: 'Vimeo',
    title: 'A clip',
    cover: 'https://example.com/c.jpg',
  });
  return id;
}

const SIZE = 200_000;
const whole = videoBytes(SIZE);
const gz = zlib.gzipSync(whole);
/** Longer than the stretch written between two flushes made while a body arrives. */
const long = videoBytes(40 * 1024 * 1024 + 5);
/**
 * `extra` must begin with \n, as it is appended to the last header. The length is that of `body`
 * as passed here, so a case that then sends fewer bytes has announced more than it delivers.
 */
const ok = (body: Buffer, extra = '') =>
  `HTTP/1.1 200 OK\ncontent-type: video/mp4\ncontent-length: ${body.length}${extra}`;
/**
 * With neither a length nor chunks, only the way the connection closes tells a whole body from a
 * cut one.
 */
const noLength = 'HTTP/1.1 200 OK\ncontent-type: video/mp4\nconnection: close';

/** The target of a redirect that must be refused, set by its case. */
let unreached: Route | null = null;

/**
 * What a case is checked against. `record` is matched in part: fields not named in it are not
 * looked at.
 */
type Want = {
  state: DownloadState;
  record?: Partial<DownloadRecord>;
  /** The bytes the saved file must hold. */
  file?: Buffer;
  /** How many requests the server saw, and a test of their heads. */
  requests?: number;
  heads?: (seen: string[]) => boolean;
};

/** Each case: what the server does (a route, or a route behind a redirect), and what the download must come to. */
const CASES: Array<[string, () => string | null, Want]> = [
  [
    'a trickle of one byte a second: a stall, waiting to retry',
    () => base + route({ head: ok(whole), body: whole, trickle: 1, tickMs: 1000, close: 'hold' }).path,
    { state: 'waiting', record: { reason: null, retryAt: expect.any(Number) as number } },
  ],
  [
    'a reset half-way through a body without a length: cut, tried again',
    () =>
      base +
      route(
        { head: noLength, body: whole.subarray(0, SIZE / 2), close: 'reset' },
        { head: noLength, body: whole },
      ).path,
    { state: 'saved', file: whole, requests: 2 },
  ],
  [
    'a reset right after the last byte of a body without a length: still a cut',
    () => base + route({ head: noLength, body: whole, close: 'reset' }, { head: noLength, body: whole }).path,
    { state: 'saved', file: whole, requests: 2 },
  ],
  [
    'a chunked body whose last chunk never comes',
    () =>
      base +
      route(
        {
          head: 'HTTP/1.1 200 OK\ncontent-type: video/mp4\ntransfer-encoding: chunked',
          body: Buffer.concat([
            Buffer.from(`${(5000).toString(16)}\r\n`),
            whole.subarray(0, 5000),
            Buffer.from('\r\n'),
          ]),
          close: 'reset',
        },
        { head: ok(whole), body: whole },
      ).path,
    { state: 'saved', file: whole, requests: 2 },
  ],
  [
    'gzip, asked for identity: decoded as it is written',
    () =>
      base +
      route({ head: ok(gz, '\ncontent-encoding: gzip\naccept-ranges: bytes\netag: "g"'), body: gz }).path,
    {
      state: 'saved',
      file: whole,
      requests: 1,
      heads: (seen) => seen[0]!.includes('accept-encoding: identity'),
    },
  ],
  [
    'gzip cut half-way: again from zero, never resumed',
    () =>
      base +
      route(
        {
          head: ok(gz, '\ncontent-encoding: gzip\naccept-ranges: bytes\netag: "g"'),
          body: gz.subarray(0, gz.length >> 1),
          close: 'reset',
        },
        { head: ok(gz, '\ncontent-encoding: gzip\naccept-ranges: bytes\netag: "g"'), body: gz },
      ).path,
    { state: 'saved', file: whole, requests: 2, heads: (seen) => seen.every((h) => !h.includes('range:')) },
  ],
  [
    `${MAX_REDIRECTS} redirects among loopback peers`,
    () => {
      // The chain is built from its end: each turn makes a route that points at the one before,
      // and the last one made is where the download starts.
      let at = route({ head: ok(whole), body: whole }).path;
      for (let i = 0; i < MAX_REDIRECTS; i++)
        at = route({ head: `HTTP/1.1 302 Found\nlocation: ${at}\ncontent-length: 0` }).path;
      return base + at;
    },
    { state: 'saved', file: whole },
  ],
  [
    `${MAX_REDIRECTS + 1} redirects`,
    () => {
      let at = route({ head: ok(whole), body: whole }).path;
      // `<=` gives one hop more than the case above, the first count past the limit.
      for (let i = 0; i <= MAX_REDIRECTS; i++)
        at = route({ head: `HTTP/1.1 302 Found\nlocation: ${at}\ncontent-length: 0` }).path;
      return base + at;
    },
    { state: 'failed', record: { reason: 'refused', attempts: 1 } },
  ],
  [
    'a redirect to another scheme',
    () =>
      base + route({ head: 'HTTP/1.1 302 Found\nlocation: ftp://127.0.0.1/v.mp4\ncontent-length: 0' }).path,
    { state: 'failed', record: { reason: 'refused' } },
  ],
  [
    'a redirect from a non-loopback server to loopback',
    () => {
      if (!remoteBase) return null;
      const target = route({ head: ok(whole), body: whole });
      // Kept for the test body, which checks that this route saw no request.
      unreached = target.route;
      return (
        remoteBase +
        route({ head: `HTTP/1.1 302 Found\nlocation: ${base}${target.path}\ncontent-length: 0` }).path
      );
    },
    { state: 'failed', record: { reason: 'refused', attempts: 1 } },
  ],
  [
    'an announced length far beyond the free space: fails before writing, not tried again',
    () =>
      base +
      route({
        head: 'HTTP/1.1 200 OK\ncontent-type: video/mp4\ncontent-length: 900000000000000',
        body: whole,
        close: 'hold',
      }).path,
    {
      state: 'failed',
      record: {
        reason: 'no-space',
        attempts: 1,
        detail: { kind: 'too-big', needed: expect.any(Number) as number, free: expect.any(Number) as number },
      },
      requests: 1,
    },
  ],
  [
    'a body of 40 MiB, flushed to the disk while it arrives: saved whole',
    () => base + route({ head: ok(long), body: long }).path,
    { state: 'saved', file: long, requests: 1 },
  ],
  [
    'an empty 200',
    () => base + route({ head: ok(Buffer.alloc(0)) }).path,
    {
      state: 'failed',
      record: { reason: 'not-video', detail: { kind: 'not-video', gave: 'empty' } },
      requests: 1,
    },
  ],
];

describe('a server made to order', () => {
  // `it.for` hands the test context over as a second argument, which is where `skip` comes from.
  it.for(CASES)('%s', async ([, make, want], { skip }) => {
    unreached = null;
    // The URL is made inside the test because `base` gets its value only in `beforeAll`, after the
    // table has been built.
    const url = make();
    if (url === null) return skip('this machine has no non-loopback IPv4 address to serve the redirect from');
    // A case that ends in 'waiting' needs a long pause, or the next try would start at once; the
    // others want their retries over quickly.
    await service({ retryBaseMs: want.state === 'waiting' ? 60_000 : 1 });
    const id = await start(url);
    // The endings are waited for as well, so a download that ends the wrong way fails at the
    // comparison below instead of running into the timeout.
    const rec = await until(id, [want.state, ...ENDED]);
    expect(rec).toMatchObject({
      state: want.state,
      title: 'A clip',
      cover: 'https://example.com/c.jpg',
      ...want.record,
    });
    // Behind redirects this is the route of the first hop, not of the file.
    const seen = routes.get(new URL(url).pathname)!.seen;
    const files = await fs.readdir(folder);
    if (want.file) {
      // The exact list also shows that no .tmp was left beside the file.
      expect(files).toEqual(['v.mp4']);
      expect(sha(await fs.readFile(path.join(folder, 'v.mp4')))).toBe(sha(want.file));
      // Both counts are of decoded bytes: the gzip cases expect 200,000 here, not the compressed
      // length that was announced.
      expect(rec).toMatchObject({ bytesDone: want.file.length, bytesTotal: want.file.length });
    } else if (want.state === 'failed') {
      expect(files).toEqual([]);
    }
    if (want.requests !== undefined) expect(seen.length).toBe(want.requests);
    if (want.heads) expect(want.heads(seen)).toBe(true);
    // A refused redirect never reaches its target.
    const target = unreached as Route | null;
    if (target) expect(target.seen).toEqual([]);
  });
});

describe('slow servers', () => {
  it(`free their slot: a download queued behind ${MAX_RUNNING} trickling ones is saved while they wait to retry`, async () => {
    // The long pause keeps a stalled download in 'waiting' for the rest of the test, so it doesn't
    // come back to compete for a slot.
    await service({ retryBaseMs: 60_000 });
    const slow: string[] = [];
    for (let i = 0; i < MAX_RUNNING; i++)
      slow.push(
        await start(
          base + route({ head: ok(whole), body: whole, trickle: 1, close: 'hold' }).path,
          `slow${i}.mp4`,
        ),
      );
    const healthy = await start(base + route({ head: ok(whole), body: whole }).path, 'healthy.mp4');
    expect(svc.get(healthy)?.state).toBe('queued');
    // The slot it gets is one a stalled download gave up to wait.
    const slowWhenItStarted = until(healthy, ['downloading']).then(() =>
      slow.map((id) => svc.get(id)?.state),
    );
    expect(await until(healthy)).toMatchObject({ state: 'saved' });
    expect(await slowWhenItStarted).toContain('waiting');
    // Not all need to have stalled by now, but none may have ended.
    expect(slow.map((id) => svc.get(id)?.state).every((st) => st === 'waiting' || st === 'downloading')).toBe(
      true,
    );
    expect(sha(await fs.readFile(path.join(folder, 'healthy.mp4')))).toBe(sha(whole));
  });
});

describe("the user's actions", () => {
  /** A server with ranges and validators that sends slowly until told otherwise. */
  const ranged = (body: Buffer) => {
    // An object, so that a test can change the pace after the route is made; it is read anew for
    // each request, and an answer already under way keeps its pace.
    const state = { trickle: 4096 as number | undefined };
    const r = route((i) => {
      const head = r.route.seen[i]!;
      // Matches the lowered head. For `range: bytes=20480-` of a 400,000-byte body, the answer is
      // a 206 with content-range 20480-399999/400000 and a content-length of 379,520.
      const m = /range: bytes=(\d+)-/.exec(head);
      const from = m ? Number(m[1]) : 0;
      const part = body.subarray(from);
      const status = m
        ? `HTTP/1.1 206 Partial Content\ncontent-range: bytes ${from}-${body.length - 1}/${body.length}`
        : 'HTTP/1.1 200 OK';
      return {
        head: `${status}\ncontent-type: video/mp4\naccept-ranges: bytes\netag: "p1"\ncontent-length: ${part.length}`,
        body: part,
        trickle: state.trickle,
      };
    });
    return { url: base + r.path, seen: r.route.seen, state };
  };

  it('pause keeps the .tmp and stays paused across a restart; resume goes on from the bytes on disk', async () => {
    const body = videoBytes(400_000);
    const server = ranged(body);
    await service();
    const id = await start(server.url, 'p.mp4');
    // Waits until the pause will land in the middle: five slices of 4096 make 20,480 bytes, the
    // first sum above 20,000, with most of the body still to come.
    await new Promise<void>((resolve) => {
      const off = ctx.events.subscribe(
        (ev) =>
          ev.topic === 'downloader.changed' &&
          ev.data.id === id &&
          ev.data.bytesDone > 20_000 &&
          (off(), resolve()),
      );
    });
    await svc.pause(id);
    const paused = svc.get(id)!;
    expect(paused).toMatchObject({ state: 'paused', speed: 0 });
    // Measured after the pause has been awaited; the range asked for on resuming must start at
    // exactly this offset.
    const kept = (await fs.stat(path.join(folder, 'p.mp4.tmp'))).size;
    expect(kept).toBeGreaterThan(0);
    // Pausing again, or retrying now, leaves it as it is.
    await svc.pause(id);
    await svc.retryNow(id);
    expect(svc.get(id)?.state).toBe('paused');

    await closeService();
    await service();
    expect(svc.get(id)).toMatchObject({ state: 'paused' });
    expect(svc.findActive(server.url)).toBeNull();
    // The rest comes in one piece, so the test needn't sit through the remaining ticks.
    server.state.trickle = undefined;
    await svc.resume(id);
    expect(await until(id)).toMatchObject({ state: 'saved', bytesDone: body.length });
    expect(sha(await fs.readFile(path.join(folder, 'p.mp4')))).toBe(sha(body));
    expect(server.seen.at(-1)).toContain(`range: bytes=${kept}-`);
    await expect(svc.pause('nope')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('retry now ends the pause before the next try', async () => {
    await service({ retryBaseMs: 60_000 });
    const id = await start(
      base + route({ head: 'HTTP/1.1 503 Busy\ncontent-length: 0' }, { head: ok(whole), body: whole }).path,
    );
    expect(await until(id, ['waiting'])).toMatchObject({ retryAt: expect.any(Number) as number });
    await svc.retryNow(id);
    // Two attempts: the 503 and the try that was brought forward. The time of the next try is
    // cleared once it is saved.
    expect(await until(id)).toMatchObject({ state: 'saved', attempts: 2, retryAt: null });
  });

  it('remove many, with or without files; clear a kind; a saved file that is gone shows so', async () => {
    await service();
    const saved = [
      await start(base + route({ head: ok(whole), body: whole }).path, 'a.mp4'),
      await start(base + route({ head: ok(whole), body: whole }).path, 'b.mp4'),
    ];
    const failed = await start(
      base + route({ head: 'HTTP/1.1 404 Not Found\ncontent-length: 0' }).path,
      'c.mp4',
    );
    // At 10 bytes a tick the 200,000 bytes would take 20,000 ticks, so this one can't be complete
    // when it is removed below.
    const live = await start(
      base + route({ head: ok(whole), body: whole, trickle: 10, close: 'hold' }).path,
      'd.mp4',
    );
    for (const id of [...saved, failed]) await until(id);
    const removed: string[][] = [];
    ctx.events.subscribe((ev) => ev.topic === 'downloader.removed' && removed.push(ev.data.ids));

    // Deleted behind the service's back: the record stays 'saved', and only `fileMissing` tells
    // that the file is gone.
    await fs.rm(path.join(folder, 'b.mp4'));
    expect(svc.get(saved[1]!)).toMatchObject({ state: 'saved', fileMissing: true });
    // The one started later comes first, and the group leaves out the failed and the live one.
    expect(svc.list(0, 10, { group: 'saved', text: '' }).items.map((r) => [r.id, r.fileMissing])).toEqual([
      [saved[1], true],
      [saved[0], false],
    ]);
    expect(svc.findSaved(`${base}/nothing`)).toBeNull();

    // The live one is cancelled first; only a file that was there counts.
    expect(await svc.removeMany([saved[0]!, saved[1]!, live, 'unknown'], true)).toBe(1);
    expect((await fs.readdir(folder)).sort()).toEqual([]);
    // Both saved records went with `removeMany`, so nothing finished is left to clear.
    expect(await svc.clear('finished')).toBe(0);
    expect(await svc.clear('failed')).toBe(1);
    expect(svc.list(0, 10).total).toBe(0);
    // Exactly two events: one for the whole batch and one for the failed record. The `clear` that
    // found nothing sends none. The order of ids within an event is left open.
    expect(removed).toEqual(
      [[saved[0], saved[1], live].sort(), [failed]].map((ids) => expect.arrayContaining(ids) as unknown),
    );
  });
});
