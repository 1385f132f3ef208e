/**
 * Gallery bench. Drives Chromium (playwright-core) against a device host serving the app:
 *  1. opening a folder of 5,000 files (1,000 videos) and one of 50,000 (10,000 videos) against
 *     one of 50 (10 videos), the three interleaved run after run: the time until the first
 *     screen of tiles is drawn, and the ratios (targets: at most 1.15 and at most 2);
 *  2. the thumbnails made for that first screen, against the video tiles on screen and those
 *     within the grid's margin (target: no more than on screen + margin), and during a fast
 *     scroll (a fling), with the frame intervals while it runs: the 50,000-file folder should
 *     scroll as smoothly as the 5,000-file one;
 *  3. `FileStorage.getlistfrompath` of 10,000 entries through the host (HTTP) against a direct
 *     directory read of the same folder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../host/chromium';
import { buildHost } from '../host/server';
import { projectRoot, readSettings } from '../host/settings';
import { at } from '../testing/at';
import { FileStorage } from '../src/logic/filestorage';
import { createFilesAdapter } from '../src/platform/bridge/files';
import { httpTransport } from '../src/platform/bridge/transport';
import { installPlatform, type Platform } from '../src/platform/index';
import { unavailable } from '../src/platform/unbuilt';

const ROOT = '/storage/emulated/0/Download/com.tollivar.saver';
const RUNS = 7;
const load = () =>
  `load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;
const appDir = path.join(projectRoot, '.bench/gallery-app');
const fixtures = path.join(projectRoot, 'e2e/gallery-fixtures');

const median = (xs: number[]) =>
  at(
    [...xs].sort((a, b) => a - b),
    Math.floor(xs.length / 2),
  );
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function fillFolder(dir: string, files: number, videos: number): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  const video = path.join(fixtures, 'clip.mp4');
  const image = path.join(fixtures, 'photo.jpg');
  const every = Math.floor(files / videos);
  for (let i = 0; i < files; i++) {
    const isVideo = i % every === every - 1;
    const name = `${String(i).padStart(5, '0')}.${isVideo ? 'mp4' : 'jpg'}`;
    await fs.link(isVideo ? video : image, path.join(dir, name));
  }
}

interface Opened {
  firstScreenMs: number;
  listedMs: number;
  listMs: number;
  thumbnails: number;
  visibleTiles: number;
  visibleVideos: number;
  mountedVideos: number;
  scrollThumbnails?: number;
  scrollMountedVideos?: number;
  /** Intervals between the frames drawn during the fling, in ms. */
  scrollFrames?: number[];
}

