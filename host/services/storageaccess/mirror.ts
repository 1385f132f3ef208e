/**
 * The copy of a granted status folder into the app's cache: incremental (an index of the last
 * copies, watches on both folders while the host runs), one synchronisation at a time per folder.
 */
import { createHash, randomBytes } from 'node:crypto';
import fsSync, { type Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { SyncReport } from '../../../common/contract/index';
import { SHARED_STORAGE_ROOT } from '../../../common/documenttree';
import { PortError } from '../../../common/ports';
import type { ServiceContext } from '../../context';
import { Device, fsError, replaceFile, withFsErrors as guard } from '../../device';
import { FolderWatch, settleReports } from '../folderwatch';
import type { Grants } from './grants';
import { checkRelativePath, type SharedStorage } from './shared';

/** How many files one synchronisation copies (or removes) at the same time. */
const COPY_PARALLEL = 16;
/** How many files one synchronisation looks up before the event loop gets its turn. */
const STAT_SLICE = 200;

/**
 * Runs `fn` for every item, at most `limit` at a time. A failure does not stop the other items;
 * once every item has had its turn, the first failure is thrown.
 */
async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<void>,
): Promise<void> {
  // One iterator shared by the workers: each takes the next item that none has taken yet.
  const queue = items.values();
  const failures: unknown[] = [];
  const worker = async () => {
    for (const item of queue) await fn(item).catch((e: unknown) => void failures.push(e));
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failures.length > 0) throw failures[0];
}

/** Modification times as the file system hands them back after a copy: equal within a millisecond. */
const sameTime = (a: number, b: number) => Math.abs(a - b) < 1;

/** Per cached file: its size and modification time in milliseconds. */
type SyncIndex = Record<string, [number, number]>;

async function readIndex(file: string): Promise<SyncIndex> {
  try {
    const doc = JSON.parse(await fs.readFile(file, 'utf8')) as unknown;
    return doc && typeof doc === 'object' && !Array.isArray(doc) ? (doc as SyncIndex) : {};
  } catch {
    // No index yet, or a damaged one: every copy is looked at.
    return {};
  }
}

async function writeIndex(file: string, index: SyncIndex): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await replaceFile(file, JSON.stringify(index));
}

/** The name of a folder's cache folder: readable, and unique through a hash of the full path. */
function cacheFolderName(relativePath: string): string {
  const hash = createHash('sha256').update(relativePath).digest('hex').slice(0, 10);
  const slug = relativePath
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(-80);
  return `${slug}-${hash}`;
}

