/**
 * Downloader bench: the host's platform downloader against curl, both fetching the same 1 GiB
 * file from a loopback server that runs in its own process, both writing to the same disk.
 * Prints each one's throughput (best of RUNS), their ratio (target: at least 0.9) and the host
 * process's peak memory growth during a download (target: less than 100 MB).
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildHost } from '../host/server';
import { readSettings } from '../host/settings';
import type { createDownloaderService, DownloadEvent } from '../host/services/downloader';

const SIZE = 1024 * 1024 * 1024;
const RUNS = 5;
const MB = 1024 * 1024;

const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-downloader-'));
const source = path.join(tmp, 'source.bin');
let server: ReturnType<typeof spawn> | null = null;

try {
  // The file: 16 MiB of random bytes, repeated.
  const block = randomBytes(16 * MB);
  const fh = await fs.open(source, 'w');
  for (let done = 0; done < SIZE; done += block.length) await fh.write(block);
  await fh.close();

  // A plain static server in another process, so it takes no time from the host's event loop.
  server = spawn(process.execPath, [
    '-e',
    `const http=require('http'),fs=require('fs');const f=${JSON.stringify(source)};const size=fs.statSync(f).size;
     const s=http.createServer((q,r)=>{r.writeHead(200,{'content-type':'video/mp4','content-length':size});fs.createReadStream(f,{highWaterMark:1<<20}).pipe(r);});
     s.listen(0,'127.0.0.1',()=>console.log(s.address().port));`,
  ], { stdio: ['ignore', 'pipe', 'inherit'] });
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

  // The host downloader, in this process.
  const deviceRoot = path.join(tmp, 'device');
  const host = await buildHost({ ...readSettings({}), port: 0, deviceRoot, deviceSeed: 'none' });
  const folder = '/storage/emulated/0/Download/bench/';
  await fs.mkdir(path.join(deviceRoot, folder), { recursive: true });
  let growth = 0;
  const hostOnce = async (i: number): Promise<number> => {
    const base = process.memoryUsage().rss;
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const id = `bench${i}`;
    const done = new Promise<string>((resolve) => {
      const off = host.events.subscribe((ev) => {
        const d = ev.data as DownloadEvent;
        if (ev.topic === 'downloader.report' && d.id === id && (d.status === 'completed' || d.status === 'failed')) {
          off();
          resolve(d.status);
        }
      });
    });
    const t0 = performance.now();
    await (host.services.downloader as ReturnType<typeof createDownloaderService>).start({ url, folder, fileName: `${i}.mp4`, bufferSize: 1024 }, id);
    const status = await done;
    const secs = (performance.now() - t0) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const file = path.join(deviceRoot, folder, `${i}.mp4`);
    if (status !== 'completed' || (await fs.stat(file)).size !== SIZE) throw new Error('the host download failed');
    growth = Math.max(growth, peak - base);
    await fs.rm(file);
    return secs;
  };

  // Turn about, each run starting with the disk's earlier writes flushed.
  const curlSecs: number[] = [];
  const hostSecs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    spawnSync('sync');
    curlSecs.push(await curlOnce());
    spawnSync('sync');
    hostSecs.push(await hostOnce(i));
  }
  await host.close();

  const best = (xs: number[]) => Math.min(...xs);
  const curlRate = SIZE / MB / best(curlSecs);
  const hostRate = SIZE / MB / best(hostSecs);
  console.log(`file: 1 GiB from a loopback server; best of ${RUNS} runs`);
  console.log(`curl:            ${curlRate.toFixed(0)} MiB/s  (runs: ${curlSecs.map((s) => s.toFixed(2)).join(', ')} s)`);
  console.log(`host downloader: ${hostRate.toFixed(0)} MiB/s  (runs: ${hostSecs.map((s) => s.toFixed(2)).join(', ')} s)`);
  console.log(`throughput ratio host/curl: ${(hostRate / curlRate).toFixed(2)}  (target >= 0.9)`);
  console.log(`host peak memory growth: ${(growth / MB).toFixed(1)} MB  (target < 100 MB)`);
} finally {
  server?.kill();
  await fs.rm(tmp, { recursive: true, force: true });
}
