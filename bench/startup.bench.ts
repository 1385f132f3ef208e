/**
 * Start-up bench, against a bare React page built in the same run (the anchor):
 *  1. the script a first visit loads before the splash can show: index.html's entry chunk and
 *     the chunks it preloads (its static imports), gzipped, from a production build (`vite
 *     build` into a temporary folder); the CSS beside it. Target: at most 110 KB of script.
 *  2. in headless Chromium, each visit in a fresh context (nothing cached), bare page and app
 *     interleaved: the bare page's first paint, the app's splash, and Home, with the test ads
 *     answering at once without a fill (so no interstitial stands between splash and Home).
 *     Times are from the start of the navigation to the frame in which the element is drawn.
 */
import react from '@vitejs/plugin-react';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../host/chromium';
import { buildHost } from '../host/server';
import { projectRoot, readSettings } from '../host/settings';
import { at } from '../testing/at';

const RUNS = 11;
const TARGET_KB = 110;
const median = (xs: number[]) =>
  at(
    [...xs].sort((a, b) => a - b),
    Math.floor(xs.length / 2),
  );
const ms = (x: number) => `${x.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const load = () =>
  `load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;

/** What index.html makes the browser load before any module runs: the entry, its preloads, the styles. */
async function startScript(outDir: string): Promise<{ js: string[]; css: string[] }> {
  const html = await fs.readFile(path.join(outDir, 'index.html'), 'utf8');
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const js: string[] = [];
  const css: string[] = [];
  for (const tag of tags) {
    if (tag.startsWith('<script') && attr(tag, 'type') === 'module' && attr(tag, 'src'))
      js.push(attr(tag, 'src')!);
    if (tag.startsWith('<link') && attr(tag, 'rel') === 'modulepreload') js.push(attr(tag, 'href')!);
    if (tag.startsWith('<link') && attr(tag, 'rel') === 'stylesheet') css.push(attr(tag, 'href')!);
  }
  return { js, css };
}

async function gzipped(outDir: string, files: string[]): Promise<number> {
  let total = 0;
  for (const f of files) total += gzipSync(await fs.readFile(path.join(outDir, f)), { level: 9 }).length;
  return total;
}

/** A bare React 19 page: one component, rendered into #root, built with Vite as the app is. */
async function buildBarePage(outDir: string): Promise<void> {
  // Inside the project, so that react and react-dom resolve from its node_modules.
  const src = path.join(projectRoot, '.bench/bare-react');
  await fs.rm(src, { recursive: true, force: true });
  await fs.mkdir(src, { recursive: true });
  await fs.writeFile(
    path.join(src, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Bare</title></head><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
  );
  await fs.writeFile(
    path.join(src, 'main.jsx'),
    "import { StrictMode } from 'react';\nimport { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<StrictMode><h1 className=\"bare\">Hello</h1></StrictMode>);\n",
  );
  await build({
    root: src,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** Opens `url` in a fresh context; answers when each selector was first drawn, in ms from the navigation's start. */
async function visit(browser: Browser, url: string, selectors: string[]): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript((wanted: string[]) => {
    const w = window as unknown as { __drawn: Record<string, number> };
    w.__drawn = {};
    const check = () => {
      for (const s of wanted)
        if (!(s in w.__drawn) && document.querySelector(s)) {
          w.__drawn[s] = -1;
          // The frame that draws it.
          requestAnimationFrame((t) => (w.__drawn[s] = t));
        }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  }, selectors);
  const page = await context.newPage();
  await page.goto(url);
  const drawn = await page.waitForFunction(
    (wanted: string[]) => {
      const d = (window as unknown as { __drawn: Record<string, number> }).__drawn;
      const times = wanted.map((s) => d[s] ?? 0);
      return times.every((t) => t > 0) ? times : null;
    },
    selectors,
    { timeout: 30_000, polling: 'raf' },
  );
  const times = (await drawn.jsonValue()) as number[];
  await context.close();
  return times;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-startup-'));
  const appDir = path.join(tmp, 'app');
  const bareDir = path.join(tmp, 'bare');
  console.log('building the app and a bare React page ...');
  await build({ root: projectRoot, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  await buildBarePage(bareDir);

  const app = await startScript(appDir);
  const bare = await startScript(bareDir);
  const appJs = await gzipped(appDir, app.js);
  const appCss = await gzipped(appDir, app.css);
  const bareJs = await gzipped(bareDir, bare.js);
  const allJs = (await fs.readdir(path.join(appDir, 'assets'))).filter((f) => f.endsWith('.js'));
  const everything = await gzipped(
    appDir,
    allJs.map((f) => `assets/${f}`),
  );
  console.log('\nscript loaded before the splash shows (production build, gzipped):');
  console.log(
    `  the app:        ${kb(appJs)} in ${app.js.length} file(s) (${app.js.map((f) => path.basename(f)).join(', ')})  (target <= ${TARGET_KB} KB)  ${appJs <= TARGET_KB * 1000 ? 'met' : 'NOT MET'}`,
  );
  console.log(`  its styles:     ${kb(appCss)}`);
  console.log(`  bare React page: ${kb(bareJs)}`);
  console.log(
    `  all of the app's script, every screen's chunk included: ${kb(everything)} in ${allJs.length} files`,
  );

  const settings = {
    ...readSettings({}),
    port: 0,
    deviceSeed: 'none' as const,
    storagePermission: 'granted' as const,
    adsAdmob: ['nofill' as const],
    adsMax: ['nofill' as const],
    adsLatencyMs: 0,
  };
  const appHost = await buildHost({ ...settings, deviceRoot: path.join(tmp, 'device'), appDir });
  const bareHost = await buildHost({
    ...settings,
    deviceRoot: path.join(tmp, 'bare-device'),
    appDir: bareDir,
  });
  const appOrigin = await appHost.listen();
  const bareOrigin = await bareHost.listen();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const barePaint: number[] = [];
    const splash: number[] = [];
    const home: number[] = [];
    await visit(browser, bareOrigin + '/', ['.bare']); // warm-up
    await visit(browser, appOrigin + '/', ['.splash', 'section.screen .home']);
    for (let i = 0; i < RUNS; i++) {
      barePaint.push(at(await visit(browser, bareOrigin + '/', ['.bare']), 0));
      const drawn = await visit(browser, appOrigin + '/', ['.splash', 'section.screen .home']);
      splash.push(at(drawn, 0));
      home.push(at(drawn, 1));
    }
    const b = median(barePaint);
    const s = median(splash);
    const h = median(home);
    const toHome = median(home.map((x, i) => x - at(splash, i)));
    console.log(`\nfirst visit, nothing cached (median of ${RUNS}, interleaved; ${load()}):`);
    console.log(`  bare React page, first paint:  ${ms(b)}`);
    console.log(`  the app's splash drawn:        ${ms(s)}  (${(s / b).toFixed(2)} x the bare page)`);
    console.log(
      `  Home drawn (ads without a fill, no latency): ${ms(h)}  (${(h / b).toFixed(2)} x the bare page)`,
    );
    console.log(`  splash to Home:                ${ms(toHome)}`);
  } finally {
    await browser.close();
    await appHost.close();
    await bareHost.close();
    await fs.rm(tmp, { recursive: true, force: true });
    await fs.rm(path.join(projectRoot, '.bench/bare-react'), { recursive: true, force: true });
  }
}

await main();
