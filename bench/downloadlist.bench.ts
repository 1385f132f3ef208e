/**
 * Downloads list bench: the Downloads screen opening on a device whose download list holds
 * 10,000 entries against one whose list holds 10 (the anchor), the two interleaved run after
 * run. Each list is written into the host's real download database through its store before
 * the host starts, every entry a saved download whose file is on the device (hard links of one
 * small video). The production build in headless Chromium, a device host in a process of its
 * own per device; each run in a fresh page that has reached Home. Timed from the tap on
 * Home's "Downloads" to the frame that draws the list's first entries (the newest and the
 * third newest), with the list call's own time beside it.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../host/chromium';
import { projectRoot } from '../host/settings';
import { openDownloadStore } from '../host/services/downloads/store';
import { buildApp, load1, loadText, max, median, min, startHostProcess, type HostProcess } from './support';

const RUNS = Number(process.env.BENCH_ROUNDS) || 7;
const APP_ID = 'com.tollivar.saver';
const ROOT = `/storage/emulated/0/Download/${APP_ID}`;
const FOLDER = `${ROOT}/www.tiktok.com`;
const START = Date.UTC(2026, 0, 1);
const nameOf = (i: number) => `${START + i * 60_000}.mp4`;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-downloadlist-'));
const hosts: HostProcess[] = [];
let browser: Browser | null = null;
let cleaned = false;
async function cleanUp(): Promise<void> {
  if (cleaned) return;
  cleaned = true;
  await browser?.close().catch(() => undefined);
  for (const h of hosts) await h.close().catch(() => undefined);
  fs.rmSync(tmp, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
process.once('exit', () => {
  if (!cleaned) fs.rmSync(tmp, { recursive: true, force: true });
});

/** A device whose download list holds `count` saved downloads, newest last, each with its file. */
async function seedDevice(deviceRoot: string, count: number): Promise<void> {
  const folder = path.join(deviceRoot, FOLDER);
  await fsp.mkdir(folder, { recursive: true });
  const video = path.join(projectRoot, 'e2e/gallery-fixtures/clip.mp4');
  const size = (await fsp.stat(video)).size;
  for (let i = 0; i < count; i++) await fsp.link(video, path.join(folder, nameOf(i)));
  const store = openDownloadStore(path.join(deviceRoot, `data/${APP_ID}/databases/downloads.db`));
  try {
    store.batch(() => {
      for (let i = 0; i < count; i++)
        store.insert({
          id: `entry-${i}`,
          link: `https://www.tiktok.com/@someone/video/${7300000000000 + i}`,
          source: 'Tiktok',
          url: `https://cdn.example/${i}.mp4`,
          path: `${FOLDER}/${nameOf(i)}`,
          state: 'saved',
          bytesDone: size,
          bytesTotal: size,
          etag: null,
          lastModified: null,
          attempts: 1,
          reason: null,
          startedAt: START + i * 60_000,
          endedAt: START + i * 60_000 + 5000,
          resumable: false,
          hasTmp: false,
        });
    });
  } finally {
    store.close();
  }
}

interface Opened {
  ms: number;
  /** From the input sent to the page's own pointerdown handler. */
  inputMs: number;
  listMs: number | null;
  load: number;
}

/** A fresh page on Home; the tap on "Downloads"; the frame that shows the newest entries. */
async function openDownloads(b: Browser, origin: string, count: number): Promise<Opened> {
  const context = await b.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript(() => {
      const w = window as unknown as { __tap: number };
      document.addEventListener(
        'pointerdown',
        (e) => {
          if ((e.target as Element).closest('[aria-label="Downloads"]')) w.__tap = performance.now();
        },
        true,
      );
    });
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.locator('section.screen:not([hidden]) .home').waitFor({ timeout: 30_000 });
    // Home fetches the next screens' code while idle, as it does for a user who looks at it.
    await page.waitForTimeout(1500);
    const wanted = [nameOf(count - 1), nameOf(count - 3)];
    const shown = page.evaluate(
      (names) =>
        new Promise<{ tap: number; shown: number; listMs: number | null }>((resolve) => {
          // In epoch milliseconds, as the tap's moment is taken outside the page.
          const epoch = (t: number) => performance.timeOrigin + t;
          const check = () => {
            const screens = document.querySelectorAll('section.screen');
            const top = screens[screens.length - 1];
            const w = window as unknown as { __tap?: number };
            if (w.__tap !== undefined && top && names.every((n) => top.textContent?.includes(n)))
              // The frame that draws them.
              return requestAnimationFrame((t) => {
                const list = performance
                  .getEntriesByType('resource')
                  .filter(
                    (e) => new URL(e.name).pathname === '/api/downloader/list' && e.startTime >= w.__tap!,
                  )
                  .map((e) => (e as PerformanceResourceTiming).responseEnd - e.startTime);
                resolve({ tap: epoch(w.__tap!), shown: epoch(t), listMs: list.length ? list[0]! : null });
              });
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      wanted,
    );
    // The tap: its moment is when the input is sent to the page.
    const box = (await page
      .locator('section.screen:not([hidden])')
      .getByRole('button', { name: 'Downloads' })
      .boundingBox())!;
    const tapSent = performance.timeOrigin + performance.now();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const r = await shown;
    return { ms: r.shown - tapSent, inputMs: r.tap - tapSent, listMs: r.listMs, load: load1() };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  console.log('building the app and writing the download lists ...');
  const appDir = path.join(tmp, 'app');
  buildApp(appDir);
  const sizes = [10, 10_000];
  const origins: string[] = [];
  for (const count of sizes) {
    const root = path.join(tmp, `device-${count}`);
    await seedDevice(root, count);
    const h = await startHostProcess(root, appDir, { APP_ID });
    hosts.push(h);
    origins.push(h.origin);
  }
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const b = browser;
  const runs: Opened[][] = sizes.map(() => []);
  // One of each first, untimed.
  for (let s = 0; s < sizes.length; s++) await openDownloads(b, origins[s]!, sizes[s]!);
  for (let i = 0; i < RUNS; i++)
    for (let j = 0; j < sizes.length; j++) {
      // Turn about, so that a busy moment falls on each alike.
      const s = (i + j) % sizes.length;
      runs[s]!.push(await openDownloads(b, origins[s]!, sizes[s]!));
    }
  console.log(
    `\nDownloads opened, from the tap to the first entries drawn (median of ${RUNS}, interleaved; ${loadText()}):`,
  );
  const medians = runs.map((rs) => median(rs.map((r) => r.ms)));
  sizes.forEach((count, s) => {
    const rs = runs[s]!;
    const ms = rs.map((r) => r.ms);
    const list = rs.map((r) => r.listMs).filter((x): x is number => x !== null);
    console.log(
      `  ${String(count).padStart(6)} entries: ${medians[s]!.toFixed(1).padStart(6)} ms  (min ${min(ms).toFixed(1)}, max ${max(ms).toFixed(1)})  of it the input reaching the page ${median(rs.map((r) => r.inputMs)).toFixed(1)} ms, the list call ${list.length ? median(list).toFixed(1) : '–'} ms   load ${median(rs.map((r) => r.load)).toFixed(1)}`,
    );
  });
  console.log(`  10,000 / 10: ${(medians[1]! / medians[0]!).toFixed(2)}  (as fast as at 10: about 1)`);
}

try {
  await main();
} finally {
  await cleanUp();
}