async function openFolder(
  browser: Browser,
  origin: string,
  folder: string,
  scroll: boolean,
): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f');
  const page: Page = await context.newPage();
  const videos = new Set<string>();
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/device/') && u.pathname.endsWith('.mp4')) videos.add(u.pathname);
  });
  // As a user gets there: Home, "Download from Gallery", then the folder's cell.
  await page.goto(origin + '/');
  await page.locator('section.screen:not([hidden]) .home').waitFor();
  await page.getByRole('button', { name: 'Download from Gallery' }).click();
  await page.locator(`.gallery-cell[data-path="${folder}"]`).waitFor();
  const { firstScreenMs, listedMs } = await page.evaluate(
    (p) =>
      new Promise<{ firstScreenMs: number; listedMs: number }>((resolve) => {
        const t0 = performance.now();
        let listedMs = NaN;
        // When the folder's list has reached the page and the grid is about to be made.
        const seen = new MutationObserver(() => {
          if (document.querySelector('.details-area[data-loaded="true"]')) {
            listedMs = performance.now() - t0;
            seen.disconnect();
          }
        });
        seen.observe(document.body, { subtree: true, attributes: true, childList: true });
        document.querySelector<HTMLElement>(`.gallery-cell[data-path="${p}"]`)!.click();
        // Drawn: the grid's tiles reach the bottom of its visible area, and a frame has been painted.
        const check = () => {
          const scroller = document.querySelector('.details-scroller');
          const tiles = document.querySelectorAll('.item-images');
          const lastTile = tiles[tiles.length - 1];
          if (scroller && lastTile) {
            const bottom = scroller.getBoundingClientRect().bottom;
            const last = lastTile.getBoundingClientRect().bottom;
            if (last >= bottom - 1 || tiles.length >= 50)
              return requestAnimationFrame(() =>
                resolve({ firstScreenMs: performance.now() - t0, listedMs }),
              );
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    folder,
  );
  // Let every thumbnail that the first screen asks for be made.
  await page.waitForTimeout(2500);
  const counts = await page.evaluate(() => {
    const scroller = document.querySelector('.details-scroller')!.getBoundingClientRect();
    const tiles = [...document.querySelectorAll<HTMLElement>('.item-images')];
    const onScreen = tiles.filter((t) => {
      const r = t.getBoundingClientRect();
      return r.bottom > scroller.top && r.top < scroller.bottom;
    });
    const isVideo = (t: HTMLElement) => t.querySelector('[data-kind="video"]') !== null;
    return {
      visibleTiles: onScreen.length,
      visibleVideos: onScreen.filter(isVideo).length,
      mountedVideos: tiles.filter(isVideo).length,
    };
  });
  // What the folder listing alone costs: the files.list call that getlistfrompath makes.
  const listMs = await page.evaluate(async (p) => {
    const token = document.querySelector<HTMLMetaElement>('meta[name="device-token"]')!.content;
    const t0 = performance.now();
    const r = await fetch('/api/files/list', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-token': token },
      body: JSON.stringify([p, {}]),
    });
    await r.json();
    return performance.now() - t0;
  }, folder);
  const result: Opened = { firstScreenMs, listedMs, listMs, thumbnails: videos.size, ...counts };
  if (scroll) {
    const before = videos.size;
    // A fling: 3 s of fast scrolling down the grid, then rest; the frames' intervals meanwhile.
    result.scrollFrames = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const s = document.querySelector('.details-scroller')!;
          const end = performance.now() + 3000;
          const frames: number[] = [];
          let before = performance.now();
          const step = (now: number) => {
            frames.push(now - before);
            before = now;
            s.scrollTop += 300;
            if (now < end) requestAnimationFrame(step);
            else resolve(frames.slice(1));
          };
          requestAnimationFrame(step);
        }),
    );
    await page.waitForTimeout(2500);
    result.scrollThumbnails = videos.size - before;
    result.scrollMountedVideos = await page.evaluate(
      () => document.querySelectorAll('.item-images [data-kind="video"]').length,
    );
  }
  await context.close();
  return result;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  console.log('building the app ...');
  const built = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--logLevel', 'error'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('The app did not build');

  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-gallery-'));
  const deviceRoot = path.join(tmp, 'device');
  const disk = (p: string) => path.join(deviceRoot, p);
  await fillFolder(disk(`${ROOT}/big`), 5000, 1000);
  await fillFolder(disk(`${ROOT}/small`), 50, 10);
  await fillFolder(disk(`${ROOT}/huge`), 50_000, 10_000);
  const listDir = disk(`${ROOT}/list`);
  await fs.mkdir(listDir, { recursive: true });
  const endings = ['jpg', 'png', 'mp4', 'jpeg', 'txt', 'JPG'];
  for (let i = 0; i < 10_000; i++)
    await fs.writeFile(path.join(listDir, `${i}.${endings[i % endings.length]}`), '');

  const host = await buildHost({
    ...readSettings({}),
    port: 0,
    deviceRoot,
    deviceSeed: 'none',
    storagePermission: 'granted',
    adsLatencyMs: 0,
    // No ad fills, so start-up lands on Home at once and no interstitial stands in the way.
    adsAdmob: ['nofill'],
    adsMax: ['nofill'],
    appDir,
  });
  const origin = await host.listen();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const small: Opened[] = [];
    const big: Opened[] = [];
    const huge: Opened[] = [];
    await openFolder(browser, origin, `${ROOT}/small`, false); // warm-up
    for (let i = 0; i < RUNS; i++) {
      small.push(await openFolder(browser, origin, `${ROOT}/small`, false));
      big.push(await openFolder(browser, origin, `${ROOT}/big`, true));
      huge.push(await openFolder(browser, origin, `${ROOT}/huge`, true));
    }
    const s = median(small.map((r) => r.firstScreenMs));
    const b = median(big.map((r) => r.firstScreenMs));
    const h = median(huge.map((r) => r.firstScreenMs));
    console.log('\nfirst screen of tiles drawn (median of %d, interleaved; %s):', RUNS, load());
    console.log(`  folder of     50 files (10 videos):      ${ms(s)}`);
    console.log(`  folder of  5,000 files (1,000 videos):   ${ms(b)}`);
    console.log(`  folder of 50,000 files (10,000 videos):  ${ms(h)}`);
    console.log(`  ratio  5,000 / 50: ${(b / s).toFixed(2)}  (target <= 1.15)`);
    console.log(`  ratio 50,000 / 50: ${(h / s).toFixed(2)}  (target <= 2)`);
    const lds = median(small.map((r) => r.listedMs));
    const ldb = median(big.map((r) => r.listedMs));
    const ldh = median(huge.map((r) => r.listedMs));
    console.log(
      `  the folder's first entries in the page (from the tap): ${ms(lds)} for 50, ${ms(ldb)} for 5,000, ${ms(ldh)} for 50,000`,
    );
    const ls = median(small.map((r) => r.listMs));
    const lb = median(big.map((r) => r.listMs));
    const lh = median(huge.map((r) => r.listMs));
    console.log(
      `  the host's whole folder listing (files.list from the page): ${ms(ls)} for 50, ${ms(lb)} for 5,000, ${ms(lh)} for 50,000`,
    );
    const first = at(big, 0);
    const hugeFirst = at(huge, 0);
    console.log('\nthumbnails for the first screen of the 5,000-file folder:');
    console.log(
      `  tiles on screen: ${first.visibleTiles}, video tiles on screen: ${first.visibleVideos}, video tiles on screen + margin: ${first.mountedVideos}`,
    );
    console.log(
      `  thumbnails made: ${Math.max(...big.map((r) => r.thumbnails))} (largest of ${RUNS} runs; target <= ${first.mountedVideos})`,
    );
    console.log(
      `  after a 3 s fling through the grid: ${first.scrollThumbnails} more made, ${first.scrollMountedVideos} video tiles on screen + margin at rest`,
    );
    console.log(
      `  50,000-file folder: ${hugeFirst.visibleVideos} video tiles on screen (its own order), ${Math.max(...huge.map((r) => r.thumbnails))} thumbnails for the first screen (largest of ${RUNS}), ${hugeFirst.scrollThumbnails} more during a fling`,
    );
    // Smoothness: the frames of every fling together, per folder.
    const pct = (xs: number[], p: number) =>
      at(
        [...xs].sort((x, y) => x - y),
        Math.min(xs.length - 1, Math.floor(xs.length * p)),
      );
    const frames = (runs: Opened[]) => runs.flatMap((r) => r.scrollFrames ?? []);
    console.log(`\nframe intervals during a 3 s fling (all ${RUNS} runs; ${load()}):`);
    for (const [label, runs] of [
      ['  5,000 files', big],
      [' 50,000 files', huge],
    ] as const) {
      const f = frames(runs);
      const long = f.filter((x) => x > 50).length;
      console.log(
        `  ${label}: median ${ms(pct(f, 0.5))}, p95 ${ms(pct(f, 0.95))}, longest ${ms(Math.max(...f))}, ${long} of ${f.length} frames over 50 ms`,
      );
    }
  } finally {
    await browser.close();
  }

  // getlistfrompath through the host against a direct read of the same folder.
  // Only the files port is used: forwarded to the host over HTTP as the app does it.
  const files = createFilesAdapter(httpTransport(host.token, origin));
  installPlatform(
    new Proxy({ files } as Platform, {
      get: (t, k: string) => (k in t ? t[k as keyof Platform] : unavailable(k)),
    }),
  );
  const media = ['.jpg', '.png', '.mp4', '.jpeg'];
  const direct = async () => {
    const out: string[] = [];
    for await (const d of await fs.opendir(listDir)) {
      const full = `${ROOT}/list/${d.name}`;
      if (media.some((e) => full.endsWith(e))) out.push(full);
    }
    return out;
  };
  const time = async (fn: () => Promise<string[]>) => {
    const t0 = performance.now();
    const r = await fn();
    return { ms: performance.now() - t0, n: r.length };
  };
  await time(direct);
  await time(() => FileStorage.getlistfrompath(`${ROOT}/list`));
  const viaHost: number[] = [];
  const viaDisk: number[] = [];
  let counts: [number, number] = [0, 0];
  for (let i = 0; i < 10; i++) {
    const h = await time(() => FileStorage.getlistfrompath(`${ROOT}/list`));
    const d = await time(direct);
    viaHost.push(h.ms);
    viaDisk.push(d.ms);
    counts = [h.n, d.n];
  }
  console.log('\ngetlistfrompath of 10,000 entries (median of 10):');
  console.log(`  through the host (HTTP RPC): ${ms(median(viaHost))}  (${counts[0]} media files)`);
  console.log(`  direct directory read:       ${ms(median(viaDisk))}  (${counts[1]} media files)`);
  console.log(`  ratio: ${(median(viaHost) / median(viaDisk)).toFixed(1)}x`);

  await host.close();
  await fs.rm(tmp, { recursive: true, force: true });
}

await main();
