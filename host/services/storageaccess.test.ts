import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestDevice, type TestDevice } from '../../src/testing/device';
import { inProcessCall } from '../inprocess';
import type { createStorageAccessService } from './storageaccess';

const WA = 'Android/media/com.whatsapp/WhatsApp/Media/.Statuses';

let dev: TestDevice;
let sa: ReturnType<typeof createStorageAccessService>;

beforeEach(async () => {
  dev = await startTestDevice({ install: false });
  sa = dev.host.services.storageAccess;
  await fs.mkdir(dev.disk(`/storage/emulated/0/${WA}`), { recursive: true });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await dev.close();
});

const grants = () => sa.persistedFolders();

/** The user picks the status folder itself in the picker. */
async function grantStatusFolder(): Promise<void> {
  const { session } = await sa.beginPick(WA, 'any');
  await sa.finishPick(session, `/storage/emulated/0/${WA}`);
}

describe('who may create a grant', () => {
  it('a pick needs a picker session that the host opened, and each session answers once', async () => {
    await expect(sa.finishPick('made-up', `/storage/emulated/0/${WA}`)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    const { session } = await sa.beginPick(WA, 'any');
    expect(await sa.finishPick(session, `/storage/emulated/0/${WA}`)).toBe(true);
    await expect(sa.finishPick(session, '/storage/emulated/0/Android')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await grants()).toEqual([WA]);
  });

  it.each([
    ['the app data folder', '/data'],
    ['a path climbing out of shared storage', '/storage/emulated/0/../../../data'],
    ['the grants file', '/system/uri-permissions.json'],
    ['the root of shared storage', '/storage/emulated/0'],
    ['the Download folder', '/storage/emulated/0/Download'],
    ['an app-private area', '/storage/emulated/0/Android/data'],
  ])('refuses to grant %s', async (_what, picked) => {
    await fs.mkdir(dev.disk('/storage/emulated/0/Download'), { recursive: true });
    await fs.mkdir(dev.disk('/storage/emulated/0/Android/data'), { recursive: true });
    const { session } = await sa.beginPick(WA, 'any');
    await expect(sa.finishPick(session, picked)).rejects.toMatchObject({ code: expect.stringMatching(/PERMISSION_DENIED|INVALID_ARGUMENT/) });
    expect(await grants()).toEqual([]);
  });

  it('a link inside shared storage that leads out of it is neither browsed nor granted', async () => {
    await fs.mkdir(dev.disk('/data/secret'), { recursive: true });
    await fs.symlink(dev.disk('/data/secret'), dev.disk('/storage/emulated/0/escape'));
    const { session } = await sa.beginPick(WA, 'any');
    await expect(sa.browse(session, '/storage/emulated/0/escape')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(sa.finishPick(session, '/storage/emulated/0/escape')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await grants()).toEqual([]);
  });

  it('only a folder can be picked', async () => {
    await fs.writeFile(dev.disk(`/storage/emulated/0/${WA}/a.jpg`), 'x');
    const { session } = await sa.beginPick(WA, 'any');
    await expect(sa.finishPick(session, `/storage/emulated/0/${WA}/a.jpg`)).rejects.toMatchObject({ code: 'NOT_A_DIRECTORY' });
  });

  it('the picker lists hidden folders, folders first, and cannot browse without a session', async () => {
    const media = '/storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media';
    await fs.mkdir(dev.disk(`${media}/WhatsApp Images`), { recursive: true });
    await fs.writeFile(dev.disk(`${media}/a.txt`), 'x');
    await expect(sa.browse('none', media)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    const { session, startPath, rootPath } = await sa.beginPick(WA, 'exact');
    expect(startPath).toBe(`/storage/emulated/0/${WA}`);
    expect(rootPath).toBe('/storage/emulated/0');
    expect((await sa.browse(session, media)).map((e) => [e.name, e.kind])).toEqual([
      ['.Statuses', 'directory'],
      ['WhatsApp Images', 'directory'],
      ['a.txt', 'file'],
    ]);
  });

  it('a picker for a folder that does not exist yet starts at its nearest existing parent', async () => {
    const { startPath } = await sa.beginPick('Android/media/com.whatsapp.w4b/WhatsApp Business/Media/.Statuses', 'any');
    expect(startPath).toBe('/storage/emulated/0/Android/media');
  });

  it('grants survive a restart of the host on the same device root', async () => {
    await grantStatusFolder();
    const again = await (await import('../server')).buildHost({ ...dev.host.settings });
    try {
      expect(await again.services.storageAccess.persistedFolders()).toEqual([WA]);
    } finally {
      await again.close();
    }
  });
});

describe('folder paths the page could get wrong', () => {
  // As the page calls them: through the contract's checks, then the service's own.
  const calls: Array<[string, (rel: unknown) => Promise<unknown>]> = [
    ['hasGrant', (rel) => inProcessCall(dev.host, 'storageAccess', 'hasGrant', [rel])],
    ['beginPick', (rel) => inProcessCall(dev.host, 'storageAccess', 'beginPick', [rel, 'any'])],
    ['sync', (rel) => inProcessCall(dev.host, 'storageAccess', 'sync', [rel])],
    ['cachedPaths', (rel) => inProcessCall(dev.host, 'storageAccess', 'cachedPaths', [rel])],
  ];
  it.each([
    ['a lone surrogate', 'Android/media/\uD800'],
    ['a NUL', 'Android\0media'],
    ['an empty part', 'Android//media'],
    ['a climb', 'Android/../..'],
    ['a number', 42],
    ['an object', { path: WA }],
    ['text too long', 'a/'.repeat(600) + 'a'],
  ])('each call refuses %s as a bad argument', async (_name, rel) => {
    for (const [name, call] of calls) {
      await expect(call(rel), name).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    }
    expect(await grants()).toEqual([]);
  });
});

describe('synchronise', () => {
  it('refuses a folder without a grant', async () => {
    await expect(sa.sync(WA)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await sa.cachedPaths(WA)).toBeNull();
  });

  it('copies files only, and no file that a link brings in from outside shared storage', async () => {
    const src = dev.disk(`/storage/emulated/0/${WA}`);
    await fs.writeFile(path.join(src, 'a.jpg'), 'a');
    await fs.mkdir(path.join(src, 'sub'));
    await fs.mkdir(dev.disk('/system'), { recursive: true });
    await fs.writeFile(dev.disk('/system/secret.jpg'), 'secret');
    await fs.symlink(dev.disk('/system/secret.jpg'), path.join(src, 'link.jpg'));
    const { session } = await sa.beginPick(WA, 'exact');
    await sa.finishPick(session, `/storage/emulated/0/${WA}`);
    expect(await sa.sync(WA)).toEqual({ copied: 1, kept: 0, removed: 0 });
    expect((await sa.cachedPaths(WA))!.map((p) => path.posix.basename(p))).toEqual(['a.jpg']);
    expect(await sa.sync(WA)).toEqual({ copied: 0, kept: 1, removed: 0 });
  });

  it('copies again a cached copy that went missing, though nothing changed at the source', async () => {
    const src = dev.disk(`/storage/emulated/0/${WA}`);
    await fs.writeFile(path.join(src, 'a.jpg'), 'a');
    await fs.writeFile(path.join(src, 'b.jpg'), 'b');
    await grantStatusFolder();
    await sa.sync(WA);
    const [first] = (await sa.cachedPaths(WA))!.sort();
    await fs.rm(dev.disk(first));
    expect(await sa.sync(WA)).toEqual({ copied: 1, kept: 1, removed: 0 });
    expect(await fs.readFile(dev.disk(first), 'utf8')).toBe('a');
    expect(await sa.sync(WA)).toEqual({ copied: 0, kept: 2, removed: 0 });
  });

  it('empties the cache when the status folder has gone', async () => {
    const src = dev.disk(`/storage/emulated/0/${WA}`);
    await fs.writeFile(path.join(src, 'a.jpg'), 'a');
    await grantStatusFolder();
    await sa.sync(WA);
    await fs.rm(src, { recursive: true });
    expect(await sa.sync(WA)).toEqual({ copied: 0, kept: 0, removed: 1 });
    expect(await sa.cachedPaths(WA)).toEqual([]);
  });

  it('a status that cannot be copied keeps none of the others out and leaves no copying behind once it answers', async () => {
    const src = dev.disk(`/storage/emulated/0/${WA}`);
    await fs.writeFile(path.join(src, 'old.jpg'), 'old');
    await grantStatusFolder();
    await sa.sync(WA);
    await fs.rm(path.join(src, 'old.jpg'));
    for (let i = 0; i < 40; i++) await fs.writeFile(path.join(src, `${i}.jpg`), `image ${i}`);
    // A read error of the phone's storage cannot be made here (the tests may run as root), so
    // the copy of one file is made to fail the way a damaged file would.
    const copy = fs.copyFile.bind(fs);
    vi.spyOn(fs, 'copyFile').mockImplementation(async (from, to, mode) => {
      if (String(from).endsWith(`${path.sep}0.jpg`)) throw Object.assign(new Error('EIO: i/o error, copyfile'), { code: 'EIO' });
      return copy(from, to, mode);
    });
    await expect(sa.sync(WA)).rejects.toMatchObject({ code: expect.any(String) });
    const names = async () => ((await sa.cachedPaths(WA)) ?? []).map((p) => path.posix.basename(p)).sort();
    const after = await names();
    expect(after).toHaveLength(39);
    expect(after).not.toContain('0.jpg');
    expect(after).not.toContain('old.jpg');
    await new Promise((r) => setTimeout(r, 100));
    expect(await names()).toEqual(after);

    vi.restoreAllMocks();
    expect(await sa.sync(WA)).toEqual({ copied: 1, kept: 39, removed: 0 });
  });

  it('syncs of one folder started together do not get in each other’s way', async () => {
    const src = dev.disk(`/storage/emulated/0/${WA}`);
    for (let i = 0; i < 50; i++) await fs.writeFile(path.join(src, `${i}.jpg`), `image ${i}`);
    await grantStatusFolder();
    const reports = await Promise.all([sa.sync(WA), sa.sync(WA), sa.sync(WA)]);
    expect(reports.map((r) => r.copied)).toEqual([50, 0, 0]);
    expect(await sa.cachedPaths(WA)).toHaveLength(50);
  });
});
