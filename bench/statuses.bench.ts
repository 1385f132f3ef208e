/**
 * Status-cache bench: synchronising a status folder of 1,000 statuses into the app's cache
 * through the storage-access bridge over HTTP, first into an empty cache, then again with
 * nothing changed. Target: the second sync takes at most 0.05 of the time of the first
 * (unchanged files are not copied again, nor looked up one by one: the host watches the folder).
 *
 * Folders: "typical" with sizes like the statuses WhatsApp keeps (900 pictures of 150 kB, 100
 * videos of 2 MB) and "small" (60 kB and 400 kB), where copying is cheapest. "cold" drops the
 * status files from the page cache before each first sync (sync, then dd iflag=nocache), as on
 * a phone where they lie in storage; "hot" copies straight from memory, the hardest case for
 * the ratio. First and second syncs alternate, run after run; the machine's load is printed
 * beside the medians.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildHost } from '../host/server';
import { readSettings } from '../host/settings';
import { at } from '../testing/at';
import { createStorageAccessAdapter } from '../src/platform/bridge/storageaccess';
import { httpTransport } from '../src/platform/bridge/transport';
import type { PlatformUi } from '../src/platform/bridge/platformui/types';

const WA = 'Android/media/com.whatsapp/WhatsApp/Media/.Statuses';
const RUNS = 9;
const TARGET = 0.05;
const median = (xs: number[]) =>
  at(
    [...xs].sort((a, b) => a - b),
    Math.floor(xs.length / 2),
  );
const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

/** Writes the folder's files out and drops them from the page cache. */
function dropFromPageCache(folder: string): void {
  const r = spawnSync(
    'sh',
    ['-c', 'sync -- * && for f in *; do dd if="$f" iflag=nocache count=0 status=none; done'],
    { cwd: folder },
  );
  if (r.status !== 0) throw new Error(`could not drop the page cache: ${r.stderr}`);
}

async function bench(
  label: string,
  pictureBytes: number,
  videoBytes: number,
  cold: boolean,
): Promise<boolean> {
  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-statuses-'));
  const host = await buildHost({
    ...readSettings({}),
    port: 0,
    deviceRoot: path.join(tmp, 'device'),
    deviceSeed: 'none',
  });
  try {
    const origin = await host.listen();
    const source = path.join(host.device.root, 'storage/emulated/0', WA);
    await fs.mkdir(source, { recursive: true });
    const picture = randomBytes(pictureBytes);
    const video = randomBytes(videoBytes);
    for (let i = 0; i < 1000; i++) {
      const isVideo = i % 10 === 9;
      await fs.writeFile(
        path.join(source, `status-${i}.${isVideo ? 'mp4' : 'jpg'}`),
        isVideo ? video : picture,
      );
    }
    const service = host.services.storageAccess;
    const { session } = await service.beginPick(WA, 'exact');
    await service.finishPick(session, `/storage/emulated/0/${WA}`);

    const bridge = createStorageAccessAdapter(httpTransport(host.token, origin), {} as PlatformUi);
    const cache = path.join(host.device.root, `data/${host.settings.appId}/cache`);
    const time = async () => {
      const t0 = performance.now();
      await bridge.sync(bridge.handle(WA));
      return performance.now() - t0;
    };
    const first: number[] = [];
    const second: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await fs.rm(cache, { recursive: true, force: true });
      if (cold) dropFromPageCache(source);
      first.push(await time());
      second.push(await time());
    }
    const cached = await bridge.cachedPaths(bridge.handle(WA));
    if (cached?.length !== 1000) throw new Error(`expected 1000 cached statuses, found ${cached?.length}`);

    const a = median(first);
    const b = median(second);
    const mb = (900 * pictureBytes + 100 * videoBytes) / 1e6;
    const met = b / a <= TARGET;
    console.log(
      `-- ${label}, ${cold ? 'cold' : 'hot'}: 1000 statuses, ${mb.toFixed(0)} MB  (load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')})`,
    );
    console.log(`   first sync (empty cache):      ${a.toFixed(1)} ms  (median of ${RUNS}: ${runs(first)})`);
    console.log(`   second sync (nothing changed): ${b.toFixed(1)} ms  (median of ${RUNS}: ${runs(second)})`);
    console.log(
      `   ratio second / first:          ${(b / a).toFixed(3)}  (target: at most ${TARGET}) ${met ? 'met' : 'NOT MET'}`,
    );
    return met;
  } finally {
    await host.close();
    await fs.rm(tmp, { recursive: true, force: true });
  }
}

await bench('typical', 150_000, 2_000_000, true);
await bench('typical', 150_000, 2_000_000, false);
await bench('small', 60_000, 400_000, false);
