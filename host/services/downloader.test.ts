/*
 * Runs the downloader service against two local servers on loopback ports and checks what lands on
 * disk, which reports are published and what the download list keeps. One server speaks proper
 * HTTP; the other writes raw bytes to the socket, for answers that break the protocol. Before each
 * test a new host context and service are made on a temporary device root, and closed after it.
 * Most tests go through a helper that subscribes to the event bus, starts a download and waits for
 * its last report; the others call the service directly, restart it, put it on a tiny disk or
 * reach it through the platform port.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevice } from '../../testing/device';
import type { DownloadReport } from '../../common/ports';
import { callAtTheDoor, EventBus, type ServiceContext } from '../context';
import { Device } from '../device';
import { readSettings } from '../settings';
import { createDownloaderService, type DownloadEvent } from './downloader';
import { sha, videoBytes } from '../../testing/bytes';

let server: http.Server;
let raw: net.Server;
let base: string;
let rawBase: string;
/**
 * Open connections of the raw server. Its close waits for them, and the one left open by /stall
 * would not end by itself, so teardown destroys what is left here.
 */
const sockets = new Set<net.Socket>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const u = new URL(req.url!, 'http://x');
    const [, kind, a, b] = u.pathname.split('/');
    if (kind === 'file') {
      // The body follows from the path alone, so a test can rebuild it: /file/25000000/9 is
      // compared with videoBytes(25000000, 9).
      const body = videoBytes(Number(a), Number(b ?? 1));
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': body.length }).end(body);
    } else if (kind === 'stream') {
      // A body without a length, a write at a time.
      res.writeHead(200, { 'content-type': 'video/mp4' });
      // Writes whole blocks until the asked size is reached, so the body can run over it: 2000000
      // takes 31 blocks of 65,536, which is 2,031,616 bytes.
      for (let i = 0; i < Number(a); i += 65_536) res.write(videoBytes(65_536, i + 1));
      res.end();
    } else if (kind === 'chunked') {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      res.write(videoBytes(1000));
      res.end(videoBytes(1000, 2));
    } else if (kind === 'status') {
      res.writeHead(Number(a)).end('nope');
    } else if (kind === 'loop') {
      // Points at itself, so only a limit on redirects can end the request.
      res.writeHead(302, { location: '/loop' }).end();
    } else if (kind === 'hops') {
      const left = Number(a);
      // Counts down to 0 and then points at a real file, so /hops/9 gives ten redirects (9 to 0)
      // before /file/5000, and /hops/10 gives eleven.
      res.writeHead(301, { location: left > 0 ? `/hops/${left - 1}` : '/file/5000' }).end();
    } else if (kind === 'to-file') {
      res.writeHead(302, { location: 'file:///etc/hostname' }).end();
    } else if (kind === 'slow') {
      const body = videoBytes(10_000);
      res.writeHead(200, { 'content-length': body.length });
      let i = 0;
      // Sends 10,000 bytes as 40 pieces of 250, one each 5 ms, so a transfer lasts about 200 ms or
      // more. That leaves time to see progress in steps of 2.5% and to stop a host midway.
      const t = setInterval(() => {
        res.write(body.subarray(i, i + 250));
        i += 250;
        if (i >= body.length) {
          clearInterval(t);
          res.end();
        }
      }, 5);
    } else res.writeHead(404).end();
  });
  // Answers that a well-behaved HTTP server would never send.
  raw = net.createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    // The downloader hangs up on some of these answers while they are still being written.
    s.on('error', () => undefined);
    s.once('data', (d) => {
      // Takes the path from the request line: "GET /stall HTTP/1.1" split at spaces gives
      // "/stall". Only the first data event is read, which is enough for these short requests.
      const p = d.toString().split(' ')[1];
      if (p === '/truncate') {
        // Announces 4000 bytes, sends 1500 and closes, so the end of the connection must not pass
        // for the end of the body.
        s.write('HTTP/1.1 200 OK\r\ncontent-length: 4000\r\n\r\n');
        s.end(videoBytes(1500));
      } else if (p === '/stall') {
        s.write('HTTP/1.1 200 OK\r\ncontent-length: 4000\r\n\r\n');
        // Sends 1000 of 4000 bytes and leaves the socket open. Nothing more arrives, so the
        // transfer has to be ended by the downloader's own timeout.
        s.write(videoBytes(1000));
      } else if (p === '/chunk-cut') {
        // The chunk size 3e8 is hexadecimal for 1000. That chunk's data arrives in full, but the
        // closing zero-size chunk is never sent, so the body is incomplete.
        s.write('HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n3e8\r\n');
        s.end(videoBytes(1000));
      } else if (p === '/bad-header') {
        // The control character \x01 is not allowed in a header value, though the length and the
        // body are in order.
        s.end('HTTP/1.1 200 OK\r\nx-a: a\x01b\r\ncontent-length: 4\r\n\r\nabcd');
      } else if (p === '/huge-header') {
        // 200,000 characters in one header, far above the 16 KiB that Node's HTTP parser takes by
        // default.
        s.end(`HTTP/1.1 200 OK\r\nx-a: ${'a'.repeat(200_000)}\r\ncontent-length: 4\r\n\r\nabcd`);
      } else if (p === '/two-lengths') {
        // The nine bytes sent would satisfy either length, 4 by cutting and 9 in full, so the
        // contradiction itself has to cause the failure.
        s.end('HTTP/1.1 200 OK\r\ncontent-length: 4\r\ncontent-length: 9\r\n\r\nabcdefghi');
      } else if (p === '/bad-chunk') {
        s.end('HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n4\r\nabcd\r\nzz\r\nefgh\r\n0\r\n\r\n');
      } else if (p === '/bad-redirect') {
        // The bracket of the IPv6 host is never closed, so the location cannot be parsed as a URL.
        s.end('HTTP/1.1 302 Found\r\nlocation: http://[::1\r\ncontent-length: 0\r\n\r\n');
      } else if (p === '/overlong') {
        // Announces 10 bytes but sends 3000. Unlike the broken answers above, this one is expected
        // to complete, with a file of exactly 10 bytes.
        s.write('HTTP/1.1 200 OK\r\ncontent-length: 10\r\nconnection: close\r\n\r\n');
        s.end(videoBytes(3000));
      }
    });
  });
  // Port 0 lets the system choose a free port, so the addresses can be read only once both servers
  // are listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  rawBase = `http://127.0.0.1:${(raw.address() as net.AddressInfo).port}`;
});
afterAll(async () => {
  // Open connections go first: both close calls below finish only when no connection remains.
  for (const s of sockets) s.destroy();
  server.closeAllConnections();
  await Promise.all([new Promise((r) => server.close(r)), new Promise((r) => raw.close(r))]);
});

