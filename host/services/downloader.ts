/**
 * The phone's download service: the platform downloader and the download list it keeps.
 *
 * Each download is a record in the app's private database (`downloads/store.ts`), written
 * before its transfer starts and on every change of state, so the list, and every download
 * still under way, outlives the host: at its next start the host goes on with each queued,
 * moving or waiting download by itself (from its .tmp when the server allows it), and a paused
 * one stays paused. What a download does next is its machine's (`common/downloadmachine.ts`);
 * `downloads/runner.ts` carries it out.
 *
 * At most three transfers run at once; the rest wait in the order they came. A try that the
 * network or the server cut short, or that moved too slowly, is tried again after 1, 2, 4, 8
 * and 16 s, holding no slot meanwhile. A download never replaces a file; one that fails or is
 * cancelled leaves neither its .tmp nor a final file.
 *
 * The page hears each download twice: "downloader.report" (the platform downloader's listener:
 * 'running', each whole percent, then 'completed' or 'failed'; 'undefined' after a cancel) and
 * "downloader.changed" (the record, on each change of state and at most four times a second
 * while it moves); "downloader.removed" names the entries taken off the list.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  PortError,
  type DownloadAbout,
  type DownloadFilter,
  type DownloadPage,
  type DownloadRecord,
  type DownloadTask,
} from '../../common/ports';
import type { DownloadEvent } from '../../common/contract/index';
import type { MachineEvent } from '../../common/downloadmachine';
import { isPlainName } from '../../common/names';
import type { ServiceContext } from '../context';
import { SHARED_STORAGE_ROOT } from '../../common/documenttree';
import { Device, fsError } from '../device';
import { webAddress } from './http';
import { inspect } from './downloads/finish';
import { createRunner, withPhase, type Job } from './downloads/runner';
import { spaceError } from './downloads/space';
import { openDownloadStore, type StoredDownload } from './downloads/store';

export { MAX_RUNNING } from './downloads/runner';
export { RETRIES } from '../../common/downloadmachine';

export interface DownloaderOptions {
  /** A transfer that receives nothing for this long is cut (and tried again). */
  idleTimeoutMs?: number;
  /** The answer's headers must come within this long (the host's stall setting by default). */
  headersTimeoutMs?: number;
  /** A transfer that moves fewer than `floorBytesPerSec` (1 KiB/s) over this long (the host setting) is a stall (and tried again). */
  stallWindowMs?: number;
  floorBytesPerSec?: number;
  /** The first pause before another try; each next one doubles. The host setting by default. */
  retryBaseMs?: number;
  /** Free space kept beside a download whose length is announced. */
  spaceMargin?: number;
}

/** The event that carries one report of the download `id`. */
export type { DownloadEvent };

