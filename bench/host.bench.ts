/**
 * Device host bench, over real HTTP on 127.0.0.1:
 *  1. RPC round trip (files.exists) through the browser transport: median and 95th percentile;
 *  2. device file serving: a whole 64 MiB file, and 200 random 64 KiB Range reads (as video seeking does);
 *  3. the configuration fetch as the splash screen makes it (http.get of /mivrel.json, then reading it).
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildHost } from '../host/server';
import { readSettings } from '../host/settings';
import { at } from '../testing/at';
import { createFilesAdapter, createHttpAdapter } from '../src/platform/bridge/files';
import { httpTransport } from '../src/platform/bridge/transport';
import { installPlatform, type Platform } from '../src/platform/index';
import { unavailable } from '../src/platform/unbuilt';

// The build settings that Vite compiles in, given here before the app module is loaded.
(globalThis as unknown as { __BUILD_SETTINGS__: unknown }).__BUILD_SETTINGS__ = {
  configDocumentUrl: '/mivrel.json',
};
const { InfoProvider } = await import('../src/logic/ads/infoprovider');

const pct = (xs: number[], p: number) =>
  at(
    [...xs].sort((a, b) => a - b),
    Math.min(xs.length - 1, Math.floor(xs.length * p)),
  );
const ms = (x: number) => `${x.toFixed(2)} ms`;

const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-host-'));
const host = await buildHost({
  ...readSettings({}),
  port: 0,
  deviceRoot: path.join(tmp, 'device'),
  deviceSeed: 'none',
});
const origin = await host.listen();
const file = '/storage/emulated/0/Download/big.mp4';
const disk = await host.device.resolve(file);
await fs.mkdir(path.dirname(disk), { recursive: true });
const SIZE = 64 * 1024 * 1024;
await fs.writeFile(disk, Buffer.alloc(SIZE, 7));

// A browser transport needs fetch with the page's Origin; Node's fetch sends none, which the host accepts.
const t = httpTransport(host.token, origin);
const files = createFilesAdapter(t);
installPlatform({ ...unavailable<Platform>('platform'), http: createHttpAdapter(t), files } as Platform);

try {
  for (let i = 0; i < 50; i++) await files.exists(file); // warm-up
  const rpc: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const s = performance.now();
    await files.exists(file);
    rpc.push(performance.now() - s);
  }
  console.log(`RPC files.exists, 1000 calls: median ${ms(pct(rpc, 0.5))}, p95 ${ms(pct(rpc, 0.95))}`);

  const headers = { cookie: `device_token=${host.token}` };
  let s = performance.now();
  const whole = await (await fetch(`${origin}/device${file}`, { headers })).arrayBuffer();
  const wholeMs = performance.now() - s;
  console.log(
    `GET whole ${SIZE / 2 ** 20} MiB: ${ms(wholeMs)} (${(whole.byteLength / 2 ** 20 / (wholeMs / 1000)).toFixed(0)} MiB/s)`,
  );

  const ranges: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = Math.floor(Math.random() * (SIZE - 65536));
    s = performance.now();
    const r = await fetch(`${origin}/device${file}`, {
      headers: { ...headers, range: `bytes=${start}-${start + 65535}` },
    });
    await r.arrayBuffer();
    ranges.push(performance.now() - s);
  }
  console.log(`Range 64 KiB, 200 reads: median ${ms(pct(ranges, 0.5))}, p95 ${ms(pct(ranges, 0.95))}`);

  const config: number[] = [];
  for (let i = 0; i < 100; i++) {
    s = performance.now();
    await InfoProvider.getdatainfo();
    config.push(performance.now() - s);
  }
  console.log(
    `getdatainfo of the embedded document, 100 runs: median ${ms(pct(config, 0.5))}, p95 ${ms(pct(config, 0.95))}`,
  );
} finally {
  await host.close();
  await fs.rm(tmp, { recursive: true, force: true });
}
