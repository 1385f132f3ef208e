/*
 * Runs the storage access service on a test device made anew for each test, with files and links
 * put straight onto its disk. A folder is granted by opening a picker session with beginPick and
 * answering it with finishPick; sync needs that grant and copies the folder's files into a cache,
 * whose contents cachedPaths lists. The first groups cover who can create a grant and which paths
 * are refused. The rest covers syncing: what is copied, kept or removed, how failures and
 * simultaneous calls turn out, and how little is looked up when nothing has changed.
 */
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestDevice, type TestDevice } from '../../testing/device';
import { at } from '../../testing/at';
import { inProcessCall } from '../../testing/inprocess';
import type { createStorageAccessService } from './storageaccess';

/**
 * Relative to the root of shared storage, the form beginPick, sync and cachedPaths take.
 * finishPick and browse take full device paths, hence the prefix added in the tests.
 */
const WA = 'Android/media/com.whatsapp/WhatsApp/Media/.Statuses';

/**
 * Both are replaced before each test, so no grant or cached copy carries over to the next.
 */
let dev: TestDevice;
let sa: ReturnType<typeof createStorageAccessService>;

beforeEach(async () => {
  dev = await startTestDevice({ install: false });
  sa = dev.host.services.storageAccess;
  // The status folder and its parents exist from the start, so a refusal in a test does not come
  // from its absence.
  await fs.mkdir(dev.disk(`/storage/emulated/0/${WA}`), { recursive: true });
});

afterEach(async () => {
  // Spies are taken off first, so that the device closes with the real file functions.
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
    // The folder itself could be granted, as the next pick shows; the unknown session is what is
    // refused.
    await expect(sa.finishPick('made-up', `/storage/emulated/0/${WA}`)).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    const { session } = await sa.beginPick(WA, 'any');
    expect(await sa.finishPick(session, `/storage/emulated/0/${WA}`)).toBe(true);
    // The successful pick has used the session up, so it cannot add a second folder.
    await expect(sa.finishPick(session, '/storage/emulated/0/Android')).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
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
    // These two folders are made so that their refusal cannot be put down to a missing folder.
    await fs.mkdir(dev.disk('/storage/emulated/0/Download'), { recursive: true });
    await fs.mkdir(dev.disk('/storage/emulated/0/Android/data'), { recursive: true });
    const { session } = await sa.beginPick(WA, 'any');
    // Either code passes. What all rows must share is the empty list of grants below.
    await expect(sa.finishPick(session, picked)).rejects.toMatchObject({
      code: expect.stringMatching(/PERMISSION_DENIED|INVALID_ARGUMENT/),
    });
    expect(await grants()).toEqual([]);
  });

  it('a link inside shared storage that leads out of it is neither browsed nor granted', async () => {
    await fs.mkdir(dev.disk('/data/secret'), { recursive: true });
    // The link's own path lies inside shared storage and only its target lies outside, so a check
    // of the path's text alone would let it through.
    await fs.symlink(dev.disk('/data/secret'), dev.disk('/storage/emulated/0/escape'));
    const { session } = await sa.beginPick(WA, 'any');
    await expect(sa.browse(session, '/storage/emulated/0/escape')).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    await expect(sa.finishPick(session, '/storage/emulated/0/escape')).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect(await grants()).toEqual([]);
  });

  it('only a folder can be picked', async () => {
    // The file lies in a folder that can be granted, so it is refused for being a file.
    await fs.writeFile(dev.disk(`/storage/emulated/0/${WA}/a.jpg`), 'x');
    const { session } = await sa.beginPick(WA, 'any');
    await expect(sa.finishPick(session, `/storage/emulated/0/${WA}/a.jpg`)).rejects.toMatchObject({
      code: 'NOT_A_DIRECTORY',
    });
  });

  it('the picker lists hidden folders, folders first, and cannot browse without a session', async () => {
    const media = '/storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media';
    await fs.mkdir(dev.disk(`${media}/WhatsApp Images`), { recursive: true });
    await fs.writeFile(dev.disk(`${media}/a.txt`), 'x');
    // The folder exists, so this refusal comes from the session alone.
    await expect(sa.browse('none', media)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    const { session, startPath, rootPath } = await sa.beginPick(WA, 'exact');
    expect(startPath).toBe(`/storage/emulated/0/${WA}`);
    expect(rootPath).toBe('/storage/emulated/0');
    // The folder with the leading dot was made by beforeEach and must be listed like the others.
    expect((await sa.browse(session, media)).map((e) => [e.name, e.kind])).toEqual([
      ['.Statuses', 'directory'],
      ['WhatsApp Images', 'directory'],
      ['a.txt', 'file'],
    ]);
  });

  it('a picker for a folder that does not exist yet starts at its nearest existing parent', async () => {
    const { startPath } = await sa.beginPick(
      'Android/media/com.whatsapp.w4b/WhatsApp Business/Media/.Statuses',
      'any',
    );
    // The last four parts of the path asked for do not exist; Android/media does, since beforeEach
    // made it on the way to the other folder.
    expect(startPath).toBe('/storage/emulated/0/Android/media');
  });

  it('grants survive a restart of the host on the same device root', async () => {
    await grantStatusFolder();
    // Stands for the restart: a second host built from a copy of the settings, while the first is
    // still open.
    const again = await (await import('../server')).buildHost({ ...dev.host.settings });
    try {
      expect(await again.services.storageAccess.persistedFolders()).toEqual([WA]);
    } finally {
      // Closed even when the check fails, because afterEach closes only dev.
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
  // The last row is 600 times "a/" and a final "a", 1201 characters of otherwise well-formed path,
  // so only its length makes it bad.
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
      // The name goes along as the message, so that a failure tells which of the calls let the
      // path through.
      await expect(call(rel), name).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    }
    expect(await grants()).toEqual([]);
  });
});

