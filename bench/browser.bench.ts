/**
 * Invisible-browser bench: how long a session takes from `open` to the first finished load of
 * the host's reference link page, alone and with several sessions at once, and how long a
 * release takes. The extractor reads a page three seconds after its load and answers at six,
 * so a load later than about three seconds after the call means no answer.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildHost } from '../host/server';
import { readSettings } from '../host/settings';
import { at } from '../testing/at';

const RUNS = 10;
const AT_ONCE = 8;

const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-browser-'));
const host = await buildHost({
  ...readSettings({}),
  port: 0,
  deviceRoot: path.join(tmp, 'device'),
  deviceSeed: 'none',
});
await host.listen();
const browser = host.services.browser;
let next = 0;

/** Opens a session on the link page; answers ms to its first load and ms to release it. */
async function once(): Promise<{ load: number; release: number }> {
  const id = `bench-${next++}-session`;
  const started = performance.now();
  const loaded = new Promise<number>((resolve) => {
    const off = host.events.subscribe((ev) => {
      if (ev.topic === 'browser.pageFinished' && (ev.data as { id: string }).id === id) {
        off();
        resolve(performance.now() - started);
      }
    });
  });
  await browser.open(id, '/peers/linkpage/');
  const load = await loaded;
  const t = performance.now();
  await browser.release(id);
  return { load, release: performance.now() - t };
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${at(s, Math.floor(s.length / 2)).toFixed(0)} ms, max ${at(s, -1).toFixed(0)} ms`;
};

try {
  const t = performance.now();
  await once();
  console.log(`first session, Chromium launch included: ${(performance.now() - t).toFixed(0)} ms`);
  const alone: Array<{ load: number; release: number }> = [];
  for (let i = 0; i < RUNS; i++) alone.push(await once());
  console.log(`open to first load, one session at a time (${RUNS} runs): ${stats(alone.map((r) => r.load))}`);
  console.log(`release: ${stats(alone.map((r) => r.release))}`);
  // As a user works: a pause (typing a link) before each extraction.
  const paused: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    paused.push((await once()).load);
  }
  console.log(`open to first load, after a pause of 0.5 s (${RUNS} runs): ${stats(paused)}`);
  const together = await Promise.all(Array.from({ length: AT_ONCE }, () => once()));
  console.log(`open to first load, ${AT_ONCE} sessions at once: ${stats(together.map((r) => r.load))}`);
  console.log(`left open afterwards: ${JSON.stringify(await browser.usage())}`);
} finally {
  await host.close();
  await fs.rm(tmp, { recursive: true, force: true });
}