export function createMirror(
  { device, settings, onClose }: ServiceContext,
  { covered }: Grants,
  { resolveShared, sharedDisk }: SharedStorage,
) {
  const appId = settings.appId;
  const cacheRoot = `${Device.dataDir(appId)}/cache/saf`;
  const tmpRoot = `${Device.dataDir(appId)}/cache/saf-partial`;
  const indexRoot = `${Device.dataDir(appId)}/cache/saf-index`;
  /** Running synchronisations per cache folder: one at a time for each. */
  const syncs = new Map<string, Promise<SyncReport>>();
  /**
   * Per cache folder, while the host runs: a watch on its status folder, so that a sync looks up
   * again only the statuses changed since the last one (and new ones, and links), and a watch on
   * the cache folder itself. When neither folder has changed since a sync that left the cache
   * exactly as the status folder was (`mirrored`), the next sync has nothing to do.
   */
  const watches = new Map<string, { source: FolderWatch | null; cache: FolderWatch | null }>();
  const mirrored = new Map<string, { sourceAt: number; cacheAt: number; count: number }>();
  onClose(() => {
    for (const w of watches.values()) {
      w.source?.close();
      w.cache?.close();
    }
    watches.clear();
    mirrored.clear();
  });

  /** The watches for the cache folder `key` on its status folder and itself, opened anew where they no longer cover them. */
  const watchesOf = (key: string, source: string, cache: string) => {
    const open = watches.get(key) ?? { source: null, cache: null };
    const renew = (w: FolderWatch | null, folder: string) => {
      if (w?.covers(folder)) return w;
      w?.close();
      mirrored.delete(key);
      return FolderWatch.open(folder);
    };
    const now = { source: renew(open.source, source), cache: renew(open.cache, cache) };
    watches.set(key, now);
    return now;
  };

  const cacheFolderOf = (relativePath: string) => `${cacheRoot}/${cacheFolderName(relativePath)}`;

  const runSync = async (relativePath: string): Promise<SyncReport> => {
    const key = cacheFolderName(relativePath);
    const [granted, { disk: source }, cacheDisk] = await Promise.all([
      covered(relativePath),
      resolveShared(`${SHARED_STORAGE_ROOT}/${relativePath}`),
      device.resolve(cacheFolderOf(relativePath)),
    ]);
    if (!granted) throw new PortError('PERMISSION_DENIED', 'No grant for this folder');
    // Nothing changed in either folder since a sync that left the cache as the status folder was.
    const last = mirrored.get(key);
    mirrored.delete(key);
    const open = watches.get(key);
    if (last && open?.source?.covers(source) && open.cache?.covers(cacheDisk)) {
      await settleReports();
      const quiet = (w: FolderWatch, n: number) => {
        const changed = w.changedSince(n);
        return changed !== 'anything' && changed.size === 0;
      };
      if (quiet(open.source, last.sourceAt) && quiet(open.cache, last.cacheAt)) {
        mirrored.set(key, last);
        return { copied: 0, kept: last.count, removed: 0 };
      }
    }
    const [tmpDisk, indexDisk, root] = await Promise.all([
      device.resolve(tmpRoot),
      device.resolve(indexRoot),
      sharedDisk(),
    ]);
    const indexFile = path.join(indexDisk, `${key}.json`);
    return guard(async () => {
      await Promise.all([fs.mkdir(cacheDisk, { recursive: true }), fs.mkdir(tmpDisk, { recursive: true })]);
      // Watching starts before the listings, so that nothing changed after them goes unseen.
      const watch = watchesOf(key, source, cacheDisk);
      const report: SyncReport = { copied: 0, kept: 0, removed: 0 };
      const wanted = new Set<string>();
      const look = await watch.source?.look();
      const cacheFrom = watch.cache?.now ?? 0;
      const seen = new Map<string, Stats>();
      /** Names this sync wrote into or removed from the cache, with what each must be now (null: gone). */
      const written = new Map<string, [number, number] | null>();
      let links = false;
      const [entries, cached, index] = await Promise.all([
        // A status folder that has gone (the chat app removed) holds nothing.
        fs.readdir(source, { withFileTypes: true }).catch((e: NodeJS.ErrnoException) => {
          if (e.code === 'ENOENT') return [];
          throw e;
        }),
        fs.readdir(cacheDisk),
        // What the last sync left in the cache (name: size and time of the copy), so that an
        // unchanged status needs no look at its copy; a name the index lacks is looked at.
        readIndex(indexFile),
      ]);
      const inCache = new Set(cached);
      const copies: SyncIndex = {};
      let fromIndex = 0;
      // Look at every file first: what the watch vouches for is taken as the last sync saw it,
      // the rest is looked up. Status folders hold many small files, so the look-up runs
      // synchronously (much faster than one promise per file) in short slices between which
      // the host's event loop gets its turn.
      const toCopy: Array<{ name: string; file: string; st: Stats; have: Stats | undefined }> = [];
      let lookups = 0;
      const lookUp = (file: string) => {
        lookups++;
        return fsSync.statSync(file, { throwIfNoEntry: false });
      };
      for (const entry of entries) {
        if (lookups >= STAT_SLICE) {
          lookups = 0;
          await new Promise((r) => setImmediate(r));
        }
        let file = `${source}${path.sep}${entry.name}`;
        if (entry.isSymbolicLink()) {
          links = true;
          // Follow a link only when it stays inside shared storage.
          let real: string;
          try {
            lookups++;
            real = fsSync.realpathSync(file);
          } catch {
            continue;
          }
          if (!real.startsWith(root + path.sep)) continue;
          file = real;
        } else if (!entry.isFile()) {
          continue;
        }
        const vouched = entry.isSymbolicLink() ? undefined : look?.known(entry.name);
        const st = vouched ?? lookUp(file);
        if (!st?.isFile()) continue;
        // A link's target lies outside the watched folder: it is looked up every time.
        if (!entry.isSymbolicLink()) seen.set(entry.name, st);
        wanted.add(entry.name);
        // A copy takes the status's times as they are now.
        const current = () => (vouched ? (lookUp(file) ?? st) : st);
        if (!inCache.has(entry.name)) {
          toCopy.push({ name: entry.name, file, st: current(), have: undefined });
          continue;
        }
        const known = Object.hasOwn(index, entry.name) ? index[entry.name] : undefined;
        if (known && known[0] === st.size && sameTime(known[1], st.mtimeMs)) {
          copies[entry.name] = known;
          fromIndex++;
          report.kept++;
          continue;
        }
        lookups++;
        const have = fsSync.lstatSync(`${cacheDisk}${path.sep}${entry.name}`, { throwIfNoEntry: false });
        if (have?.isFile() && have.size === st.size && sameTime(have.mtimeMs, st.mtimeMs)) {
          copies[entry.name] = [have.size, have.mtimeMs];
          report.kept++;
        } else {
          toCopy.push({ name: entry.name, file, st: current(), have });
        }
      }
      look?.end(seen);
      // A status that cannot be copied keeps its old copy, if any, and is tried again next time;
      // the others are still copied and stale copies still leave. Its failure is the answer.
      let failure: unknown = null;
      await eachLimited(toCopy, COPY_PARALLEL, async ({ name, file, st, have }) => {
        const target = path.join(cacheDisk, name);
        // Copy beside the cache, then move in: the cache never shows half a file.
        const tmp = path.join(tmpDisk, `${randomBytes(6).toString('hex')}.part`);
        try {
          await fs.copyFile(file, tmp);
          // The copy carries the status's own time, in seconds with their fraction.
          await fs.utimes(tmp, st.atimeMs / 1000, st.mtimeMs / 1000);
          if (have?.isDirectory()) await fs.rm(target, { recursive: true, force: true });
          await fs.rename(tmp, target);
        } catch (e) {
          await fs.rm(tmp, { force: true });
          // A status that expired while we copied it simply is not there any more.
          if ((e as NodeJS.ErrnoException).code === 'ENOENT' && !(await fs.stat(file).catch(() => null))) {
            wanted.delete(name);
            return;
          }
          throw e;
        }
        copies[name] = [st.size, st.mtimeMs];
        written.set(name, copies[name]);
        report.copied++;
      }).catch((e: unknown) => {
        failure = e;
      });
      // Whatever the status folder no longer holds leaves the cache too.
      // Copies only add names that are wanted, so the listing from the start tells what is stale.
      const stale = [...inCache].filter((name) => !wanted.has(name));
      await eachLimited(stale, COPY_PARALLEL, async (name) => {
        await fs.rm(path.join(cacheDisk, name), { recursive: true, force: true });
        written.set(name, null);
        report.removed++;
      });
      // Written only when it changed: an unchanged folder costs no write at all.
      if (
        report.copied > 0 ||
        report.removed > 0 ||
        fromIndex !== Object.keys(index).length ||
        fromIndex !== report.kept
      )
        await writeIndex(indexFile, copies);
      if (failure !== null) throw failure;
      // The cache now holds exactly what the status folder held. If the cache folder has seen
      // no change since but this sync's own, and neither folder changes until the next sync,
      // that one has nothing to do. (A linked status is looked up every time.)
      if (!links && look && watch.cache) {
        await settleReports();
        const upTo = watch.cache.now;
        const changed = watch.cache.changedSince(cacheFrom);
        const asWritten = (name: string) => {
          const want = written.get(name);
          if (want === undefined) return false;
          const st = fsSync.lstatSync(path.join(cacheDisk, name), { throwIfNoEntry: false });
          return want === null
            ? st === undefined
            : st?.isFile() === true && st.size === want[0] && sameTime(st.mtimeMs, want[1]);
        };
        if (changed !== 'anything' && [...changed].every(asWritten)) {
          watch.cache.forget(upTo);
          mirrored.set(key, { sourceAt: look.start, cacheAt: upTo, count: wanted.size });
        }
      }
      return report;
    });
  };

  return {
    /** Copies the granted folder into its cache folder, which then holds exactly what it holds. */
    async sync(relativePath: string): Promise<SyncReport> {
      const rel = checkRelativePath(relativePath);
      const key = cacheFolderOf(rel);
      const before = syncs.get(key) ?? Promise.resolve(null);
      const run = before.catch(() => null).then(() => runSync(rel));
      syncs.set(key, run);
      try {
        return await run;
      } finally {
        if (syncs.get(key) === run) syncs.delete(key);
      }
    },

    /**
     * Device paths of the entries of the folder's cache folder, newest first (by the status's
     * own modification time), then by name; null when the folder was never synchronised.
     */
    async cachedPaths(relativePath: string): Promise<string[] | null> {
      const folder = cacheFolderOf(checkRelativePath(relativePath));
      const disk = await device.resolve(folder);
      const names = await fs.readdir(disk).catch((e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT') return null;
        throw fsError(e);
      });
      if (names === null) return null;
      const stamped = await Promise.all(
        names.map(async (name) => ({
          name,
          mtime: (await fs.lstat(path.join(disk, name)).catch(() => null))?.mtimeMs ?? 0,
        })),
      );
      stamped.sort((a, b) => b.mtime - a.mtime || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      return stamped.map((e) => `${folder}/${e.name}`);
    },
  };
}
