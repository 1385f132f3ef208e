/*
 * Runs the permission check, the folder request and the status listing against a simulated device
 * with real files behind it. The device is new for each test; a test creates status folders or
 * files, queues the answers the folder picker will give, and compares results, console lines,
 * opened pickers or stored grants. A queued pick has to be in place before the call that opens the
 * picker. The folder request accepts any folder while the listing insists on the exact one, and
 * several tests turn on that difference.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestDevice, type TestDevice } from '../../../testing/device';
import { at } from '../../../testing/at';
import { statusesTools as MyTools } from './statuses';

const WA = 'Android/media/com.whatsapp/WhatsApp/Media/.Statuses';
const WAB = 'Android/media/com.whatsapp.w4b/WhatsApp Business/Media/.Statuses';
/**
 * Turns a path relative to shared storage into the phone's absolute path; dev.disk then maps that
 * to the test machine.
 */
const shared = (rel: string) => `/storage/emulated/0/${rel}`;

let dev: TestDevice;
let lines: string[];

beforeEach(async () => {
  dev = await startTestDevice();
  lines = [];
  // Installed after the device has started, so output from the start is not collected; each call
  // becomes one joined string.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await dev.close();
});

/**
 * Writes a status file along with its parent folders. The name doubles as content when none is
 * given, and the time is set last because writing would change it.
 */
async function put(rel: string, name: string, content = name, mtime?: Date) {
  const file = dev.disk(shared(`${rel}/${name}`));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
  if (mtime) await fs.utimes(file, mtime, mtime);
}

async function mkdirs(...rels: string[]) {
  for (const rel of rels) await fs.mkdir(dev.disk(shared(rel)), { recursive: true });
}

/**
 * A grants file that cannot be read counts as no grants; broken JSON still rejects, since the
 * second handler covers the read alone.
 */
const grantsFile = () =>
  fs.readFile(dev.disk('/system/uri-permissions.json'), 'utf8').then(
    (t) => JSON.parse(t) as { grants: Array<{ uri: string }> },
    () => ({ grants: [] }),
  );

describe('checkIsAllow and requestPermission', () => {
  it('a grant for exactly the WhatsApp folder counts for it, not for WhatsApp Business, and opens no picker again', async () => {
    await mkdirs(WA, WAB);
    dev.ui.folderPicks.push(shared(WA));
    expect(await MyTools.requestPermission(WA)).toBe(true);
    expect(dev.ui.asked.pickers).toMatchObject([{ startPath: shared(WA), rootPath: '/storage/emulated/0' }]);

    expect(await MyTools.checkIsAllow(WA)).toBe(true);
    expect(await MyTools.checkIsAllow(WAB)).toBe(false);
    expect(await MyTools.getListImage(WA)).toEqual([]);
    expect(dev.ui.asked.pickers).toHaveLength(1);
    // The grant is kept by the phone under the folder's tree URI, encoded as Android does.
    expect((await grantsFile()).grants.map((g) => g.uri)).toEqual([
      'content://com.android.externalstorage.documents/tree/primary%3AAndroid%2Fmedia%2Fcom.whatsapp%2FWhatsApp%2FMedia%2F.Statuses',
    ]);
  });

  it('a grant for a parent folder does not count, and the listing opens the picker at the status folder', async () => {
    await mkdirs(WA);
    // The first pick answers requestPermission, which takes the parent folder. The null answers
    // the second picker, which getListImage opens because the parent is not an exact match.
    dev.ui.folderPicks.push(shared('Android/media/com.whatsapp'), null);
    expect(await MyTools.requestPermission(WA)).toBe(true);
    expect(await MyTools.checkIsAllow(WA)).toBe(false);
    expect(await MyTools.getListImage(WA)).toEqual([]);
    expect(dev.ui.asked.pickers.map((p) => p.startPath)).toEqual([shared(WA), shared(WA)]);
    expect(lines).toEqual(['failed to get the permission', '[]']);
  });

  it('recognises the WhatsApp Business folder, whose path has a blank, after decoding', async () => {
    await mkdirs(WAB);
    dev.ui.folderPicks.push(shared(WAB));
    expect(await MyTools.requestPermission(WAB)).toBe(true);
    expect((await grantsFile()).grants.map((g) => g.uri)).toEqual([
      'content://com.android.externalstorage.documents/tree/primary%3AAndroid%2Fmedia%2Fcom.whatsapp.w4b%2FWhatsApp%20Business%2FMedia%2F.Statuses',
    ]);
    // The blank is stored as %20 in the URI, yet the bridge answers the plain relative path, which
    // checkIsAllow compares as a whole string.
    expect(await dev.platform.storageAccess.persistedFolders()).toEqual([WAB]);
    expect(await MyTools.checkIsAllow(WAB)).toBe(true);
  });

  it('backing out of the picker gives no value and no grant', async () => {
    await mkdirs(WA);
    dev.ui.folderPicks.push(null);
    expect(await MyTools.requestPermission(WA)).toBeNull();
    expect(await MyTools.checkIsAllow(WA)).toBe(false);
  });

  it('a picker that fails gives no value and leaves no picker session behind', async () => {
    await mkdirs(WA);
    // A pick may be a function; this one rejects, and requestPermission is expected to answer null
    // instead of passing the error on.
    dev.ui.folderPicks.push(async () => {
      throw new Error('picker broke');
    });
    expect(await MyTools.requestPermission(WA)).toBeNull();
    expect(await MyTools.checkIsAllow(WA)).toBe(false);
  });
});

