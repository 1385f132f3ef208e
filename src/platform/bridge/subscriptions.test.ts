/**
 * Long use of the adapters that listen for host events: every download and every browser session
 * gives its event listeners back when it ends, however it ends, so the host's event bus holds
 * the same listeners after many of them as before.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../../testing/device';
import type { DownloadReport } from '../../../common/ports';
import { videoBytes } from '../../../testing/bytes';

const ROUNDS = 12;
/** The start of a video: the downloader saves only what is one. */
const video = videoBytes(4096);
let dev: TestDevice;
let server: http.Server;
let base: string;
let folder: string;

const usage = () => dev.host.services.browser.usage();
const listeners = () => dev.host.events.listenerCount();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/ok.bin') return void res.writeHead(200, { 'content-length': video.length }).end(video);
    if (req.url === '/page.html')
      return void res.writeHead(200, { 'content-type': 'text/html' }).end('<title>p</title>');
    res.writeHead(500).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dev = await startTestDevice();
  folder = `/storage/emulated/0/Download/${dev.host.settings.appId}/leaks/`;
  await fs.mkdir(dev.disk(folder), { recursive: true });
});

afterAll(async () => {
  await dev.close();
  await new Promise((r) => server.close(r));
});

describe('host event listeners over many tasks', () => {
  it.each([
    ['completed', '/ok.bin'],
    ['failed', '/broken.bin'],
  ])('downloads that end %s give their listeners back', async (status, file) => {
    const before = listeners();
    for (let i = 0; i < ROUNDS; i++) {
      const ended = new Promise<DownloadReport>((resolve) => {
        void dev.platform.downloader.start(
          { url: base + file, folder, fileName: `${status}-${i}.bin`, bufferSize: 1024 },
          (r) => {
            if (r.status === 'completed' || r.status === 'failed') resolve(r);
          },
        );
      });
      expect((await ended).status).toBe(status);
    }
    expect(listeners()).toBe(before);
  });

  it('a download the host refuses to start gives its listener back', async () => {
    const before = listeners();
    for (let i = 0; i < ROUNDS; i++) {
      await expect(
        dev.platform.downloader.start(
          {
            url: base + '/ok.bin',
            folder: '/storage/emulated/0/Elsewhere/',
            fileName: 'x.bin',
            bufferSize: 1024,
          },
          () => undefined,
        ),
      ).rejects.toThrow();
    }
    expect(listeners()).toBe(before);
  });

  it('browser sessions that cannot open give their listeners back', async () => {
    const before = listeners();
    for (let i = 0; i < ROUNDS; i++)
      await expect(dev.platform.browser.open('ftp://127.0.0.1/x', () => undefined)).rejects.toThrow();
    expect(listeners()).toBe(before);
  });

  it('browser sessions opened and closed give their listeners and their contexts back', async () => {
    const before = listeners();
    for (let i = 0; i < 4; i++) {
      const loaded = new Promise<void>((resolve) => {
        void dev.platform.browser
          .open(base + '/page.html', () => resolve())
          .then(async (b) => {
            await loaded;
            await b.close();
          });
      });
      await loaded;
    }
    // The sessions close after their loads, while the loop goes on; a context is gone once its close has ended.
    await expect
      .poll(() => usage().then((u) => ({ sessions: u.sessions, contexts: u.contexts })))
      .toEqual({ sessions: 0, contexts: 0 });
    expect(listeners()).toBe(before);
  }, 60_000);
});
