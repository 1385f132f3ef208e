/** Helpers for the link downloader's end-to-end tests. */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Host } from '../host/server';
import { SAMPLES_DIR } from '../host/peers/samples';
import { ROOT } from './statuses-helpers';

export { ROOT };

/** The bytes of a sample video. */
export const sampleVideo = (name: string) => fs.readFile(path.join(SAMPLES_DIR, 'media', name));

/** The files of a device folder on disk, or [] when it does not exist. */
export const filesIn = (diskFolder: string) => fs.readdir(diskFolder).catch(() => [] as string[]);

/**
 * Starts the host's headless Chromium before a test, as a phone's web view would already be:
 * a fresh host launches it at the first extraction, which on a loaded machine can use up much
 * of the extractor's fixed six seconds.
 */
export async function warmInvisibleBrowser(host: Host, origin: string): Promise<void> {
  const browser = host.services.browser;
  await browser.open('warmup-session', origin + '/samples/index.html');
  await browser.release('warmup-session');
}

/**
 * A loopback server of one real video for the downloader to fetch, at a rate the test sets:
 * `/clip.mp4` (any query) sends it in slices, `rate` bytes a second (Infinity: at once), with
 * its length, an ETag and Range; `/late.mp4` answers the same after `lateMs`; `/page.html` is a
 * post whose video address (`/notvideo.html`) gives a web page; `/gone.html` a post whose video
 * address (`/gone.mp4`) is gone (404).
 */
export interface VideoServer {
  origin: string;
  /** The bytes that `/clip.mp4` sends. */
  video: Buffer;
  /** Bytes a second that the next slices go at. */
  rate: number;
  /** How long `/late.mp4` keeps its answer back. */
  lateMs: number;
  /** The disk folder of a device that its downloads land in. */
  folderOn(device: { disk(p: string): string }): string;
  close(): Promise<void>;
}

export async function startVideoServer(): Promise<VideoServer> {
  const video = await sampleVideo('cells.mp4');
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const page = (videoPath: string) =>
    `<!doctype html><html><head><title>Post</title><meta property="og:video" content="${videoPath}"></head><body><p>A post</p></body></html>`;
  const sendVideo = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const from = range ? Math.min(Number(range[1]), video.length) : 0;
    const headers = {
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      etag: '"cells-1"',
      'content-length': String(video.length - from),
    };
    if (range)
      res.writeHead(206, {
        ...headers,
        'content-range': `bytes ${from}-${video.length - 1}/${video.length}`,
      });
    else res.writeHead(200, headers);
    let at = from;
    const slice = () => {
      if (res.destroyed) return;
      if (at >= video.length) return void res.end();
      // Ten slices a second at the rate set now.
      const n = Number.isFinite(server.rate) ? Math.max(1, Math.floor(server.rate / 10)) : video.length;
      res.write(video.subarray(at, at + n));
      at += n;
      later(Number.isFinite(server.rate) ? 100 : 0, slice);
    };
    slice();
  };
  const httpServer = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://x');
    if (pathname === '/clip.mp4') return sendVideo(req, res);
    if (pathname === '/late.mp4') return later(server.lateMs, () => sendVideo(req, res));
    if (pathname === '/page.html')
      return void res.writeHead(200, { 'content-type': 'text/html' }).end(page('/notvideo.html'));
    if (pathname === '/notvideo.html')
      return void res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><html><body><h1>Sign in to watch</h1></body></html>');
    if (pathname === '/gone.html')
      return void res.writeHead(200, { 'content-type': 'text/html' }).end(page('/gone.mp4'));
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
  });
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
  const port = (httpServer.address() as AddressInfo).port;
  const server: VideoServer = {
    origin: `http://127.0.0.1:${port}`,
    video,
    rate: Infinity,
    lateMs: 0,
    folderOn: (device) => device.disk(`${ROOT}/127.0.0.1_${port}`),
    async close() {
      for (const t of timers) clearTimeout(t);
      httpServer.closeAllConnections();
      await new Promise((r) => httpServer.close(r));
    },
  };
  return server;
}
