/*
 * Starts a device with a chosen seed setting in each test, then compares its disk, and once its
 * storage bridge, with the sample list that the seeding code itself uses. The device is kept in
 * `dev` so that afterEach can close it even when a test fails halfway.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../testing/device';
import { at } from '../testing/at';
import { buildHost } from './server';
import { SAMPLE_STATUSES } from './seed';

let dev: TestDevice | undefined;
afterEach(async () => {
  await dev?.close();
  dev = undefined;
});

/**
 * A missing folder counts as empty. Names are sorted because readdir promises no order.
 */
const namesIn = (dir: string) =>
  fs.readdir(dir).then(
    (n) => n.sort(),
    () => [],
  );

describe('a new device', () => {
  it('gets sample statuses in both status folders, listed newest first through the bridge', async () => {
    dev = await startTestDevice({ settings: { deviceSeed: 'samples' } });
    for (const { folder, files } of SAMPLE_STATUSES) {
      expect(await namesIn(dev.disk(folder))).toEqual(['.nomedia', ...files].sort());
      for (const f of files) expect((await fs.stat(dev.disk(`${folder}/${f}`))).size).toBeGreaterThan(1000);
    }
    const wa = at(SAMPLE_STATUSES, 0);
    const rel = wa.folder.slice('/storage/emulated/0/'.length);
    dev.ui.folderPicks.push(wa.folder);
    const sa = dev.platform.storageAccess;
    expect(await sa.ensureAccess(sa.handle(rel), 'exact')).toBe(true);
    await sa.sync(sa.handle(rel));
    const cached = (await sa.cachedPaths(sa.handle(rel)))!
      .map((p) => path.posix.basename(p))
      .filter((n) => n !== '.nomedia');
    // Left unsorted on purpose, since the order is what is tested: seeding dates these four files
    // 7, 14, 21 and 28 minutes back.
    expect(cached).toEqual(wa.files);
  });

  it('gets nothing with DEVICE_SEED=none', async () => {
    dev = await startTestDevice({ settings: { deviceSeed: 'none' } });
    expect(await namesIn(dev.disk('/storage/emulated/0'))).toEqual([]);
  });

  it('an existing device root is not seeded again', async () => {
    dev = await startTestDevice({ settings: { deviceSeed: 'samples' } });
    const { folder, files } = at(SAMPLE_STATUSES, 0);
    // The removed file is the probe: a second seeding of the same root would copy it back.
    await fs.rm(dev.disk(`${folder}/${at(files, 0)}`));
    const again = await buildHost({ ...dev.host.settings });
    await again.close();
    expect(await namesIn(dev.disk(folder))).not.toContain(files[0]);
  });
});