describe('when the bridge fails', () => {
  it('a damaged grants file gives false, no value and the empty list, and opens no picker', async () => {
    await put(WA, 'a.jpg');
    await fs.mkdir(dev.disk('/system'), { recursive: true });
    // The JSON is cut off inside the array, so parsing fails. No pick is queued, and the count of
    // zero pickers shows that the request ends before the user is asked.
    await fs.writeFile(dev.disk('/system/uri-permissions.json'), '{"grants": [');
    expect(await MyTools.checkIsAllow(WA)).toBe(false);
    expect(await MyTools.requestPermission(WA)).toBeNull();
    expect(await MyTools.getListImage(WA)).toEqual([]);
    expect(dev.ui.asked.pickers).toHaveLength(0);
    expect(lines).toEqual(['failed to get the permission', '[]']);
  });

  it('a synchronisation that fails and leaves no cache gives the empty list, without a message', async () => {
    await put(WA, 'a.jpg');
    // A file where the cache folders belong: nothing can be copied, and there is no cache to list.
    await fs.mkdir(dev.disk(`/data/${dev.host.settings.appId}/cache`), { recursive: true });
    await fs.writeFile(dev.disk(`/data/${dev.host.settings.appId}/cache/saf`), '');
    dev.ui.folderPicks.push(shared(WA));
    expect(await MyTools.getListImage(WA)).toEqual([]);
    // The grant was stored, so the empty list comes from the failed copy and not from missing
    // access.
    expect(await MyTools.checkIsAllow(WA)).toBe(true);
    expect(lines).toEqual(['[]']);
  });
});

