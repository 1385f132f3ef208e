/**
 * The phone's download service: the platform downloader and the download list it keeps.
 *
 * Each download is a record in the app's private database (`downloads/store.ts`), written
 * before its transfer starts and on every change of state, so the list, and every download
 * still under way, outlives the host: at its next start the host goes on with each queued,
 * moving or waiting download by itself (from its .tmp when the server allows it).
 *
 * At most three transfers run at once; the rest wait in the order they came. A try that the
 * network or the server cut short is tried again after 1, 2, 4, 8 and 16 s. A download never
 * replaces a file; one that fails or is cancelled leaves neither its .tmp nor a final file.
 *
 * The page hears each download twice: "downloader.report" (the platform downloader's listener:
 * 'running', each whole percent, then 'completed' or 'failed'; 'undefined' after a cancel) and
 * "downloader.changed" (the record, on each change of state and at most four times a second
 * while it moves).
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { PortError, type DownloadAbout, type DownloadFilter, type DownloadPage, type DownloadRecord, type DownloadReport, type DownloadTask } from '../../common/ports';
import type { DownloadEvent } from '../../common/contract/index';
import { SHARED_STORAGE_ROOT } from '../../common/documenttree';
import { isPlainName } from '../../common/names';
import type { ServiceContext } from '../context';
import { Device, fsError } from '../device';
import { webAddress } from './http';
import { openDownloadStore, type DownloadChange, type StoredDownload } from './downloads/store';
import { runTransfer, storageFailure, TransferFailure, type Validators } from './downloads/transfer';

export interface DownloaderOptions {
  /** A transfer that receives nothing for this long is cut (and tried again). */
  idleTimeoutMs?: number;
  /** The first pause before another try; each next one doubles. The host setting by default. */
  retryBaseMs?: number;
  /** A write on the event loop slower than this moves a transfer's writes off it (0: always off). */
  slowWriteMs?: number;
}

/** The event that carries one report of the download `id`. */
export type { DownloadEvent };

/** Transfers that run at once; more wait their turn. */
export const MAX_RUNNING = 3;
/** Tries after the first one, each after a pause twice as long as the one before. */
export const RETRIES = 5;
/** How often moving downloads tell the page their bytes and speed. */
const TICK_MS = 250;
/** Every how many ticks their bytes are written to the list. */
const SAVE_EVERY = 4;

/** A download that is queued, moving or waiting, as the host holds it. */
interface Job {
  rec: StoredDownload;
  /** Disk paths of the final file and its .tmp. */
  final: string;
  tmp: string;
  controller: AbortController | null;
  /** The running try (or the pause before the next), settled once it has let go of the file. */
  done: Promise<void> | null;
  timer: NodeJS.Timeout | null;
  /** Bytes the .tmp holds or will hold once the arrived chunks are written. */
  received: number;
  /** The length of the answer being written (null: unknown). */
  total: number | null;
  /** The last whole percent reported, and the byte count at which the next one is reached. */
  percent: number;
  nextPercentAt: number;
  speed: number;
  /** Bytes at the last tick, and at the last write to the list. */
  tickBytes: number;
  tickAt: number;
  savedBytes: number;
  cancelling: boolean;
}

