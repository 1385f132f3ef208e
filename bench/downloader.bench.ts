/**
 * Downloader bench: a 512 MiB video served by a separate process (nginx with sendfile, or a
 * Node server in its own process where nginx is missing), fetched four ways, interleaved
 * round after round, each run starting with the disk's earlier writes flushed:
 *  - curl, writing the file to the same disk (the anchor);
 *  - the app, as a user does it: the production build in headless Chromium on a device host in
 *    its own process; a post link pasted on the Twitter screen, whose page names the video on
 *    nginx. Timed from the tap on "Download Video" (the moment its input is sent to the page) to
 *    the renamed file at its full size on disk (seen by inotify, dated by the file's own change
 *    time), with where the time went: resolving, the start of the download, the wait until nginx
 *    is asked, the bytes on the wire, the last write and rename, and the page hearing of it;
 *  - the download service alone (`downloader.start` in this process) and the transfer alone
 *    (one `runTransfer` into an empty file), to tell the costs of the service and the transfer.
 * Beside each time, the CPU time its process used (curl's; the host process's; this process's).
 * Then the host process's memory (resident, sampled) during a 1 GiB download against a 64 MiB
 * one, both from the tap. Prints medians, min and max, and the load beside each figure.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../host/chromium';
import { buildHost, type Host } from '../host/server';
import { readSettings } from '../host/settings';
import { runTransfer } from '../host/services/downloads/transfer';
import { startFileServer, type FileServer, type ServedRequest } from './fileserver';
import {
  buildApp,
  childrenCpu,
  childrenFaults,
  load1,
  loadText,
  max,
  median,
  min,
  startHostProcess,
  type HostProcess,
} from './support';

const MiB = 1024 * 1024;
const MB = 1e6;
const FILES = { big: 512 * MiB, huge: 1024 * MiB, small: 64 * MiB } as const;
type FileKind = keyof typeof FILES;
const SIZE = FILES.big;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
const MEMORY_ROUNDS = Number(process.env.BENCH_MEMORY_ROUNDS) || 5;
const APP_ID = 'com.tollivar.saver';
const ROOT = `/storage/emulated/0/Download/${APP_ID}`;
const TARGET = 1 / 0.95;

// ---- everything this run makes, undone on the way out whatever happens ----
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-downloader-'));
let files: FileServer | null = null;
let hostProc: HostProcess | null = null;
let local: Host | null = null;
let browser: Browser | null = null;
let cleaned = false;
async function cleanUp(): Promise<void> {
  if (cleaned) return;
  cleaned = true;
  await browser?.close().catch(() => undefined);
  await hostProc?.close().catch(() => undefined);
  await local?.close().catch(() => undefined);
  await files?.close().catch(() => undefined);
  fs.rmSync(tmp, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
// A last resort if the process ends any other way: the folder of 1.6 GiB must not stay.
process.once('exit', () => {
  if (!cleaned) fs.rmSync(tmp, { recursive: true, force: true });
});

/** A file that opens as an MP4 (an `ftyp` box) and goes on with random bytes, 16 MiB repeated. */
async function makeVideo(file: string, size: number): Promise<void> {
  const block = randomBytes(16 * MiB);
  Buffer.from('00000018667479706973736f6d000002006973736f6d69736f32', 'hex').copy(block, 0);
  const fh = await fsp.open(file, 'w');
  for (let done = 0; done < size; done += block.length)
    await fh.write(block, 0, Math.min(block.length, size - done));
  await fh.close();
}

const postPage = (video: string) =>
  `<!doctype html><html><head><title>A post</title><meta property="og:video" content="/${video}"></head><body><p>A post with a video</p></body></html>`;

/** A run's time and the CPU time it cost (its process's user and system time), in seconds. */
interface Timed {
  secs: number;
  cpu: number;
  /** Minor page faults in it (fresh pages of memory touched). */
  faults: number;
}
const faultsNow = (): number => process.resourceUsage().minorPageFault;
/** CPU time this process used since `start` (a `process.cpuUsage()`), in seconds. */
const cpuSince = (start: NodeJS.CpuUsage): number => {
  const d = process.cpuUsage(start);
  return (d.user + d.system) / 1e6;
};