describe('getListImage', () => {
  it('a wrong pick in "this folder only" leaves no grant and answers the empty list', async () => {
    await mkdirs(WA, WAB);
    // The listing asks in 'exact' mode, so a pick of the other app's folder is refused and not
    // stored; in 'any' mode a different folder is accepted.
    dev.ui.folderPicks.push(shared(WAB));
    expect(await MyTools.getListImage(WA)).toEqual([]);
    expect(lines).toEqual(['failed to get the permission', '[]']);
    expect((await grantsFile()).grants).toEqual([]);
    expect(await MyTools.checkIsAllow(WAB)).toBe(false);
  });

  it('picking the status folder grants it for later calls', async () => {
    await put(WA, 'a.jpg');
    dev.ui.folderPicks.push(shared(WA));
    expect((await MyTools.getListImage(WA)).map((p) => path.posix.basename(p))).toEqual(['a.jpg']);
    expect(await MyTools.checkIsAllow(WA)).toBe(true);
    await MyTools.getListImage(WA);
    expect(dev.ui.asked.pickers).toHaveLength(1);
  });

  it('lists the cached copies of a.jpg and b.mp4 only, every cached path logged first', async () => {
    // Four different seconds make the order by time certain: a.jpg at 4, b.mp4 at 3, c.JPG at 2,
    // .nomedia at 0.
    const t = (s: number) => new Date(Date.UTC(2026, 0, 1, 12, 0, s));
    await put(WA, '.nomedia', '', t(0));
    await put(WA, 'a.jpg', 'image a', t(4));
    await put(WA, 'b.mp4', 'video b', t(3));
    await put(WA, 'c.JPG', 'image c', t(2));
    dev.ui.folderPicks.push(shared(WA));

    const result = await MyTools.getListImage(WA);

    const cache = result.map((p) => path.posix.dirname(p));
    expect(new Set(cache).size).toBe(1);
    expect(cache[0]).toMatch(/^\/data\/[^/]+\/cache\//);
    const dir = cache[0];
    // Newest first: the order in which the bridge lists the cache.
    expect(result).toEqual([`${dir}/a.jpg`, `${dir}/b.mp4`]);
    // Logging comes before the media filter, so c.JPG and .nomedia are printed but left out of the
    // result. The last line is the result itself, joined with a comma and a blank.
    expect(lines).toEqual([
      `${dir}/a.jpg`,
      `${dir}/b.mp4`,
      `${dir}/c.JPG`,
      `${dir}/.nomedia`,
      `[${dir}/a.jpg, ${dir}/b.mp4]`,
    ]);
    // They are copies, not the status files themselves.
    expect(await fs.readFile(dev.disk(at(result, 1)), 'utf8')).toBe('video b');
  });

  it('an expired status leaves the cache, a new one arrives, an unchanged one is not copied again', async () => {
    await put(WA, 'old.jpg', 'old');
    await put(WA, 'keep.mp4', 'keep');
    dev.ui.folderPicks.push(shared(WA));
    const first = await MyTools.getListImage(WA);
    expect(first.map((p) => path.posix.basename(p)).sort()).toEqual(['keep.mp4', 'old.jpg']);
    const keptCopy = dev.disk(first.find((p) => p.endsWith('keep.mp4'))!);
    // The inode number identifies the copy on disk; if it is the same after the second listing,
    // the file was not replaced by a new one.
    const inode = (await fs.stat(keptCopy)).ino;

    await fs.rm(dev.disk(shared(`${WA}/old.jpg`)));
    await put(WA, 'new.png', 'new');
    const second = await MyTools.getListImage(WA);

    expect(second.map((p) => path.posix.basename(p)).sort()).toEqual(['keep.mp4', 'new.png']);
    expect((await fs.readdir(path.dirname(keptCopy))).sort()).toEqual(['keep.mp4', 'new.png']);
    expect((await fs.stat(keptCopy)).ino).toBe(inode);
  });

  it('a changed status (same name, new content) is copied again', async () => {
    // Both versions carry the same modification time, so the change shows in content and size (5
    // bytes against 14), and comparing modification times alone would miss it.
    const when = new Date(Date.UTC(2026, 0, 1));
    await put(WA, 'a.jpg', 'first', when);
    dev.ui.folderPicks.push(shared(WA));
    const copy = at(await MyTools.getListImage(WA), 0);
    await put(WA, 'a.jpg', 'second version', when);
    await MyTools.getListImage(WA);
    expect(await fs.readFile(dev.disk(copy), 'utf8')).toBe('second version');
  });

  it('keeps the caches of the two status folders apart', async () => {
    await put(WA, 'wa.jpg');
    await put(WAB, 'wab.jpg');
    dev.ui.folderPicks.push(shared(WA), shared(WAB));
    const wa = await MyTools.getListImage(WA);
    const wab = await MyTools.getListImage(WAB);
    expect(wa.map((p) => path.posix.basename(p))).toEqual(['wa.jpg']);
    expect(wab.map((p) => path.posix.basename(p))).toEqual(['wab.jpg']);
    expect(path.posix.dirname(at(wa, 0))).not.toBe(path.posix.dirname(at(wab, 0)));
  });

  it('two listings at once open one picker and both see the grant', async () => {
    await put(WA, 'a.jpg');
    dev.ui.folderPicks.push(shared(WA));
    // Both calls start before a grant exists and just one pick is queued, so they have to share
    // one picker's answer.
    const [x, y] = await Promise.all([MyTools.getListImage(WA), MyTools.getListImage(WA)]);
    expect(dev.ui.asked.pickers).toHaveLength(1);
    expect(x).toEqual(y);
    expect(x).toHaveLength(1);
  });
});