/** A host context on a temporary device root, as the host builds it. */
async function context(rootDir?: string) {
  const dir = rootDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'dl-')));
  const device = await Device.open(path.join(dir, 'device'));
  const events = new EventBus();
  const closers: Array<() => Promise<void> | void> = [];
  const settings = readSettings({});
  const ctx: ServiceContext = {
    device,
    settings,
    events,
    origin: () => base,
    onClose: (fn) => closers.push(fn),
  };
  return {
    ctx,
    dir,
    folder: `/storage/emulated/0/Download/${settings.appId}/host/`,
    async close() {
      // Runs the handlers in the order they were registered, before the directory goes, since the
      // service still has its runner and database open.
      for (const fn of closers) await fn();
      if (!rootDir) await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

type Ctx = Awaited<ReturnType<typeof context>>;
/**
 * Replaced before each test. The full-disk test also puts its own context here, so that the
 * helpers below and afterEach work on that one.
 */
let c: Ctx;
let svc: ReturnType<typeof createDownloaderService>;
/**
 * Never reset between tests, so generated ids and file names do not repeat within the run.
 */
let n = 0;

beforeEach(async () => {
  c = await context();
  // The service does not create the folder: a start into a missing one is refused with NOT_FOUND.
  await fs.mkdir(c.ctx.device.root + c.folder, { recursive: true });
  // With a first pause of 1 ms that doubles each time, the five pauses between tries (1, 2, 4, 8,
  // 16 ms) add up to 31 ms, so tests of lasting failures need not wait out real pauses.
  svc = createDownloaderService(c.ctx, { idleTimeoutMs: 1000, retryBaseMs: 1 });
});
afterEach(() => c.close());

/** Runs one download to its end and answers its reports. */
async function download(url: string, fileName = `f${++n}.mp4`): Promise<DownloadReport[]> {
  const id = `t${++n}`;
  const reports: DownloadReport[] = [];
  const done = new Promise<void>((resolve) => {
    // Subscribes before the start, because the first report (0, running) is published before
    // start() answers. The id filter keeps parallel downloads apart. Only 'completed' and 'failed'
    // end the wait, so a cancelled download would leave it pending.
    const off = c.ctx.events.subscribe((ev) => {
      const d = ev.data as DownloadEvent;
      if (ev.topic !== 'downloader.report' || d.id !== id) return;
      reports.push({ progress: d.progress, status: d.status });
      if (d.status === 'completed' || d.status === 'failed') {
        off();
        resolve();
      }
    });
  });
  await svc.start({ url, folder: c.folder, fileName, bufferSize: 1024 }, id);
  await done;
  return reports;
}

/**
 * Lists partial files too, so an exact match on the names also shows that no .tmp was left.
 */
const folderFiles = () => fs.readdir(c.ctx.device.root + c.folder);

describe('a download that succeeds', () => {
  it('writes the exact bytes, reports running, each whole percent once, then completed', async () => {
    const reports = await download(`${base}/slow`, 'a.mp4');
    expect(await folderFiles()).toEqual(['a.mp4']);
    expect(sha(await fs.readFile(c.ctx.device.root + c.folder + 'a.mp4'))).toBe(sha(videoBytes(10_000)));
    expect(reports[0]).toEqual({ progress: 0, status: 'running' });
    expect(reports.at(-1)).toEqual({ progress: 100, status: 'completed' });
    const running = reports.filter((r) => r.status === 'running').map((r) => r.progress);
    // Equal to its own sorted set means no percent came twice and none came out of order. The
    // numeric comparison matters: the default sort would put 10 before 2.
    expect(running).toEqual([...new Set(running)].sort((x, y) => x - y));
    // Pieces may arrive joined together, so the number of steps is not fixed at 40; more than ten
    // is enough to show gradual progress.
    expect(running.length).toBeGreaterThan(10);
    expect(running.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
  });

  it.each([
    ['ten redirects', '/hops/9', 5000],
    ['an answer without a length', '/chunked', 2000],
    ['only the announced length of a longer answer', '/overlong', 10],
  ])('follows %s', async (_what, p, size) => {
    const reports = await download((p === '/overlong' ? rawBase : base) + p, 'b.mp4');
    expect(reports.at(-1)?.status).toBe('completed');
    expect((await fs.stat(c.ctx.device.root + c.folder + 'b.mp4')).size).toBe(size);
  });

  it('writes a body larger than the 16 MiB between two flushes byte-exact', async () => {
    const size = 25_000_000;
    const reports = await download(`${base}/file/${size}/9`, 'large.mp4');
    expect(reports.at(-1)?.status).toBe('completed');
    // One percent is 250,000 bytes here. The list must hold 0 to 100 without a gap, so 100 is also
    // reported as running before the completed report.
    expect(reports.filter((r) => r.status === 'running').map((r) => r.progress)).toEqual(
      Array.from({ length: 101 }, (_, i) => i),
    );
    expect(sha(await fs.readFile(c.ctx.device.root + c.folder + 'large.mp4'))).toBe(sha(videoBytes(size, 9)));
  });

  it('runs 16 downloads at once, every file byte-exact', async () => {
    // Each file has its own length (300,000 to 418,785 bytes) and its own content, so bytes
    // written to the wrong file would change a hash. At most three transfers run at once, so this
    // also exercises the queue.
    const all = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        download(`${base}/file/${300_000 + i * 7919}/${i + 1}`, `${i}.mp4`),
      ),
    );
    expect(all.every((r) => r.at(-1)?.status === 'completed')).toBe(true);
    for (let i = 0; i < 16; i++) {
      expect(sha(await fs.readFile(c.ctx.device.root + c.folder + `${i}.mp4`))).toBe(
        sha(videoBytes(300_000 + i * 7919, i + 1)),
      );
    }
    expect((await folderFiles()).length).toBe(16);
  });
});

describe('a download that fails leaves no file', () => {
  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has set `base` and `rawBase`.
  it.each([
    ['status 500', () => `${base}/status/500`],
    ['status 404', () => `${base}/status/404`],
    ['a redirect loop', () => `${base}/loop`],
    ['eleven redirects', () => `${base}/hops/10`],
    ['a redirect to file:', () => `${base}/to-file`],
    ['a body cut short of its length', () => `${rawBase}/truncate`],
    ['a server that stops sending', () => `${rawBase}/stall`],
    ['a chunked body cut short', () => `${rawBase}/chunk-cut`],
    ['a refused connection', () => 'http://127.0.0.1:1/x.mp4'],
    ['an invalid header', () => `${rawBase}/bad-header`],
    ['a header block over the limit', () => `${rawBase}/huge-header`],
    ['two different lengths', () => `${rawBase}/two-lengths`],
    ['a chunk size that is no number', () => `${rawBase}/bad-chunk`],
    ['a redirect to no address', () => `${rawBase}/bad-redirect`],
  ])('%s', async (_what, url) => {
    const reports = await download(url(), 'x.mp4');
    expect(reports.at(-1)?.status).toBe('failed');
    expect(reports.some((r) => r.status === 'completed')).toBe(false);
    expect(await folderFiles()).toEqual([]);
    // The list tells it failed, and why.
    expect(svc.list(0, 10).items.map((r) => [r.state, typeof r.reason])).toEqual([['failed', 'string']]);
  });
});

describe('what start refuses', () => {
  it.each([
    ['an ftp address', { url: 'ftp://127.0.0.1/a' }, 'INVALID_ARGUMENT'],
    ['a file address', { url: 'file:///etc/hostname' }, 'INVALID_ARGUMENT'],
    ['a name with a slash', { fileName: '../x.mp4' }, 'INVALID_ARGUMENT'],
    ['a folder that is not a device path', { folder: 'storage/' }, 'PERMISSION_DENIED'],
    ['a folder with a NUL', { folder: '/storage/\0/' }, 'PERMISSION_DENIED'],
    ['a missing folder', { folder: '/storage/emulated/0/none/' }, 'NOT_FOUND'],
    ['a folder outside shared storage', { folder: '/storage/' }, 'PERMISSION_DENIED'],
    ["the phone's own folder", { folder: '/system/' }, 'PERMISSION_DENIED'],
    ["the download markers' folder", { folder: '/system/downloads/' }, 'PERMISSION_DENIED'],
    ["another app's data", { folder: '/data/com.other.app/' }, 'PERMISSION_DENIED'],
    ['a zero buffer', { bufferSize: 0 }, 'INVALID_ARGUMENT'],
    ['a name with a lone surrogate', { fileName: 'r\uD800.mp4' }, 'INVALID_ARGUMENT'],
    [
      'a folder with a lone surrogate',
      { folder: `/storage/emulated/0/Download/${readSettings({}).appId}/host/r\uDC00/` },
      'INVALID_ARGUMENT',
    ],
    ['an address that is a number', { url: 42 }, 'INVALID_ARGUMENT'],
    ['a buffer size that is text', { bufferSize: '1024' }, 'INVALID_ARGUMENT'],
    ['a name that is a list', { fileName: ['r.mp4'] }, 'INVALID_ARGUMENT'],
  ])('%s', async (_what, change, code) => {
    const root = c.ctx.device.root;
    // The folders outside the app's reach exist, as they do on a device in use.
    for (const f of ['system/downloads', 'data/com.other.app'])
      await fs.mkdir(path.join(root, f), { recursive: true });
    // The folder a lone surrogate would stand for (U+FFFD on disk) exists too.
    await fs.mkdir(path.join(root, c.folder, 'r\uFFFD'), { recursive: true });
    // `change` is spread last and replaces one field of a task that is otherwise valid, so the
    // expected code can be traced to that field.
    const task = { url: `${base}/file/10`, folder: c.folder, fileName: 'r.mp4', bufferSize: 1024, ...change };
    // Goes through callAtTheDoor rather than svc.start, because some of these checks, such as the
    // one on the buffer size, are made there and not in the service.
    await expect(callAtTheDoor(svc, 'downloader', 'start', [task, `r${++n}`])).rejects.toMatchObject({
      code,
    });
    // Searches the whole device root, as a wrongly accepted folder could lie anywhere in it. The
    // pattern matches r.mp4 and r.mp4.tmp, but not the folder made above, whose name has no dot.
    const written = (await fs.readdir(root, { recursive: true })).filter((f) =>
      /^r(\.|\uFFFD\.)/.test(path.basename(f)),
    );
    expect(written).toEqual([]);
  });

  it('never replaces an existing file', async () => {
    await fs.writeFile(c.ctx.device.root + c.folder + 'k.mp4', 'keep');
    await expect(
      svc.start({ url: `${base}/file/10`, folder: c.folder, fileName: 'k.mp4', bufferSize: 1024 }, 'k1'),
    ).rejects.toMatchObject({ code: 'ALREADY_EXISTS' });
    expect(await fs.readFile(c.ctx.device.root + c.folder + 'k.mp4', 'utf8')).toBe('keep');
    // Nor the .tmp of a download under way.
    await fs.writeFile(c.ctx.device.root + c.folder + 'w.mp4.tmp', 'in flight');
    // No w.mp4 exists, so the refusal comes from creating the .tmp, which fails if the file is
    // there. The start-up sweep spares this .tmp because it was written after the service started.
    await expect(
      svc.start({ url: `${base}/file/10`, folder: c.folder, fileName: 'w.mp4', bufferSize: 1024 }, 'k2'),
    ).rejects.toMatchObject({ code: 'ALREADY_EXISTS' });
    expect(await fs.readFile(c.ctx.device.root + c.folder + 'w.mp4.tmp', 'utf8')).toBe('in flight');
    // A refused task leaves no record either.
    expect(svc.list(0, 10).total).toBe(0);
  });
});

describe('host restarts', () => {
  it('removes the .tmp that no record names in the download folders, and nothing outside them', async () => {
    const root = c.ctx.device.root;
    await fs.mkdir(path.join(root, 'system', 'downloads'), { recursive: true });
    // The first lies in the app's own download folder and must go; the second lies directly in the
    // device root and must stay.
    const left = path.join(root + c.folder, '123.mp4.tmp');
    const outside = path.join(root, 'elsewhere.mp4.tmp');
    // Both left by an earlier host, a minute ago.
    const before = new Date(Date.now() - 60_000);
    for (const f of [left, outside]) {
      await fs.writeFile(f, 'half');
      await fs.utimes(f, before, before);
    }
    // Both paths are named in JSON files, so being named there must not be enough to get a file
    // outside the download folders deleted.
    await fs.writeFile(path.join(root, 'system', 'downloads', 'old.json'), JSON.stringify({ tmp: left }));
    await fs.writeFile(
      path.join(root, 'system', 'downloads', 'other.json'),
      JSON.stringify({ tmp: outside }),
    );
    const fresh = createDownloaderService(c.ctx);
    // Once a start answers, the start-up work has run.
    await fresh.start(
      { url: `${base}/file/10`, folder: c.folder, fileName: 'n.mp4', bufferSize: 1024 },
      'n1',
    );
    // n.mp4.tmp is left out of the check: start() answers as soon as that file is in place, so its
    // transfer may still be running.
    expect((await folderFiles()).filter((f) => f.endsWith('.tmp') && f !== 'n.mp4.tmp')).toEqual([]);
    expect(await fs.readFile(outside, 'utf8')).toBe('half');
  });

  it('stopping the host keeps a running download and its .tmp, and the next host finishes it', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dl-stop-'));
    try {
      const one = await context(dir);
      const folder = one.ctx.device.root + one.folder;
      await fs.mkdir(folder, { recursive: true });
      const first = createDownloaderService(one.ctx, { retryBaseMs: 1 });
      const statuses: string[] = [];
      // Resolves at the first report above 0%, so the host is stopped with part of the body
      // received and not while the download is still queued.
      const moving = new Promise<void>((resolve) =>
        one.ctx.events.subscribe((ev) => {
          if (ev.topic !== 'downloader.report') return;
          statuses.push(ev.data.status);
          if (ev.data.progress > 0) resolve();
        }),
      );
      await first.start(
        { url: `${base}/slow`, folder: one.folder, fileName: 's.mp4', bufferSize: 1024 },
        'stop1',
      );
      await moving;
      // Closes the service but keeps `dir`, so the record and the .tmp are there for the next
      // host.
      await one.close();
      expect(statuses).not.toContain('failed');
      expect(await fs.readdir(folder)).toEqual(['s.mp4.tmp']);

      const two = await context(dir);
      // Subscribes before the second service is created, since creating it is what takes the
      // download up again; no start or resume is called.
      const saved = new Promise<void>((resolve) =>
        two.ctx.events.subscribe(
          (ev) => ev.topic === 'downloader.report' && ev.data.status === 'completed' && resolve(),
        ),
      );
      const second = createDownloaderService(two.ctx, { retryBaseMs: 1 });
      await saved;
      expect(sha(await fs.readFile(folder + 's.mp4'))).toBe(sha(videoBytes(10_000)));
      expect(await fs.readdir(folder)).toEqual(['s.mp4']);
      // /slow sends the whole body whatever range is asked for, so exactly 10,000 bytes also shows
      // that the part from the first host was not counted twice.
      expect(second.get('stop1')).toMatchObject({ state: 'saved', bytesDone: 10_000, bytesTotal: 10_000 });
      await two.close();
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Evaluated while the module loads, because skipIf needs the answer when tests are collected.
 * Being root is not enough, as a container may still forbid mounts, so a small tmpfs is really
 * mounted and unmounted. Where getuid does not exist, the answer is false.
 */
const canMount = (() => {
  if (process.getuid?.() !== 0) return false;
  const probe = path.join(os.tmpdir(), `mount-probe-${process.pid}`);
  try {
    execFileSync('mkdir', ['-p', probe]);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return true;
  } catch {
    return false;
  } finally {
    execFileSync('rm', ['-rf', probe]);
  }
})();

describe.skipIf(!canMount)('a full disk (a small tmpfs as the device root)', () => {
  // Both bodies are far larger than the 256 KiB disk. An announced length can be compared with the
  // free space beforehand, which gives the 'too-big' detail; without one, the shortage shows only
  // when a write fails, and detail is null.
  it.each([
    ['an announced length that cannot fit: fails before writing', '/file/2000000', { kind: 'too-big' }],
    ['a body without a length that fills the disk', '/stream/2000000', null],
  ])(
    '%s, leaves no file, is not tried again; a start on the full disk answers NO_SPACE',
    async (_what, route, detail) => {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dl-full-'));
      // Mounted before the context is built: a later mount would hide the device files already
      // made in `dir`.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', dir]);
      try {
        // Closes the context from beforeEach first, since afterEach will see only the one that
        // replaces it.
        await c.close();
        c = await context(dir);
        await fs.mkdir(c.ctx.device.root + c.folder, { recursive: true });
        svc = createDownloaderService(c.ctx);
        const reports = await download(base + route, 'big.mp4');
        expect(reports.at(-1)?.status).toBe('failed');
        expect(await folderFiles()).toEqual([]);
        // Not tried again: the list says the disk is full.
        expect(svc.list(0, 10).items).toMatchObject([
          { state: 'failed', reason: 'no-space', attempts: 1, detail },
        ]);
        // Fill what is left, then ask for more.
        await fs.writeFile(path.join(dir, 'filler'), Buffer.alloc(512 * 1024)).catch(() => undefined);
        // The 512 KiB filler is twice the size of the disk, so its write is expected to fail after
        // using up the space, and that error is ignored. The start then has no room for its own
        // files and must say so with NO_SPACE.
        await expect(
          svc.start(
            { url: `${base}/file/10`, folder: c.folder, fileName: 'more.mp4', bufferSize: 1024 },
            `full${++n}`,
          ),
        ).rejects.toMatchObject({ code: 'NO_SPACE' });
      } finally {
        // The order matters: the service's open database would keep the tmpfs busy, and umount
        // would fail.
        await c.close();
        execFileSync('umount', [dir]);
        await fs.rm(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('through the platform port', () => {
  it('delivers every report to the listener, from running to completed', async () => {
    const dev = await startTestDevice({ install: false });
    try {
      const folder = '/storage/emulated/0/Download/app/port/';
      await dev.platform.files.createDirectory(folder, { recursive: true });
      const reports: DownloadReport[] = [];
      // A refused start sends no report, so its rejection is passed on; otherwise the test would
      // hang until its timeout instead of showing the error.
      const done = new Promise<void>((resolve, reject) => {
        dev.platform.downloader
          .start({ url: `${base}/file/50000`, folder, fileName: 'p.mp4', bufferSize: 1024 }, (r) => {
            reports.push(r);
            if (r.status === 'completed' || r.status === 'failed') resolve();
          })
          .catch(reject);
      });
      await done;
      expect(reports[0]).toEqual({ progress: 0, status: 'running' });
      expect(reports.at(-1)).toEqual({ progress: 100, status: 'completed' });
      expect(sha(await fs.readFile(dev.disk(folder + 'p.mp4')))).toBe(sha(videoBytes(50_000)));
    } finally {
      await dev.close();
    }
  });
});