export function createDownloaderService(ctx: ServiceContext, options: DownloaderOptions = {}) {
  const { device, events, settings } = ctx;
  const idleTimeoutMs = options.idleTimeoutMs ?? 60_000;
  // A list rebuilt after damage finds the saved videos again in the storage root's folders.
  const savedRoot = `${SHARED_STORAGE_ROOT}/Download/${settings.appId}`;
  const store = openDownloadStore(
    path.join(device.root, Device.dataDir(settings.appId), 'databases', 'downloads.db'),
    {
      saved: { device: savedRoot, disk: path.join(device.root, savedRoot) },
    },
  );
  const runner = createRunner(ctx, store, {
    retryBaseMs: options.retryBaseMs ?? settings.downloadRetryMs,
    idleTimeoutMs,
    headersTimeoutMs: options.headersTimeoutMs ?? Math.min(idleTimeoutMs, settings.downloadStallMs),
    stallWindowMs: options.stallWindowMs ?? settings.downloadStallMs,
    floorBytesPerSec: options.floorBytesPerSec,
    spaceMargin: options.spaceMargin,
  });
  const { jobs } = runner;
  /** Ids whose task is being checked and set up. */
  const accepting = new Set<string>();
  /** The folder every download folder lies in; a .tmp is only ever removed inside it. */
  const downloadsRoot = path.join(device.root, SHARED_STORAGE_ROOT, 'Download');
  let closed = false;
  /** A .tmp changed after this moment (less a second, for the file system's coarse clock) is no leftover. */
  const startedAt = Date.now();

  const ready = recover().catch((e: unknown) =>
    console.error('The downloads left running could not be taken up again:', e),
  );

  ctx.onClose(async () => {
    await ready;
    closed = true;
    await runner.close();
    store.close();
  });

  /** The disk paths of a record's final file and .tmp. */
  async function diskPaths(devicePath: string): Promise<{ final: string; tmp: string }> {
    const final = await device.resolveForApp(devicePath, settings.appId);
    return { final, tmp: final + '.tmp' };
  }

  const inside = (root: string, p: string) => {
    const rel = path.relative(root, p);
    return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
  };

  /**
   * At start: removes the .tmp that ended downloads still own (only inside the download folders),
   * and brings every download that was live when the last host stopped to what its files show.
   */
  async function recover(): Promise<void> {
    // A .tmp that a download not ended holds (the same name started again) is never an ended one's to remove.
    const owned = new Set<string>();
    for (const p of store.unendedPaths()) {
      const paths = await diskPaths(p).catch(() => null);
      if (paths) owned.add(paths.tmp);
    }
    for (const rec of store.leftovers()) {
      const paths = await diskPaths(rec.path).catch(() => null);
      if (paths && inside(downloadsRoot, paths.tmp) && !owned.has(paths.tmp))
        await fsp.rm(paths.tmp, { force: true }).catch(() => undefined);
      store.update(rec.id, { hasTmp: false });
    }
    await removeUnownedTmps(owned);
    for (const stored of store.live()) {
      const rec = withPhase(stored);
      const paths = await diskPaths(rec.path).catch(() => null);
      const job = runner.add(rec, paths?.final ?? '', paths?.tmp ?? '');
      try {
        const { found, size } = paths
          ? await inspect(paths.tmp, paths.final, rec.bytesTotal)
          : { found: 'final-taken' as const, size: 0 };
        runner.fire(job, { type: 'host-start', found, size, now: Date.now() });
      } catch (e) {
        console.error('A download could not be taken up again:', e);
        runner.fire(job, { type: 'host-start', found: 'final-taken', size: 0, now: Date.now() });
      }
    }
    runner.pump();
  }

  /**
   * Removes the .tmp files in the app's own download folders that no download under way holds
   * and that an earlier host left (a host stopped between making a .tmp and writing its record
   * leaves one, which would block that name for good). Links are not followed; nothing outside
   * those folders is looked at.
   */
  async function removeUnownedTmps(owned: Set<string>): Promise<void> {
    const appRoot = path.join(device.root, savedRoot);
    const entries = await fsp.readdir(appRoot, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile() || !entry.name.endsWith('.tmp')) continue;
      const tmp = path.join(entry.parentPath, entry.name);
      if (!inside(appRoot, tmp) || owned.has(tmp)) continue;
      const st = await fsp.lstat(tmp).catch(() => null);
      if (st?.isFile() && st.mtimeMs < startedAt - 1000)
        await fsp.rm(tmp, { force: true }).catch(() => undefined);
    }
  }

  /** The live job of `id`, taking a paused one up from the list; NOT_FOUND for an id the list does not hold. */
  async function jobOf(id: string): Promise<Job | null> {
    await ready;
    const job = jobs.get(id);
    if (job) return job;
    const rec = store.get(id);
    if (!rec) throw new PortError('NOT_FOUND', 'No such download');
    if (rec.state !== 'paused') return null;
    const { final, tmp } = await diskPaths(rec.path);
    return jobs.get(id) ?? runner.add(withPhase(rec), final, tmp);
  }

  /** Carries out a user's action on the download `id`, when its state takes it. */
  async function act(id: string, event: MachineEvent): Promise<boolean> {
    const job = await jobOf(id);
    return job ? runner.act(job, event) : false;
  }

  /**
   * Records as the page sees them, a saved one with whether its file is gone: only the files of
   * the records asked for are looked at (a page of the list at most), each with one stat.
   */
  function shown(records: StoredDownload[]): DownloadRecord[] {
    return records.map((r) => {
      if (r.state !== 'saved') return runner.publicRecord(r);
      const st = fs.statSync(path.join(device.root, r.path), { throwIfNoEntry: false });
      return runner.publicRecord(r, !st?.isFile());
    });
  }

  /** Takes records off the list, cancelling live ones first; with `withFiles` deletes saved files. Answers the files deleted. */
  async function removeAll(ids: readonly string[], withFiles: boolean): Promise<number> {
    await ready;
    for (const id of ids) {
      const job = jobs.get(id);
      if (job) await runner.act(job, { type: 'cancel', now: Date.now() });
    }
    const removed = store.removeMany(ids);
    let files = 0;
    if (withFiles) {
      for (const r of removed) {
        if (r.state !== 'saved') continue;
        const p = await diskPaths(r.path).catch(() => null);
        if (
          p &&
          (await fsp.rm(p.final).then(
            () => true,
            () => false,
          ))
        )
          files++;
      }
    }
    if (removed.length > 0) events.publish('downloader.removed', { ids: removed.map((r) => r.id) });
    return files;
  }

  const service = {
    /**
     * Accepts the task: writes its record and starts it, or queues it behind the running ones;
     * `id` names its reports and its record. Answers once the record and the .tmp are in place.
     */
    async start(task: DownloadTask, id: string, about: DownloadAbout | null = null): Promise<void> {
      await ready;
      if (closed) throw new PortError('UNAVAILABLE', 'The device host is stopping');
      if (accepting.has(id) || jobs.has(id) || store.get(id))
        throw new PortError('INVALID_ARGUMENT', 'A new download id is required');
      accepting.add(id);
      try {
        await accept(task, id, about);
      } catch (e) {
        throw spaceError(e);
      } finally {
        accepting.delete(id);
      }
    },

    /** One page of the list, newest first, of the entries `filter` keeps. */
    list(offset: number, limit: number, filter?: DownloadFilter): DownloadPage {
      const { total, items } = store.list(offset, limit, filter);
      return { total, items: shown(items) };
    },

    get(id: string): DownloadRecord | null {
      const r = store.get(id);
      return r ? (shown([r])[0] ?? null) : null;
    },

    /** The newest saved download of `link` whose file is still there. */
    findSaved(link: string): DownloadRecord | null {
      for (const r of store.withLink(link, 'saved')) {
        const [shownRecord] = shown([r]);
        if (shownRecord && !shownRecord.fileMissing) return shownRecord;
      }
      return null;
    },

    /** A queued, moving or waiting download of `link`. */
    findActive(link: string): DownloadRecord | null {
      const r = store.liveWithLink(link);
      return r ? runner.publicRecord(r) : null;
    },

    /** Stops the download at once, deletes its .tmp and marks it cancelled. */
    async cancel(id: string): Promise<void> {
      await act(id, { type: 'cancel', now: Date.now() });
    },

    /** Starts a failed or cancelled download again from zero, under the same id. */
    async retry(id: string): Promise<void> {
      await ready;
      if (closed) throw new PortError('UNAVAILABLE', 'The device host is stopping');
      const rec = store.get(id);
      if (!rec) throw new PortError('NOT_FOUND', 'No such download');
      if (rec.state !== 'failed' && rec.state !== 'cancelled') return;
      if (jobs.has(id) || accepting.has(id)) return;
      accepting.add(id);
      try {
        const { final, tmp } = await diskPaths(rec.path);
        await claimName(final, tmp);
        const job = runner.add({ ...withPhase(rec), hasTmp: true }, final, tmp);
        runner.fire(job, { type: 'retry', now: Date.now() });
      } catch (e) {
        throw spaceError(e);
      } finally {
        accepting.delete(id);
      }
    },

    /** Takes the download off the list (cancelling it first when it is live); its file stays. */
    async remove(id: string): Promise<void> {
      await removeAll([id], false);
    },

    /** Stops a queued, moving or waiting download, keeping its .tmp and its place. */
    async pause(id: string): Promise<void> {
      await act(id, { type: 'pause' });
    },

    /** Puts a paused download back in the queue; it goes on from the bytes on disk where the server allows. */
    async resume(id: string): Promise<void> {
      await act(id, { type: 'resume' });
    },

    /** A download waiting to retry tries again now. */
    async retryNow(id: string): Promise<void> {
      await act(id, { type: 'retry-now' });
    },

    /** Takes many downloads off the list (live ones cancelled first); answers how many files were deleted. */
    removeMany(ids: string[], withFiles: boolean): Promise<number> {
      return removeAll(ids, withFiles);
    },

    /** Takes every ended entry of a kind off the list; files stay. Answers how many. */
    async clear(kind: 'finished' | 'failed'): Promise<number> {
      await ready;
      const removed = store.clear(kind);
      if (removed.length > 0) events.publish('downloader.removed', { ids: removed.map((r) => r.id) });
      return removed.length;
    },
  };
  return service;

  /**
   * Claims a file name for a download: refuses it when a file of that name exists (a download
   * never replaces one) and makes its empty .tmp, which must not exist either.
   */
  async function claimName(final: string, tmp: string): Promise<void> {
    const taken = await fsp.lstat(final).then(
      () => true,
      () => false,
    );
    if (taken) throw new PortError('ALREADY_EXISTS', 'A file of that name exists');
    await fsp.writeFile(tmp, '', { flag: 'wx' }).catch((e: unknown) => {
      throw fsError(e);
    });
  }

  /** Checks the task, puts its .tmp in place, writes its record and queues it. */
  async function accept(task: DownloadTask, id: string, about: DownloadAbout | null): Promise<void> {
    // The buffer size is checked at the door; the transfer writes in batches of its own.
    const { url, folder, fileName } = task;
    const target = webAddress(url, ctx.origin());
    if (!folder.endsWith('/')) throw new PortError('INVALID_ARGUMENT', 'The folder must end in "/"');
    // The name and its partial file's name must both be plain names.
    if (!isPlainName(fileName + '.tmp'))
      throw new PortError('INVALID_ARGUMENT', 'The file name must be one plain name');

    // Only where the app's own files reach: never what the phone itself keeps (grants,
    // permissions) nor another app's data.
    const dir = await device.resolveForApp(folder, settings.appId);
    const st = await fsp.stat(dir).catch(() => null);
    if (!st?.isDirectory()) throw new PortError('NOT_FOUND', 'The folder does not exist');
    const final = path.join(dir, fileName);
    const tmp = final + '.tmp';
    // The .tmp is made first: a host killed before the record is written leaves at most an
    // empty file, never a record that would take up someone else's .tmp.
    await claimName(final, tmp);
    let rec: StoredDownload;
    try {
      rec = store.insert({
        id,
        link: about?.link ?? null,
        source: about?.source ?? null,
        title: about?.title ?? null,
        cover: coverOf(about?.cover),
        url: target.href,
        path: folder + fileName,
        state: 'queued',
        bytesDone: 0,
        bytesTotal: null,
        etag: null,
        lastModified: null,
        resumable: false,
        attempts: 0,
        reason: null,
        startedAt: Date.now(),
        endedAt: null,
        hasTmp: true,
      });
    } catch (e) {
      await fsp.rm(tmp, { force: true });
      throw e;
    }
    runner.add(withPhase(rec), final, tmp);
    events.publish('downloader.report', { id, progress: 0, status: 'running' });
    events.publish('downloader.changed', runner.publicRecord(rec));
    runner.pump();
  }
}

/** A cover address kept only when it is http(s): the page shows it as a picture. */
function coverOf(cover: string | null | undefined): string | null {
  if (!cover) return null;
  try {
    const u = new URL(cover);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
