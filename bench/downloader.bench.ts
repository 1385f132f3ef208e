/**
 * Downloader bench: a 512 MiB video from a loopback server (its own process), fetched four
 * ways in turn, each round starting with the disk's earlier writes flushed:
 *  - curl, writing the file to the same disk (the anchor);
 *  - the app: `MyTools.getData` on a link, through the resolving service and the device host's
 *    download service, timed from the call (the tap on "Download Video") to the renamed file;
 *  - the download service alone: from `downloader.start` to the renamed file;
 *  - the transfer alone: one try of `runTransfer` into an empty file in this same process, no
 *    record, events or rename, to tell the cost of the transfer from that of the service.
 * Prints the medians of the rounds, the app's time against curl's (target: at most 1/0.9 of it),
 * the machine's load beside them, and the host process's peak memory growth during a download.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import { register } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { BuildSettings } from '../src/logic/settings';

const SIZE = 512 * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 7;
const MB = 1024 * 1024;
const APP_ID = 'com.tollivar.saver';

// The app's style sheets mean nothing here: they load as empty modules.
register(
  'data:text/javascript,' +
    encodeURIComponent(`export async function load(url, context, next) {
      return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context);
    }`),
);
// The build settings that Vite compiles in, given before the app's modules are loaded.
(globalThis as unknown as { __BUILD_SETTINGS__: Partial<BuildSettings> }).__BUILD_SETTINGS__ = { resolverBaseUrl: 'http://127.0.0.1:1/' };
const { startTestDevice } = await import('../testing/device');
const { downloadsTools } = await import('../src/logic/tools/downloads');
const { InfoProvider } = await import('../src/logic/ads/infoprovider');
const { settings } = await import('../src/logic/settings');
const { runTransfer } = await import('../host/services/downloads/transfer');

const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-downloader-'));
const source = path.join(tmp, 'source.bin');
let server: ReturnType<typeof spawn> | null = null;
let dev: Awaited<ReturnType<typeof startTestDevice>> | null = null;
// The app's console lines (progress per percent) would drown the figures.
const log = console.log;
console.log = () => undefined;

try {
  // The file: 16 MiB of random bytes, repeated.
  const block = randomBytes(16 * MB);
  const fh = await fs.open(source, 'w');
  for (let done = 0; done < SIZE; done += block.length) await fh.write(block);
  await fh.close();

  // A plain static server and the resolving service's /twitter in another process, so that it
  // takes no time from the host's event loop.
  server = spawn(
    process.execPath,
    [
      '-e',
      `const http=require('http'),fs=require('fs');const f=${JSON.stringify(source)};const size=fs.statSync(f).size;
     const s=http.createServer((q,r)=>{
       if(q.method==='POST'){q.resume();q.on('end',()=>r.writeHead(200,{'content-type':'application/json'}).end(JSON.stringify({data:{HD:'http://127.0.0.1:'+s.address().port+'/big.mp4'}})));return;}
       r.writeHead(200,{'content-type':'video/mp4','content-length':size,'accept-ranges':'bytes','etag':'"big"'});fs.createReadStream(f,{highWaterMark:1<<20}).pipe(r);});
     s.listen(0,'127.0.0.1',()=>console.log(s.address().port));`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve) => server!.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim()))));
  const url = `http://127.0.0.1:${port}/big.mp4`;

  const curlOnce = async (): Promise<number> => {
    const out = path.join(tmp, 'curl.bin');
    const t0 = performance.now();
    const r = spawnSync('curl', ['-s', '-f', '-o', out, url]);
    const secs = (performance.now() - t0) / 1000;
    if (r.status !== 0) throw new Error('curl failed');
    if ((await fs.stat(out)).size !== SIZE) throw new Error('curl wrote the wrong size');
    await fs.rm(out);
    return secs;
  };

  // The phone: a device host in this process, with the app's platform installed over it.
  dev = await startTestDevice({ settings: { appId: APP_ID, storagePermission: 'granted' } });
  const device = dev;
  settings.resolverBaseUrl = `http://127.0.0.1:${port}/api/`;
  InfoProvider.enabledownload = true;
  const link = `http://127.0.0.1:${port}/status/1?twitter`;
  const linkFolder = device.disk(`/storage/emulated/0/Download/${APP_ID}/127.0.0.1_${port}/`);
  const serviceFolder = `/storage/emulated/0/Download/${APP_ID}/bench/`;
  await fs.mkdir(device.disk(serviceFolder), { recursive: true });

  let growth = 0;
  /** Seconds from each app run's call to the moment its download's record was written. */
  const beforeTransfer: number[] = [];
  /**
   * Runs `begin` and waits for the next download to be completed; answers the seconds, the
   * seconds until its record was written, and its file.
   */
  const timed = async (begin: () => Promise<unknown>): Promise<{ secs: number; accepted: number; file: string }> => {
    const base = process.memoryUsage.rss();
    let peak = base;
    const t0 = performance.now();
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
    let id = '';
    let accepted = 0;
    const done = new Promise<string>((resolve) => {
      const off = device.host.events.subscribe((ev) => {
        if (ev.topic === 'downloader.changed' && !id) {
          id = ev.data.id;
          accepted = (performance.now() - t0) / 1000;
        }
        if (ev.topic === 'downloader.report' && ev.data.id === id && (ev.data.status === 'completed' || ev.data.status === 'failed')) {
          off();
          resolve(ev.data.status);
        }
      });
    });
    await begin();
    const status = await done;
    const secs = (performance.now() - t0) / 1000;
    clearInterval(sampler);
    growth = Math.max(growth, Math.max(peak, process.memoryUsage.rss()) - base);
    const rec = device.host.services.downloader.get(id);
    if (status !== 'completed' || !rec) throw new Error('the download failed');
    const file = device.disk(rec.path);
    if ((await fs.stat(file)).size !== SIZE) throw new Error('the download has the wrong size');
    return { secs, accepted, file };
  };

  const appOnce = async (): Promise<number> => {
    const { secs, accepted, file } = await timed(async () => {
      if (!(await downloadsTools.getData(link))) throw new Error('getData did not start the download');
    });
    await fs.rm(file);
    beforeTransfer.push(accepted);
    return secs;
  };
  let n = 0;
  const serviceOnce = async (): Promise<number> => {
    const i = ++n;
    const { secs, file } = await timed(() => device.host.services.downloader.start({ url, folder: serviceFolder, fileName: `${i}.mp4`, bufferSize: 1024 }, `bench${i}`));
    await fs.rm(file);
    return secs;
  };

  const transferOnce = async (): Promise<number> => {
    const out = path.join(tmp, 'transfer.bin');
    const t0 = performance.now();
    writeFileSync(out, '', { flag: 'wx' });
    const size = await runTransfer({
      url: new URL(url),
      tmp: out,
      resume: null,
      signal: new AbortController().signal,
      idleTimeoutMs: 60_000,
      onAnswer: () => undefined,
      onBytes: () => undefined,
    });
    const secs = (performance.now() - t0) / 1000;
    if (size !== SIZE || (await fs.stat(out)).size !== SIZE) throw new Error('the transfer wrote the wrong size');
    await fs.rm(out);
    return secs;
  };

  // One round of each first, untimed: the disk, the page cache and the code warm up.
  await curlOnce();
  await appOnce();
  await serviceOnce();
  await transferOnce();

  const curlSecs: number[] = [];
  const appSecs: number[] = [];
  const serviceSecs: number[] = [];
  const transferSecs: number[] = [];
  const loads: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Turn about, so that a busy moment of the machine falls on each of them alike.
    const order = [
      () => curlOnce().then((s) => curlSecs.push(s)),
      () => appOnce().then((s) => appSecs.push(s)),
      () => serviceOnce().then((s) => serviceSecs.push(s)),
      () => transferOnce().then((s) => transferSecs.push(s)),
    ];
    for (let k = 0; k < order.length; k++) {
      spawnSync('sync');
      await order[(k + i) % order.length]();
    }
    loads.push(os.loadavg()[0]);
  }
  await fs.rm(linkFolder, { recursive: true, force: true });

  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  const rate = (secs: number) => SIZE / MB / secs;
  const runs = (xs: number[]) => xs.map((s) => s.toFixed(2)).join(', ');
  const [curlT, appT, serviceT, transferT] = [median(curlSecs), median(appSecs), median(serviceSecs), median(transferSecs)];
  log(`file: 512 MiB from a loopback server; medians of ${ROUNDS} interleaved rounds; ${os.cpus().length} CPUs`);
  log(
    `load average (1 min) over the rounds: ${loads.map((l) => l.toFixed(1)).join(', ')}  (now ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ')})`,
  );
  log(`curl:                       ${curlT.toFixed(2)} s  ${rate(curlT).toFixed(0)} MiB/s  (runs: ${runs(curlSecs)} s)`);
  log(`app, tap to renamed file:   ${appT.toFixed(2)} s  ${rate(appT).toFixed(0)} MiB/s  (runs: ${runs(appSecs)} s)`);
  log(`  of it before the transfer: ${median(beforeTransfer.slice(1)).toFixed(3)} s  (the call to the download's record: resolving, folder, name)`);
  log(`download service alone:     ${serviceT.toFixed(2)} s  ${rate(serviceT).toFixed(0)} MiB/s  (runs: ${runs(serviceSecs)} s)`);
  log(`transfer alone:             ${transferT.toFixed(2)} s  ${rate(transferT).toFixed(0)} MiB/s  (runs: ${runs(transferSecs)} s)`);
  log(`app time / curl time: ${(appT / curlT).toFixed(2)}  (target <= ${(1 / 0.9).toFixed(2)}); pace of curl: ${(curlT / appT).toFixed(2)} (target >= 0.9)`);
  log(`download service alone, pace of curl: ${(curlT / serviceT).toFixed(2)}; transfer alone: ${(curlT / transferT).toFixed(2)}`);
  log(`host peak memory growth during a download: ${(growth / MB).toFixed(1)} MB  (target < 100 MB)`);
} finally {
  console.log = log;
  await dev?.close();
  server?.kill();
  await fs.rm(tmp, { recursive: true, force: true });
}
