/**
 * The download service's notifications over a real host: what the shade and the status bar's
 * icon show while a download runs, after it ended while the page could not hear the host (its
 * events lost, as when the host restarts), and what the user's taps do. The page's link to the
 * host is the in-process one with its events held back while it is "away": the one part
 * played here, since the real loss of a host process is the reconnect end-to-end test's.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { DownloaderPort, DownloadNotificationTap, DownloadTask } from '../../../common/ports';
import { startTestDevice, ScriptedUi, type TestDevice } from '../../../testing/device';
import { makeVideo } from '../../../testing/ffmedia';
import { inProcessTransport } from '../../../testing/inprocess';
import { until } from '../../../testing/until';
import { createDownloaderAdapter } from './downloader';
import { showDownloadNotifications, type DownloadNotifications } from './notifications';
import type { Transport } from './transport';

const FOLDER = '/storage/emulated/0/Download/com.example.saver/127.0.0.1/';
let video: Buffer;
let tmp: string;
let server: http.Server;
let base: string;
/** Responses of /held.mp4 wait after their first bytes until this is called. */
let release: () => void = () => undefined;
let held: Promise<void>;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'notifications-'));
  await makeVideo(path.join(tmp, 'clip.mp4'), 4);
  video = await fs.readFile(path.join(tmp, 'clip.mp4'));
  server = http.createServer((req, res) => {
    if (!req.url?.startsWith('/held.mp4')) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': video.length });
    res.write(video.subarray(0, 1024));
    void held.then(() => res.end(video.subarray(1024)));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  release();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await fs.rm(tmp, { recursive: true, force: true });
});

let device: TestDevice;
let ui: ScriptedUi;
let notifications: DownloadNotifications;
let link: ReturnType<typeof lossyLink>;
let downloader: DownloaderPort;

/** The in-process link to the host, whose events stop arriving while it is away. */
function lossyLink(inner: Transport) {
  let away = false;
  const connection = new Set<(state: 'connected' | 'reconnecting') => void>();
  const transport: Transport = {
    ...inner,
    on: (topic, listener) => inner.on(topic, (data) => !away && listener(data)),
    onConnection(listener) {
      connection.add(listener);
      return () => connection.delete(listener);
    },
  };
  const tell = (state: 'connected' | 'reconnecting') => {
    away = state === 'reconnecting';
    for (const l of [...connection]) l(state);
  };
  return { transport, goAway: () => tell('reconnecting'), comeBack: () => tell('connected') };
}

beforeEach(async () => {
  held = new Promise((r) => (release = r));
  device = await startTestDevice({ install: false });
  await fs.mkdir(device.disk(FOLDER), { recursive: true });
  link = lossyLink(inProcessTransport(device.host));
  ui = new ScriptedUi();
  downloader = createDownloaderAdapter(link.transport);
  notifications = showDownloadNotifications(downloader, ui, (read) =>
    link.transport.onConnection((s) => s === 'connected' && read()),
  );
});
afterEach(async () => {
  release();
  await device.close();
});

const task = (fileName: string): DownloadTask => ({
  url: `${base}/held.mp4`,
  folder: FOLDER,
  fileName,
  bufferSize: 1024,
});

it('a download that was saved while the host could not be heard says "Saved: <name>" once it is back; a tap on it is passed on and takes it away', async () => {
  const id = await downloader.start(task('clip.mp4'), () => undefined);
  await until(() => ui.notifications.at(0)?.kind === 'running' && ui.downloading);
  expect(ui.notifications).toEqual([expect.objectContaining({ id, kind: 'running', title: 'clip.mp4' })]);

  link.goAway();
  release();
  await until(async () => (await downloader.get(id))?.state === 'saved');
  // Nothing was heard: the shade still shows it running.
  expect(ui.notifications.at(0)?.kind).toBe('running');

  link.comeBack();
  await until(() => ui.notifications.at(0)?.kind === 'saved');
  expect(ui.notifications).toEqual([
    { id, kind: 'saved', title: 'Saved: clip.mp4', text: 'Tap to open', progress: null },
  ]);
  expect(ui.downloading).toBe(false);

  const taps: DownloadNotificationTap[] = [];
  notifications.onTap((t) => taps.push(t));
  ui.actOnNotification(id, 'open');
  expect(taps).toEqual([{ id, state: 'saved' }]);
  expect(ui.notifications).toEqual([]);
});

it('"Cancel" on a running one ends the download and its notification; the icon goes', async () => {
  const id = await downloader.start(task('gone.mp4'), () => undefined);
  await until(() => ui.notifications.at(0)?.kind === 'running' && ui.downloading);
  ui.actOnNotification(id, 'cancel');
  await until(() => ui.notifications.length === 0 && !ui.downloading);
  expect((await downloader.get(id))?.state).toBe('cancelled');
  await expect(fs.readdir(device.disk(FOLDER))).resolves.toEqual([]);
});