/** What one run from the tap saw, in epoch milliseconds. */
interface AppRun {
  secs: number;
  tap: number;
  /** From the input sent to the page's own pointerdown handler. */
  inputMs: number;
  resolved: number | null;
  started: number | null;
  tmpSeen: number | null;
  /** When the .tmp got its last byte (the whole file's modification time). */
  tmpFull: number | null;
  served: ServedRequest | null;
  post: ServedRequest | null;
  final: number;
  shown: number | null;
  rssBase: number;
  rssPeak: number;
  /** CPU time the host process used from the tap to the renamed file, in seconds. */
  cpu: number;
  /** Of it, its main thread's (the event loop); the rest is the thread pool's and the collector's. */
  cpuMain: number;
  /** Of it, the kernel's (system time), in all threads. */
  cpuSystem: number;
  /** The host process's minor page faults from the tap to the renamed file. */
  faults: number;
  load: number;
  /** The page's calls to the host after the tap. */
  calls: Array<{ name: string; start: number; end: number }>;
  /** The host's events the page received from the tap to the completion shown, by topic. */
  events: Record<string, number>;
}

/** Runs `fn` with the disk's earlier writes flushed first. */
async function flushed<T>(fn: () => Promise<T>): Promise<T> {
  spawnSync('sync');
  return fn();
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const www = path.join(tmp, 'www');
  await fsp.mkdir(www);
  console.log('making the files and building the app ...');
  for (const [kind, size] of Object.entries(FILES)) {
    await makeVideo(path.join(www, `${kind}.mp4`), size);
    await fsp.writeFile(path.join(www, `post-${kind}.html`), postPage(`${kind}.mp4`));
  }
  const appDir = path.join(tmp, 'app');
  buildApp(appDir);

  const serverDir = path.join(tmp, 'server');
  await fsp.mkdir(serverDir);
  files = await startFileServer(www, serverDir);
  const server = files;
  const port = new URL(server.origin).port;
  const url = `${server.origin}/big.mp4`;

  // ---- the anchor ----
  const curlOut = path.join(tmp, 'curl.bin');
  const curlOnce = async (): Promise<Timed & { cpuSystem: number; firstByte: number }> => {
    const cpu0 = childrenCpu();
    const faults0 = childrenFaults();
    const t0 = performance.now();
    const r = spawnSync('curl', ['-s', '-f', '-o', curlOut, '-w', '%{time_starttransfer}', url], {
      encoding: 'utf8',
    });
    const secs = (performance.now() - t0) / 1000;
    const cpu1 = childrenCpu();
    const cpu = cpu1.user + cpu1.system - cpu0.user - cpu0.system;
    const cpuSystem = cpu1.system - cpu0.system;
    if (r.status !== 0) throw new Error('curl failed');
    if ((await fsp.stat(curlOut)).size !== SIZE) throw new Error('curl wrote the wrong size');
    await fsp.rm(curlOut);
    return { secs, cpu, cpuSystem, faults: childrenFaults() - faults0, firstByte: Number(r.stdout) };
  };

  // ---- the app from the tap: a host of its own, the page in Chromium ----
  const deviceRoot = path.join(tmp, 'device');
  hostProc = await startHostProcess(deviceRoot, appDir, { APP_ID });
  const host = hostProc;
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f');
  // The tap's moment, and the moment each download's "Download Completed" is first in the page.
  await context.addInitScript(() => {
    const w = window as unknown as {
      __tap: number;
      __before: Set<Element>;
      __shown: number[];
      __events: Record<string, number>;
    };
    const now = () => performance.timeOrigin + performance.now();
    w.__shown = [];
    w.__before = new Set();
    w.__events = {};
    // The host's events that reach the page, by topic (and their bytes, under "bytes").
    const Source = window.EventSource;
    window.EventSource = class extends Source {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        this.addEventListener('message', (m) => {
          const topic = /"topic":"([^"]+)"/.exec(String(m.data))?.[1] ?? '?';
          w.__events[topic] = (w.__events[topic] ?? 0) + 1;
          w.__events.bytes = (w.__events.bytes ?? 0) + String(m.data).length;
        });
      }
    };
    document.addEventListener(
      'pointerdown',
      (e) => {
        if ((e.target as Element).closest('button')?.textContent?.includes('Download Video')) {
          w.__tap = now();
          w.__events = {};
          w.__before = new Set(document.querySelectorAll('[data-sonner-toast]'));
        }
      },
      true,
    );
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('[data-sonner-toast]'))
        if (!w.__before.has(t) && !seen.has(t) && t.textContent?.includes('Download Completed')) {
          seen.add(t);
          w.__shown.push(now());
        }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const page: Page = await context.newPage();
  await page.goto(host.origin + '/');
  await page.locator('section.screen:not([hidden]) .home').waitFor({ timeout: 30_000 });
  await page
    .locator('section.screen:not([hidden]) .home .item-home')
    .filter({ has: page.locator('.item-home-label').getByText('Twitter', { exact: true }) })
    .click();
  const screen = page.locator('section.screen').last();
  const field = screen.getByPlaceholder('example : yoursite.com');
  await field.waitFor();
  const linkFolder = path.join(deviceRoot, `${ROOT}/127.0.0.1_${port}`);
  await fsp.mkdir(linkFolder, { recursive: true });

  let n = 0;
  const appOnce = async (kind: FileKind): Promise<AppRun> => {
    const size = FILES[kind];
    const link = `${server.origin}/post-${kind}.html?twitter&run=${++n}`;
    let tmpSeen: number | null = null;
    let finalName = '';
    let onFinal: (t: number) => void = () => undefined;
    const final = new Promise<number>((resolve) => (onFinal = resolve));
    let tmpFull: number | null = null;
    const statOf = (name: string) => {
      try {
        return fs.statSync(path.join(linkFolder, name));
      } catch {
        return null;
      }
    };
    // The whole file's own times (the kernel's clock, coarse to a few ms) date its last write
    // and its rename, so a busy moment of this process makes neither late; the .tmp's writes
    // cost this process nothing beyond their events.
    const check = (name: string, t: number) => {
      if (name.endsWith('.tmp')) tmpSeen ??= t;
      else if (!finalName && /^\d{13}\.mp4$/.test(name)) {
        const st = statOf(name);
        if (st?.size !== size) return;
        finalName = name;
        tmpFull = st.mtimeMs;
        onFinal(Math.min(t, st.ctimeMs));
      }
    };
    const look = () => {
      const t = performance.timeOrigin + performance.now();
      for (const name of fs.readdirSync(linkFolder)) check(name, t);
    };
    // Every change in the folder is seen as it happens.
    const watcher = fs.watch(linkFolder, (_type, name) =>
      name ? check(name, performance.timeOrigin + performance.now()) : look(),
    );
    // A watch that missed an event would only be late, never early.
    const backstop = setInterval(look, 50);
    const rssBase = host.rss();
    let rssPeak = rssBase;
    const cpu0 = host.cpu();
    const faults0 = host.faults();
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, host.rss())), 10);
    await field.fill(link);
    // The tap: its moment is when the input is sent to the page.
    const box = (await screen.getByRole('button', { name: 'Download Video' }).boundingBox())!;
    const tapSent = performance.timeOrigin + performance.now();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const end = await Promise.race([
      final,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`no whole file after 120 s (${kind})`)), 120_000),
      ),
    ]);
    const cpu1 = host.cpu();
    const cpu = cpu1.all - cpu0.all;
    const cpuMain = cpu1.main - cpu0.main;
    const cpuSystem = cpu1.system - cpu0.system;
    const faults = host.faults() - faults0;
    clearInterval(sampler);
    rssPeak = Math.max(rssPeak, host.rss());
    clearInterval(backstop);
    watcher.close();
    const load = load1();
    // What the page saw: its tap, its calls to the host, the completion shown.
    const seen = await page
      .waitForFunction(
        () => {
          const w = window as unknown as {
            __tap: number;
            __shown: number[];
            __events: Record<string, number>;
          };
          const shown = w.__shown.find((t) => t > w.__tap);
          if (shown === undefined) return null;
          const calls = performance
            .getEntriesByType('resource')
            .map((e) => ({
              name: new URL(e.name).pathname,
              start: performance.timeOrigin + e.startTime,
              end: performance.timeOrigin + (e as PerformanceResourceTiming).responseEnd,
            }))
            .filter((c) => c.name.startsWith('/api/') && c.start >= w.__tap);
          performance.clearResourceTimings();
          return { tap: w.__tap, shown, calls, events: { ...w.__events } };
        },
        undefined,
        { timeout: 20_000 },
      )
      .then((h) => h.jsonValue())
      .catch(() => null);
    const tap = tapSent;
    const call = (name: string) => seen?.calls.find((c) => c.name === name)?.end ?? null;
    const served = server.requests().filter((r) => r.path === `/${kind}.mp4` && r.start >= tap - 5);
    const post = server.requests().filter((r) => r.path === `/post-${kind}.html` && r.start >= tap - 5);
    await fsp.rm(path.join(linkFolder, finalName));
    return {
      secs: (end - tap) / 1000,
      tap,
      inputMs: (seen?.tap ?? NaN) - tapSent,
      resolved: call('/api/http/post'),
      started: call('/api/downloader/start'),
      tmpSeen,
      tmpFull,
      served: served[0] ?? null,
      post: post[0] ?? null,
      final: end,
      shown: seen?.shown ?? null,
      rssBase,
      rssPeak,
      cpu,
      cpuMain,
      cpuSystem,
      faults,
      load,
      calls: seen?.calls ?? [],
      events: seen?.events ?? {},
    };
  };

  // ---- the download service and the transfer alone, in this process ----
  local = await buildHost({
    ...readSettings({}),
    port: 0,
    deviceRoot: path.join(tmp, 'local-device'),
    appId: APP_ID,
    deviceSeed: 'none',
    storagePermission: 'granted',
    appDir,
  });
  const direct = local;
  const serviceFolder = `${ROOT}/bench/`;
  await fsp.mkdir(path.join(direct.device.root, serviceFolder), { recursive: true });
  let k = 0;
  const serviceOnce = async (): Promise<Timed> => {
    const id = `bench${++k}`;
    const cpu0 = process.cpuUsage();
    const faults0 = faultsNow();
    const t0 = performance.now();
    const done = new Promise<string>((resolve) => {
      const off = direct.events.subscribe((ev) => {
        if (
          ev.topic === 'downloader.report' &&
          ev.data.id === id &&
          (ev.data.status === 'completed' || ev.data.status === 'failed')
        ) {
          off();
          resolve(ev.data.status);
        }
      });
    });
    await direct.services.downloader.start(
      { url, folder: serviceFolder, fileName: `${k}.mp4`, bufferSize: 1024 },
      id,
    );
    const status = await done;
    const secs = (performance.now() - t0) / 1000;
    const cpu = cpuSince(cpu0);
    const faults = faultsNow() - faults0;
    const file = path.join(direct.device.root, serviceFolder, `${k}.mp4`);
    if (status !== 'completed' || (await fsp.stat(file)).size !== SIZE)
      throw new Error('the download service did not save the whole file');
    await fsp.rm(file);
    return { secs, cpu, faults };
  };
  const transferOut = path.join(tmp, 'transfer.bin');
  const transferOnce = async (): Promise<Timed> => {
    const cpu0 = process.cpuUsage();
    const faults0 = faultsNow();
    const t0 = performance.now();
    fs.writeFileSync(transferOut, '', { flag: 'wx' });
    // The transfer's callbacks, every one a no-op; given as one object (not a literal in the
    // call), a callback that a version of the transfer no longer has is no type error.
    const options = {
      url: new URL(url),
      tmp: transferOut,
      resume: null,
      signal: new AbortController().signal,
      idleTimeoutMs: 60_000,
      onAnswer: () => undefined,
      onBytes: () => undefined,
    };
    const size = await runTransfer(options);
    const secs = (performance.now() - t0) / 1000;
    const cpu = cpuSince(cpu0);
    const faults = faultsNow() - faults0;
    if (size !== SIZE || (await fsp.stat(transferOut)).size !== SIZE)
      throw new Error('the transfer wrote the wrong size');
    await fsp.rm(transferOut);
    return { secs, cpu, faults };
  };

  // One of each first, untimed: the disk, the page cache, the code and the page warm up.
  await flushed(curlOnce);
  await flushed(() => appOnce('big'));
  await flushed(serviceOnce);
  await flushed(transferOnce);

  const curlRuns: Array<Timed & { cpuSystem: number; firstByte: number; load: number }> = [];
  const appRuns: AppRun[] = [];
  const serviceRuns: Array<Timed & { load: number }> = [];
  const transferRuns: Array<Timed & { load: number }> = [];
  console.log(`timing ${ROUNDS} rounds ...`);
  for (let i = 0; i < ROUNDS; i++) {
    // Turn about, so that a busy moment of the machine falls on each of them alike.
    const order = [
      async () => curlRuns.push({ ...(await curlOnce()), load: load1() }),
      async () => appRuns.push(await appOnce('big')),
      async () => serviceRuns.push({ ...(await serviceOnce()), load: load1() }),
      async () => transferRuns.push({ ...(await transferOnce()), load: load1() }),
    ];
    for (let j = 0; j < order.length; j++) await flushed(order[(j + i) % order.length]!);
  }

  console.log(`measuring the host's memory over ${MEMORY_ROUNDS} rounds of 64 MiB and 1 GiB ...`);
  const smallRuns: AppRun[] = [];
  const hugeRuns: AppRun[] = [];
  // One of each first, untimed: what the host makes once (code, buffers) is not its growth.
  await flushed(() => appOnce('small'));
  await flushed(() => appOnce('huge'));
  for (let i = 0; i < MEMORY_ROUNDS; i++) {
    for (const kind of i % 2 ? (['huge', 'small'] as const) : (['small', 'huge'] as const)) {
      const r = await flushed(() => appOnce(kind));
      (kind === 'huge' ? hugeRuns : smallRuns).push(r);
    }
  }

  // ---- figures ----
  const row = (label: string, secs: number[], loads: number[]) => {
    const m = median(secs);
    return `  ${label.padEnd(34)} ${m.toFixed(3).padStart(7)} s ${(SIZE / MiB / m).toFixed(0).padStart(5)} MiB/s   min ${min(secs).toFixed(3)}  max ${max(secs).toFixed(3)}   load ${median(loads).toFixed(1)} (${min(loads).toFixed(1)}–${max(loads).toFixed(1)})`;
  };
  const curlT = median(curlRuns.map((r) => r.secs));
  const appT = median(appRuns.map((r) => r.secs));
  const serviceT = median(serviceRuns.map((r) => r.secs));
  const transferT = median(transferRuns.map((r) => r.secs));
  console.log(
    `\nfile: 512 MiB from ${server.kind === 'nginx' ? 'nginx (sendfile on)' : 'a Node server in its own process (no nginx here)'}; medians of ${ROUNDS} interleaved rounds; ${loadText()}`,
  );
  console.log(
    row(
      'curl -o (same disk)',
      curlRuns.map((r) => r.secs),
      curlRuns.map((r) => r.load),
    ),
  );
  console.log(
    row(
      'app, tap to renamed whole file',
      appRuns.map((r) => r.secs),
      appRuns.map((r) => r.load),
    ),
  );
  console.log(
    row(
      'download service alone',
      serviceRuns.map((r) => r.secs),
      serviceRuns.map((r) => r.load),
    ),
  );
  console.log(
    row(
      'transfer alone (runTransfer)',
      transferRuns.map((r) => r.secs),
      transferRuns.map((r) => r.load),
    ),
  );
  const ratio = appT / curlT;
  console.log(
    `  app / curl: ${ratio.toFixed(3)}  (target <= ${TARGET.toFixed(3)}: ${ratio <= TARGET ? 'met' : 'NOT MET'}); pace of curl ${(curlT / appT).toFixed(2)} (target >= 0.95); app − curl ${((appT - curlT) * 1000).toFixed(0)} ms`,
  );
  console.log(
    `  the host's allocator: MALLOC_TRIM_THRESHOLD_=${process.env.MALLOC_TRIM_THRESHOLD_ ?? 'unset (glibc default, 128 KiB)'} (scripts/hostenv.mjs; the bench's own process alike)`,
  );
  console.log(
    `  service alone / curl: ${(serviceT / curlT).toFixed(3)}; transfer alone / curl: ${(transferT / curlT).toFixed(3)}`,
  );
  const cpuMedian = (runs: Array<{ cpu: number }>) => median(runs.map((r) => r.cpu)).toFixed(2);
  console.log(
    `  CPU time per download (user + system, median): curl ${cpuMedian(curlRuns)} s (system ${median(curlRuns.map((r) => r.cpuSystem)).toFixed(2)}); the host process from the tap ${cpuMedian(appRuns)} s (system ${median(appRuns.map((r) => r.cpuSystem)).toFixed(2)}, its main thread ${median(appRuns.map((r) => r.cpuMain)).toFixed(2)} s); service alone ${cpuMedian(serviceRuns)} s, transfer alone ${cpuMedian(transferRuns)} s (this process)`,
  );
  const faultsMedian = (runs: Array<{ faults: number }>) => median(runs.map((r) => r.faults)).toFixed(0);
  console.log(
    `  minor page faults per download (median): curl ${faultsMedian(curlRuns)}; the host process from the tap ${faultsMedian(appRuns)}; service alone ${faultsMedian(serviceRuns)}, transfer alone ${faultsMedian(transferRuns)} (this process)`,
  );
  console.log(
    `  runs (s): curl ${curlRuns.map((r) => r.secs.toFixed(2)).join(' ')} | app ${appRuns.map((r) => r.secs.toFixed(2)).join(' ')}`,
  );
  // A slow app run beside the host's CPU and memory in it tells a busy event loop from writes waiting for the thread pool.
  console.log(
    `  app runs: ${appRuns.map((r) => `${r.secs.toFixed(2)} s (host CPU ${r.cpu.toFixed(2)} s, system ${r.cpuSystem.toFixed(2)} s, main thread ${r.cpuMain.toFixed(2)} s, +${((r.rssPeak - r.rssBase) / MB).toFixed(0)} MB)`).join('; ')}`,
  );

  // Where the app's time went, each step as a median of the runs (ms from the step before).
  const steps = (runs: AppRun[]) => {
    const part = (f: (r: AppRun) => number | null | undefined) => {
      const xs = runs.map(f).filter((x): x is number => typeof x === 'number' && Number.isFinite(x));
      // Whole ms, never "-0" (the files' times are coarser than a millisecond).
      const whole = (x: number) => String(Math.round(x) + 0);
      return xs.length
        ? `${whole(median(xs)).padStart(6)} ms  (${whole(min(xs))}–${whole(max(xs))})`
        : '     – ';
    };
    return [
      ['tap sent → the page handles its pointerdown', part((r) => r.inputMs)],
      ['tap → resolving service answered in the page', part((r) => r.resolved && r.resolved - r.tap)],
      [
        '  of it: the resolver fetching the post page (nginx)',
        part((r) => r.post && r.post.end - r.post.start),
      ],
      [
        '→ downloader.start answered (folder, name, record)',
        part((r) => r.started && r.resolved && r.started - r.resolved),
      ],
      ['tap → the .tmp on disk', part((r) => r.tmpSeen && r.tmpSeen - r.tap)],
      ['tap → nginx asked for the video', part((r) => r.served && r.served.start - r.tap)],
      [
        'nginx sending the video (first to last byte out)',
        part((r) => r.served && r.served.end - r.served.start),
      ],
      [
        'nginx done → the .tmp holds every byte',
        part((r) => r.served && r.tmpFull && r.tmpFull - r.served.end),
      ],
      ['the .tmp whole → renamed whole file on disk', part((r) => r.tmpFull && r.final - r.tmpFull)],
      ['nginx done → renamed whole file on disk', part((r) => r.served && r.final - r.served.end)],
      ['renamed file → "Download Completed" in the page', part((r) => r.shown && r.shown - r.final)],
    ] as const;
  };
  console.log('\nwhere the time from the tap goes (median of the app runs; min–max):');
  for (const [label, v] of steps(appRuns)) console.log(`  ${label.padEnd(54)} ${v}`);
  // The median run's calls to the host, as a timeline from the tap.
  const byTime = [...appRuns].sort((a, b) => a.secs - b.secs);
  const mid = byTime[Math.floor(byTime.length / 2)]!;
  console.log(`  the median run's calls to the host (ms after the tap: start–end):`);
  for (const c of mid.calls)
    console.log(
      `    ${c.name.padEnd(40)} ${(c.start - mid.tap).toFixed(1).padStart(7)} – ${(c.end - mid.tap).toFixed(1)}`,
    );
  if (mid.served)
    console.log(
      `    ${'nginx: the video'.padEnd(40)} ${(mid.served.start - mid.tap).toFixed(1).padStart(7)} – ${(mid.served.end - mid.tap).toFixed(1)}; renamed file at ${(mid.final - mid.tap).toFixed(1)}`,
    );
  const topics = [...new Set(appRuns.flatMap((r) => Object.keys(r.events)))].sort();
  console.log(
    `  events to the page per download (median): ${topics
      .filter((t) => t !== 'bytes')
      .map((t) => `${t} ${median(appRuns.map((r) => r.events[t] ?? 0))}`)
      .join(', ')}; ${median(appRuns.map((r) => r.events.bytes ?? 0))} bytes of event data`,
  );
  const resolverMs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    const res = await fetch(`${host.origin}/peers/resolver/twitter`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: `${server.origin}/post-big.html?twitter&alone=${i}` }),
    });
    await res.text();
    if (res.status !== 200) throw new Error(`the resolver answered ${res.status}`);
    resolverMs.push(performance.now() - t0);
  }
  console.log(
    `  the resolver peer alone (POST from this process to the host): ${median(resolverMs).toFixed(1)} ms (${min(resolverMs).toFixed(1)}–${max(resolverMs).toFixed(1)})`,
  );
  const wire = median(appRuns.filter((r) => r.served).map((r) => (r.served!.end - r.served!.start) / 1000));
  console.log(
    `  on the wire: ${(SIZE / MiB / wire).toFixed(0)} MiB/s for the app; curl's first byte after ${(median(curlRuns.map((r) => r.firstByte)) * 1000).toFixed(1)} ms`,
  );

  const growth = (runs: AppRun[]) => runs.map((r) => (r.rssPeak - r.rssBase) / MB);
  const gSmall = median(growth(smallRuns));
  const gHuge = median(growth(hugeRuns));
  const mem = (label: string, runs: AppRun[]) =>
    `  ${label}: growth ${median(growth(runs)).toFixed(1)} MB (runs ${growth(runs)
      .map((g) => g.toFixed(1))
      .join(
        ', ',
      )}), resident before ${(median(runs.map((r) => r.rssBase)) / MB).toFixed(0)} MB, ${median(runs.map((r) => r.secs)).toFixed(2)} s from the tap, load ${median(runs.map((r) => r.load)).toFixed(1)}`;
  console.log(
    `\nthe host process's resident memory during a download from the tap (sampled every 10 ms; medians of ${MEMORY_ROUNDS}):`,
  );
  console.log(mem('  64 MiB', smallRuns));
  console.log(mem('   1 GiB', hugeRuns));
  console.log(
    `  1 GiB − 64 MiB: ${(gHuge - gSmall).toFixed(1)} MB  (target within 8 MB: ${Math.abs(gHuge - gSmall) <= 8 ? 'met' : 'NOT MET'})`,
  );
}

try {
  await main();
} finally {
  await cleanUp();
}