export function createDownloaderService(ctx: ServiceContext, options: DownloaderOptions = {}) {
  const { device, events, settings } = ctx;
  const idleTimeoutMs = options.idleTimeoutMs ?? 60_000;
  const retryBaseMs = options.retryBaseMs ?? settings.downloadRetryMs;
  // A list rebuilt after damage finds the saved videos again in the storage root's folders.
  const savedRoot = `${SHARED_STORAGE_ROOT}/Download/${settings.appId}`;
  const store = openDownloadStore(path.join(device.root, Device.dataDir(settings.appId), 'databases', 'downloads.db'), {
    saved: { device: savedRoot, disk: path.join(device.root, savedRoot) },
  });
  const jobs = new Map<string, Job>();
  /** Ids whose task is being checked and set up. */
  const accepting = new Set<string>();
  let closed = false;
  let ticker: NodeJS.Timeout | null = null;
  let ticks = 0;

  // Devices from before the list kept a marker per running download: remove what they left.
  sweepJournal(path.join(device.root, 'system', 'downloads'), device.root);
  const ready = recover().catch((e: unknown) => console.error('The downloads left running could not be taken up again:', e));

  ctx.onClose(async () => {
    await ready;
    closed = true;
    const all = [...jobs.values()];
    for (const j of all) {
      if (j.timer) clearTimeout(j.timer);
      j.controller?.abort('close');
    }
    await Promise.all(all.map((j) => j.done));
    saveProgress(true);
    stopTicker();
    store.close();
  });

  /** What the page sees of a record: the list's own bookkeeping left out, a running job's bytes and speed in. */
  const publicRecord = ({ seq: _seq, resumable: _resumable, hasTmp: _hasTmp, ...r }: StoredDownload): DownloadRecord => {
    const job = jobs.get(r.id);
    return {
      ...r,
      fileMissing: false,
      bytesDone: job ? job.received : r.bytesDone,
      speed: job && r.state === 'downloading' ? job.speed : 0,
    };
  };

  const report = (id: string, progress: number, status: DownloadReport['status']) => events.publish('downloader.report', { id, progress, status } satisfies DownloadEvent);
  const changed = (r: StoredDownload) => events.publish('downloader.changed', publicRecord(r));

  /** Writes a change of a record to the list and to the job's copy, and tells the page. */
  function update(rec: StoredDownload, change: DownloadChange, tell = true): void {
    Object.assign(rec, change);
    try {
      store.update(rec.id, change);
    } catch (e) {
      // A full disk can refuse the list's own writes; the download goes on, the page still hears.
      console.error('The download list could not be written:', e);
    }
    if (tell) changed(rec);
  }

  function newJob(rec: StoredDownload, final: string, tmp: string, received = 0): Job {
    const job: Job = {
      rec,
      final,
      tmp,
      controller: null,
      done: null,
      timer: null,
      received,
      total: rec.bytesTotal,
      percent: 0,
      nextPercentAt: 0,
      speed: 0,
      tickBytes: received,
      tickAt: performance.now(),
      savedBytes: received,
      cancelling: false,
    };
    jobs.set(rec.id, job);
    return job;
  }

  /** Starts queued downloads, oldest first, while fewer than MAX_RUNNING run. */
  function schedule(): void {
    if (closed) return;
    for (;;) {
      let running = 0;
      let next: Job | null = null;
      for (const j of jobs.values()) {
        if (j.rec.state === 'downloading') running++;
        else if (j.rec.state === 'queued' && !j.cancelling && (!next || j.rec.seq < next.rec.seq)) next = j;
      }
      if (running >= MAX_RUNNING || !next) return;
      run(next);
    }
  }

  /** Percent reports for the platform downloader's listener: each whole percent, once. */
  function setPercentFrom(job: Job, received: number): void {
    const total = job.total;
    if (total === null || total === 0) {
      job.nextPercentAt = Infinity;
      return;
    }
    const whole = Math.min(100, Math.floor((received * 100) / total));
    if (whole !== job.percent) {
      job.percent = whole;
      report(job.rec.id, whole, 'running');
    }
    job.nextPercentAt = whole >= 100 ? Infinity : Math.ceil(((whole + 1) * total) / 100);
  }

  function run(job: Job): void {
    const rec = job.rec;
    const controller = new AbortController();
    job.controller = controller;
    update(rec, { state: 'downloading', attempts: rec.attempts + 1 });
    startTicker();
    const known: Validators | null =
      rec.bytesTotal !== null || rec.etag !== null || rec.lastModified !== null
        ? { total: rec.bytesTotal, etag: rec.etag, lastModified: rec.lastModified, resumable: rec.resumable }
        : null;
    job.done = (async () => {
      try {
        await runTransfer({
          url: new URL(rec.url),
          tmp: job.tmp,
          resume: known,
          signal: controller.signal,
          idleTimeoutMs,
          slowWriteMs: options.slowWriteMs,
          onAnswer(v, from) {
            job.received = from;
            job.tickBytes = from;
            job.total = v.total;
            setPercentFrom(job, from);
          },
          onFileReady(v, from) {
            update(rec, { bytesTotal: v.total, etag: v.etag, lastModified: v.lastModified, resumable: v.resumable, bytesDone: from });
            job.savedBytes = from;
          },
          onBytes(received) {
            job.received = received;
            if (received >= job.nextPercentAt) setPercentFrom(job, received);
          },
        });
        if (job.cancelling || closed) throw new TransferFailure('aborted', false, 'stopped');
        await moveNoReplace(job.tmp, job.final).catch((e: unknown) => {
          throw storageFailure(e);
        });
        job.controller = null;
        const size = job.received;
        jobs.delete(rec.id);
        update(rec, { state: 'saved', bytesDone: size, bytesTotal: rec.bytesTotal ?? size, endedAt: Date.now(), hasTmp: false, reason: null });
        report(rec.id, 100, 'completed');
      } catch (e) {
        job.controller = null;
        await afterFailure(job, e);
      } finally {
        schedule();
      }
    })();
  }

  /** After a try that did not end in the whole file: wait and try again, or fail. */
  async function afterFailure(job: Job, e: unknown): Promise<void> {
    const rec = job.rec;
    const failure = e instanceof TransferFailure ? e : null;
    if (!failure) console.error('A download failed unexpectedly:', e);
    // Stopped by a cancel (which ends the record itself) or by the host stopping (the record
    // stays as it is, and the next host goes on with it).
    if (failure?.reason === 'aborted' || job.cancelling || closed) {
      if (closed && !job.cancelling) saveProgress(true);
      return;
    }
    if (failure?.retry && rec.attempts <= RETRIES) {
      update(rec, { state: 'waiting', bytesDone: job.received, reason: null });
      job.savedBytes = job.received;
      job.speed = 0;
      const pause = retryBaseMs * 2 ** (rec.attempts - 1);
      await new Promise<void>((resolve) => {
        job.timer = setTimeout(() => {
          job.timer = null;
          if (!job.cancelling && !closed) update(rec, { state: 'queued' });
          resolve();
        }, pause);
        // A cancel or the host stopping ends the pause at once.
        job.controller = new AbortController();
        job.controller.signal.addEventListener('abort', () => {
          if (job.timer) clearTimeout(job.timer);
          job.timer = null;
          resolve();
        });
      });
      job.controller = null;
      return;
    }
    await fsp.rm(job.tmp, { force: true }).catch(() => undefined);
    jobs.delete(rec.id);
    update(rec, { state: 'failed', reason: failure?.reason ?? 'storage', endedAt: Date.now(), hasTmp: false });
    report(rec.id, job.percent, 'failed');
  }

  function startTicker(): void {
    if (ticker) return;
    ticker = setInterval(tick, TICK_MS);
    ticker.unref();
  }
  function stopTicker(): void {
    if (ticker) clearInterval(ticker);
    ticker = null;
  }

  /** Tells the page the bytes and speed of each moving download; now and then writes the bytes. */
  function tick(): void {
    const now = performance.now();
    let moving = 0;
    for (const j of jobs.values()) {
      if (j.rec.state !== 'downloading') continue;
      moving++;
      const rate = ((j.received - j.tickBytes) * 1000) / Math.max(1, now - j.tickAt);
      const speed = Math.round(j.speed === 0 ? rate : 0.5 * j.speed + 0.5 * rate);
      const movedOn = j.received !== j.tickBytes || speed !== j.speed;
      j.speed = speed;
      j.tickBytes = j.received;
      j.tickAt = now;
      if (movedOn) changed(j.rec);
    }
    if (++ticks % SAVE_EVERY === 0) saveProgress(false);
    if (moving === 0) stopTicker();
  }

  /** Writes the bytes done of the moving downloads to the list (all live ones with `all`). */
  function saveProgress(all: boolean): void {
    const items: Array<{ id: string; bytesDone: number }> = [];
    for (const j of jobs.values()) {
      if ((all || j.rec.state === 'downloading') && j.received !== j.savedBytes) {
        items.push({ id: j.rec.id, bytesDone: j.received });
        j.savedBytes = j.received;
        j.rec.bytesDone = j.received;
      }
    }
    try {
      store.saveProgress(items);
    } catch (e) {
      console.error('The download list could not be written:', e);
    }
  }

  /** The disk paths of a record's final file and .tmp. */
  async function diskPaths(devicePath: string): Promise<{ final: string; tmp: string }> {
    const final = await device.resolveForApp(devicePath, settings.appId);
    return { final, tmp: final + '.tmp' };
  }

  /**
   * At start: removes the .tmp of downloads that ended without removing it, and takes up again
   * every download that was queued, moving or waiting when the last host stopped.
   */
  async function recover(): Promise<void> {
    for (const rec of store.leftovers()) {
      const paths = await diskPaths(rec.path).catch(() => null);
      if (paths) await fsp.rm(paths.tmp, { force: true }).catch(() => undefined);
      store.update(rec.id, { hasTmp: false });
    }
    for (const rec of store.live()) {
      try {
        await takeUp(rec);
      } catch (e) {
        update(rec, { state: 'failed', reason: 'storage', endedAt: Date.now(), hasTmp: false });
        console.error('A download could not be taken up again:', e);
      }
    }
    schedule();
  }

  async function takeUp(rec: StoredDownload): Promise<void> {
    const { final, tmp } = await diskPaths(rec.path);
    const [finalSt, tmpSt] = await Promise.all([fsp.lstat(final).catch(() => null), fsp.lstat(tmp).catch(() => null)]);
    if (finalSt) {
      // The file was named just before the host stopped: the same file under both names, or
      // the final one alone with every byte.
      const same = tmpSt !== null && tmpSt.ino === finalSt.ino && tmpSt.dev === finalSt.dev;
      if ((same || tmpSt === null) && rec.bytesTotal !== null && finalSt.size === rec.bytesTotal) {
        if (same) await fsp.rm(tmp, { force: true });
        update(rec, { state: 'saved', bytesDone: finalSt.size, endedAt: Date.now(), hasTmp: false, reason: null });
        return;
      }
      // Some other file took the name meanwhile; it is never replaced.
      if (tmpSt && !same) await fsp.rm(tmp, { force: true });
      update(rec, { state: 'failed', reason: 'storage', endedAt: Date.now(), hasTmp: false });
      return;
    }
    if (!tmpSt) await fsp.writeFile(tmp, '', { flag: 'wx' });
    const job = newJob(rec, final, tmp, tmpSt?.size ?? 0);
    update(rec, { state: 'queued', bytesDone: job.received, hasTmp: true });
    setPercentFrom(job, job.received);
  }

  const service = {
    /**
     * Accepts the task: writes its record and starts it, or queues it behind the running ones;
     * `id` names its reports and its record. Answers once the record and the .tmp are in place.
     */
    async start(task: DownloadTask, id: string, about: DownloadAbout | null = null): Promise<void> {
      await ready;
      if (closed) throw new PortError('UNAVAILABLE', 'The device host is stopping');
      if (accepting.has(id) || jobs.has(id) || store.get(id)) throw new PortError('INVALID_ARGUMENT', 'A new download id is required');
      accepting.add(id);
      try {
        await accept(task, id, about);
      } finally {
        accepting.delete(id);
      }
    },

    /** One page of the list, newest first. */
    list(offset: number, limit: number, filter?: DownloadFilter): DownloadPage {
      const { total, items } = store.list(offset, limit, filter);
      return { total, items: items.map(publicRecord) };
    },

    get(id: string): DownloadRecord | null {
      const r = store.get(id);
      return r ? publicRecord(r) : null;
    },

    /** The newest saved download of `link` whose file is still there. */
    async findSaved(link: string): Promise<DownloadRecord | null> {
      for (const r of store.withLink(link, 'saved')) {
        const paths = await diskPaths(r.path).catch(() => null);
        if (
          paths &&
          (await fsp.stat(paths.final).then(
            (st) => st.isFile(),
            () => false,
          ))
        )
          return publicRecord(r);
      }
      return null;
    },

    /** A queued, moving or waiting download of `link`. */
    findActive(link: string): DownloadRecord | null {
      const r = store.liveWithLink(link);
      return r ? publicRecord(jobs.get(r.id)?.rec ?? r) : null;
    },

    /** Stops the download at once, deletes its .tmp and marks it cancelled. */
    async cancel(id: string): Promise<void> {
      await ready;
      const job = jobs.get(id);
      if (!job) {
        if (!store.get(id)) throw new PortError('NOT_FOUND', 'No such download');
        return;
      }
      if (job.cancelling) return job.done ?? undefined;
      job.cancelling = true;
      job.controller?.abort('cancel');
      if (job.timer) clearTimeout(job.timer);
      await job.done;
      // The transfer may have named the file just before the cancel came: then it is saved.
      if (job.rec.state === 'saved') return;
      await fsp.rm(job.tmp, { force: true }).catch(() => undefined);
      jobs.delete(id);
      update(job.rec, { state: 'cancelled', endedAt: Date.now(), hasTmp: false, reason: null, bytesDone: 0 });
      report(id, job.percent, 'undefined');
      schedule();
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
        newJob(rec, final, tmp);
        update(rec, {
          state: 'queued',
          attempts: 0,
          reason: null,
          bytesDone: 0,
          bytesTotal: null,
          etag: null,
          lastModified: null,
          resumable: false,
          startedAt: Date.now(),
          endedAt: null,
          hasTmp: true,
        });
        report(id, 0, 'running');
        schedule();
      } finally {
        accepting.delete(id);
      }
    },

    /** Takes the download off the list (cancelling it first when it is live); its file stays. */
    async remove(id: string): Promise<void> {
      await ready;
      if (jobs.has(id)) await service.cancel(id);
      store.remove(id);
    },

    // Declared by the contract; the engine that carries them is still to come.
    pause(_id: string): Promise<void> {
      return Promise.reject(new PortError('UNSUPPORTED', 'Pausing is not built yet'));
    },
    resume(_id: string): Promise<void> {
      return Promise.reject(new PortError('UNSUPPORTED', 'Resuming is not built yet'));
    },
    retryNow(_id: string): Promise<void> {
      return Promise.reject(new PortError('UNSUPPORTED', 'Retrying now is not built yet'));
    },
    removeMany(_ids: string[], _withFiles: boolean): Promise<number> {
      return Promise.reject(new PortError('UNSUPPORTED', 'Removing many is not built yet'));
    },
    clear(_kind: 'finished' | 'failed'): Promise<number> {
      return Promise.reject(new PortError('UNSUPPORTED', 'Clearing is not built yet'));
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
    if (!isPlainName(fileName + '.tmp')) throw new PortError('INVALID_ARGUMENT', 'The file name must be one plain name');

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
    newJob(rec, final, tmp);
    report(id, 0, 'running');
    changed(rec);
    schedule();
  }
}

/** Moves `tmp` to `final` unless a file appeared there meanwhile (then the move fails). */
async function moveNoReplace(tmp: string, final: string): Promise<void> {
  try {
    await fsp.link(tmp, final);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw e;
    // A file system without hard links: check, then rename.
    if (
      await fsp.lstat(final).then(
        () => true,
        () => false,
      )
    )
      throw e;
    await fsp.rename(tmp, final);
    return;
  }
  await fsp.rm(tmp, { force: true });
}

/** Deletes the .tmp of every download that a host from before the list left unfinished, and its marker. */
function sweepJournal(journal: string, root: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(journal);
  } catch {
    return;
  }
  for (const n of names) {
    const marker = path.join(journal, n);
    try {
      const { tmp } = JSON.parse(fs.readFileSync(marker, 'utf8')) as { tmp?: unknown };
      if (typeof tmp === 'string' && tmp.endsWith('.tmp') && tmp.startsWith(root + path.sep)) fs.rmSync(tmp, { force: true });
    } catch {
      /* an unreadable marker: drop it */
    }
    fs.rmSync(marker, { force: true });
  }
}