describe('synchronise', () => {
  it('refuses a folder without a grant', async () => {
    await expect(sa.sync(WA)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // null means there is no cache for the folder. That differs from the empty list which a sync
    // leaves after the folder has gone.
    expect(await sa.cachedPaths(WA)).toBeNull();
  });

  it('copies files only, and no file that a link brings in from outside shared storage', async () => {
    const src = dev.disk(`/storage/emulated/0/${WA}`);
    await fs.writeFile(path.join(src, 'a.jpg'), 'a');
    await fs.mkdir(path.join(src, 'sub'));
    await fs.mkdir(dev.disk('/system'), { recursive: true });
    await fs.writeFile(dev.disk('/system/secret.jpg'), 'secret');
    // This target lies outside shared storage. A link to a file inside it is copied, as a later
    // test shows.
    await fs.symlink(dev.disk('/system/secret.jpg'), path.join(src, 'link.jpg'));
    const { session } = await sa.beginPick(WA, 'exact');
    await sa.finishPick(session, `/storage/emulated/0/${WA}`);
    // Three entries, one copy: the subfolder and the link are passed over without an error and
    // appear in none of the counts.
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
    // Sorting puts the copy of a.jpg first, so the content expected further down is 'a'.
    const first = at((await sa.cachedPaths(WA))!.sort(), 0);
    await fs.rm(dev.disk(first));
    // Only the missing copy is made again; b.jpg counts as kept.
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
    // The grant outlives the folder, so the sync is not refused: it takes the folder as empty and
    // removes the one copy.
    expect(await sa.sync(WA)).toEqual({ copied: 0, kept: 0, removed: 1 });
    expect(await sa.cachedPaths(WA)).toEqual([]);
  });

  it('a status that cannot be copied keeps none of the others out and leaves no copying behind once it answers', async () => {
    const src = dev.disk(`/storage/emulated/0/${WA}`);
    await fs.writeFile(path.join(src, 'old.jpg'), 'old');
    await grantStatusFolder();
    await sa.sync(WA);
    // Cached by the first sync and now gone at the source, so the failing sync has a removal to
    // make as well as copies.
    await fs.rm(path.join(src, 'old.jpg'));
    for (let i = 0; i < 40; i++) await fs.writeFile(path.join(src, `${i}.jpg`), `image ${i}`);
    // A read error of the phone's storage cannot be made here (the tests may run as root), so
    // the copy of one file is made to fail the way a damaged file would.
    const copy = fs.copyFile.bind(fs);
    vi.spyOn(fs, 'copyFile').mockImplementation(async (from, to, mode) => {
      // The separator belongs to the match: without it 10.jpg, 20.jpg and 30.jpg would fail as
      // well.
      if (String(from).endsWith(`${path.sep}0.jpg`))
        throw Object.assign(new Error('EIO: i/o error, copyfile'), { code: 'EIO' });
      return copy(from, to, mode);
    });
    // The failure is still reported, but only the one file may suffer from it, as the checks below
    // show.
    await expect(sa.sync(WA)).rejects.toMatchObject({ code: expect.any(String) });
    const names = async () => ((await sa.cachedPaths(WA)) ?? []).map((p) => path.posix.basename(p)).sort();
    const after = await names();
    // Forty statuses less the one that failed. The old copy must be gone too, in spite of the
    // failure.
    expect(after).toHaveLength(39);
    expect(after).not.toContain('0.jpg');
    expect(after).not.toContain('old.jpg');
    // Gives a copy still running after the rejection time to finish, so that the comparison would
    // catch it.
    await new Promise((r) => setTimeout(r, 100));
    expect(await names()).toEqual(after);

    vi.restoreAllMocks();
    // The 39 copies made by the failed sync count as kept, so its successes were not lost and only
    // 0.jpg is left to do.
    expect(await sa.sync(WA)).toEqual({ copied: 1, kept: 39, removed: 0 });
  });

  // Between two syncs the host watches the status folder and the cache folder instead of
  // looking at every file again: each kind of change, made right before the next sync, must
  // still reach the cache.
  const stamp = new Date(Date.UTC(2026, 0, 1));
  // Each change starts from a.jpg holding 'a' and b.jpg holding 'b', both dated stamp and already
  // synced. copied names the statuses the next sync must copy; removed is the number of copies it
  // must delete, 0 when left out.
  const changes: Array<{
    what: string;
    change: (src: string, cache: string) => Promise<void>;
    copied: string[];
    removed?: number;
  }> = [
    {
      what: 'new content of another size',
      change: (src) => fs.writeFile(path.join(src, 'a.jpg'), 'a, second version'),
      copied: ['a.jpg'],
    },
    {
      what: 'the same size, written in place with a later time',
      // 'r+' overwrites the one byte without truncating or replacing the file, so its size stays 1
      // and the later time has to give the change away.
      change: async (src) => {
        const h = await fs.open(path.join(src, 'a.jpg'), 'r+');
        await h.write('A', 0);
        await h.close();
        await fs.utimes(path.join(src, 'a.jpg'), new Date(), new Date(Date.now() + 5000));
      },
      copied: ['a.jpg'],
    },
    {
      what: 'only its time',
      // The content stays 'b', yet a copy is expected: a new time alone counts as a change.
      change: (src) => fs.utimes(path.join(src, 'b.jpg'), new Date(), new Date(Date.UTC(2030, 0, 1))),
      copied: ['b.jpg'],
    },
    {
      what: 'another file renamed over it',
      // The rename puts a different file under a known name. 'incoming' no longer exists when the
      // sync runs, so it must not turn up as a status or as a removal.
      change: async (src) => {
        await fs.writeFile(path.join(src, 'incoming'), 'b, replaced');
        await fs.rename(path.join(src, 'incoming'), path.join(src, 'b.jpg'));
      },
      copied: ['b.jpg'],
      removed: 0,
    },
    { what: 'a new status', change: (src) => fs.writeFile(path.join(src, 'c.jpg'), 'c'), copied: ['c.jpg'] },
    { what: 'a status gone', change: (src) => fs.rm(path.join(src, 'b.jpg')), copied: [], removed: 1 },
    {
      what: 'the folder removed and made again',
      // The path stays the same but leads to a new folder, so what was known of the old one no
      // longer holds for either file.
      change: async (src) => {
        await fs.rm(src, { recursive: true });
        await fs.mkdir(src);
        await fs.writeFile(path.join(src, 'a.jpg'), 'a, new folder');
        await fs.writeFile(path.join(src, 'b.jpg'), 'b, new folder');
      },
      copied: ['a.jpg', 'b.jpg'],
    },
    {
      what: 'another folder moved into its place',
      // The b.jpg moved in has the old one's content, size and time and is therefore kept; only
      // a.jpg differs. The old folder is moved aside, not deleted.
      change: async (src) => {
        const other = `${src}-other`;
        await fs.mkdir(other);
        await fs.writeFile(path.join(other, 'a.jpg'), 'a, moved in');
        await fs.writeFile(path.join(other, 'b.jpg'), 'b');
        await fs.utimes(path.join(other, 'b.jpg'), stamp, stamp);
        await fs.rename(src, `${src}-old`);
        await fs.rename(other, src);
      },
      copied: ['a.jpg'],
    },
    {
      what: 'a copy removed from the cache',
      // From this row on the source stays untouched and the cache is changed instead.
      change: (_src, cache) => fs.rm(path.join(cache, 'a.jpg')),
      copied: ['a.jpg'],
    },
    {
      what: 'a stray file put into the cache',
      // No status stands behind this file, so the sync deletes it and counts it as removed.
      change: (_src, cache) => fs.writeFile(path.join(cache, 'stray.jpg'), 'stray'),
      copied: [],
      removed: 1,
    },
    {
      what: 'the cache folder removed',
      // Both copies go with their folder, which the sync has to make again before it can copy.
      change: (_src, cache) => fs.rm(cache, { recursive: true }),
      copied: ['a.jpg', 'b.jpg'],
    },
  ];
  it.each(changes)(
    'a change right before a sync reaches the cache: $what',
    async ({ change, copied, removed = 0 }) => {
      const src = dev.disk(`/storage/emulated/0/${WA}`);
      for (const n of ['a.jpg', 'b.jpg']) {
        await fs.writeFile(path.join(src, n), n.slice(0, 1));
        // A fixed time, which a row can give to another file to make it look unchanged.
        await fs.utimes(path.join(src, n), stamp, stamp);
      }
      await grantStatusFolder();
      await sa.sync(WA);
      // Twice unchanged: the second sync takes what the watches vouch for.
      expect(await sa.sync(WA)).toEqual({ copied: 0, kept: 2, removed: 0 });
      // Taken from a cached path and before the change, because the service chooses the folder and
      // the change may empty it.
      const cache = path.dirname(dev.disk(at((await sa.cachedPaths(WA))!, 0)));
      await change(src, cache);
      const statuses = (await fs.readdir(src)).sort();
      // kept follows from what is left at the source. For the new status there are 3 files and 1
      // copied, so 2 kept; for the status gone there is 1 file and none copied, so 1 kept and 1
      // removed.
      expect(await sa.sync(WA)).toEqual({
        copied: copied.length,
        kept: statuses.length - copied.length,
        removed,
      });
      // The cache must hold the same names as the source, with nothing missing and nothing extra.
      expect((await fs.readdir(cache)).sort()).toEqual(statuses);
      for (const n of statuses) {
        expect(await fs.readFile(path.join(cache, n), 'utf8')).toBe(
          await fs.readFile(path.join(src, n), 'utf8'),
        );
        const [copy, status] = await Promise.all([fs.stat(path.join(cache, n)), fs.stat(path.join(src, n))]);
        // A copy carries its status's time. Less than a millisecond of difference is let pass,
        // since setting a time can round it.
        expect(Math.abs(copy.mtimeMs - status.mtimeMs)).toBeLessThan(1);
      }
      // The sync before has settled everything, so this one finds no work left.
      expect(await sa.sync(WA)).toEqual({ copied: 0, kept: statuses.length, removed: 0 });
    },
  );

  it('an unchanged folder is neither listed nor looked up file by file once it is watched', async () => {
    const src = dev.disk(`/storage/emulated/0/${WA}`);
    for (let i = 0; i < 20; i++) await fs.writeFile(path.join(src, `${i}.jpg`), `image ${i}`);
    await grantStatusFolder();
    await sa.sync(WA);
    // The spies start after the first sync, whose lookups and listings would otherwise be counted.
    const stat = vi.spyOn(fsSync, 'statSync');
    const lstat = vi.spyOn(fsSync, 'lstatSync');
    const readdir = vi.spyOn(fs, 'readdir');
    // Keeps only names ending in .jpg, so lookups of the folders themselves do not count.
    const lookedUp = () =>
      [...stat.mock.calls, ...lstat.mock.calls]
        .map(([p]) => path.basename(String(p)))
        .filter((n) => n.endsWith('.jpg'));
    expect(await sa.sync(WA)).toEqual({ copied: 0, kept: 20, removed: 0 });
    // Nothing has been recorded for a status so far, so the list checked at the end belongs to the
    // later sync alone.
    expect(lookedUp()).toEqual([]);
    expect(readdir).not.toHaveBeenCalled();

    // A change: the folders are listed again, and only the changed and new statuses looked up.
    await fs.writeFile(path.join(src, '7.jpg'), 'image 7, again');
    await fs.writeFile(path.join(src, 'new.jpg'), 'new');
    // There are 21 statuses now: 7.jpg and new.jpg are copied and the other 19 kept.
    expect(await sa.sync(WA)).toEqual({ copied: 2, kept: 19, removed: 0 });
    expect(readdir).toHaveBeenCalled();
    // The changed status and its old copy; each new copy once more when the sync ends, to tell
    // the sync's own changes of the cache from others'.
    expect(lookedUp().sort()).toEqual(['7.jpg', '7.jpg', '7.jpg', 'new.jpg', 'new.jpg']);
  });

  it('a linked status is looked up at every sync', async () => {
    const src = dev.disk(`/storage/emulated/0/${WA}`);
    await fs.writeFile(path.join(src, 'a.jpg'), 'a');
    await fs.mkdir(dev.disk('/storage/emulated/0/Pictures'), { recursive: true });
    const target = dev.disk('/storage/emulated/0/Pictures/linked.jpg');
    await fs.writeFile(target, 'linked');
    await fs.symlink(target, path.join(src, 'link.jpg'));
    await grantStatusFolder();
    await sa.sync(WA);
    // The link counts as a status of its own, because its target lies inside shared storage.
    expect(await sa.sync(WA)).toEqual({ copied: 0, kept: 2, removed: 0 });
    // Its target changes outside the watched folder.
    await fs.writeFile(target, 'linked, changed');
    // The link itself is unchanged, so only a look at its target can show that a copy is due.
    expect(await sa.sync(WA)).toEqual({ copied: 1, kept: 1, removed: 0 });
    const cache = path.dirname(dev.disk(at((await sa.cachedPaths(WA))!, 0)));
    expect(await fs.readFile(path.join(cache, 'link.jpg'), 'utf8')).toBe('linked, changed');
  });

  it('syncs of one folder started together do not get in each other’s way', async () => {
    const src = dev.disk(`/storage/emulated/0/${WA}`);
    for (let i = 0; i < 50; i++) await fs.writeFile(path.join(src, `${i}.jpg`), `image ${i}`);
    await grantStatusFolder();
    const reports = await Promise.all([sa.sync(WA), sa.sync(WA), sa.sync(WA)]);
    // The calls come out as if run one after another: the first copies all 50 and the other two
    // find them in place.
    expect(reports.map((r) => r.copied)).toEqual([50, 0, 0]);
    expect(await sa.cachedPaths(WA)).toHaveLength(50);
  });
});
