/**
 * Runs the downloads' machines: feeds each download's events to `next` (common/downloadmachine)
 * and carries out the effects it answers (a try, its stop, finishing the file, removing the
 * .tmp, the pause before another try, the listener's reports), and writes each new record to the
 * list in one place (`persist`). At most MAX_RUNNING downloads hold a transfer slot; the rest
 * wait in the order they came, and one waiting to retry holds none.
 */
import fsp from 'node:fs/promises';
import {
  can,
  holdsSlot,
  isLive,
  next,
  stateOf,
  TransitionError,
  type Effect,
  type EventType,
  type MachineEvent,
  type MachineRecord,
  type Phase,
} from '../../../common/downloadmachine';
import type { DownloadRecord, DownloadReport } from '../../../common/ports';
import type { DownloadEvent } from '../../../common/contract/index';
import type { ServiceContext } from '../../context';
import { finishFile } from './finish';
import { TransferFailure } from './request';
import { storageFailure } from './space';
import type { openDownloadStore, StoredDownload } from './store';
import { runTransfer, type Validators } from './transfer';

/** Transfers that run at once; more wait their turn. */
export const MAX_RUNNING = 3;
/** How often moving downloads tell the page their bytes and speed. */
const TICK_MS = 250;
/** Every how many ticks their bytes are written to the list. */
const SAVE_EVERY = 4;

export interface RunnerLimits {
  retryBaseMs: number;
  idleTimeoutMs: number;
  headersTimeoutMs?: number;
  stallWindowMs?: number;
  floorBytesPerSec?: number;
  spaceMargin?: number;
}

/** A record as the runner holds it: the stored one with its machine's phase. */
export type Rec = StoredDownload & MachineRecord;

/** A download that has not ended, as the host holds it. */
export interface Job {
  rec: Rec;
  /** Disk paths of the final file and its .tmp. */
  final: string;
  tmp: string;
  /** The running try's stop, and its number: what a try reports after it was stopped is dropped. */
  controller: AbortController | null;
  tryNo: number;
  /** The running try, settled once it has let go of the file. */
  running: Promise<void> | null;
  /** File work of effects under way (finishing, removing the .tmp); the user's actions wait for it. */
  chores: Promise<void>;
  timer: NodeJS.Timeout | null;
  /** The last whole percent reported, and the byte count at which the next one is reached. */
  percent: number;
  nextPercentAt: number;
  speed: number;
  tickBytes: number;
  tickAt: number;
  savedBytes: number;
}

/** A stored record with the phase its state stands for; a try the host was making shows as 'connecting'. */
export function withPhase(r: StoredDownload): Rec {
  const phase: Phase = r.state === 'downloading' ? 'connecting' : r.state;
  return { ...r, phase };
}

type Store = ReturnType<typeof openDownloadStore>;

export function createRunner(ctx: ServiceContext, store: Store, limits: RunnerLimits) {
  const { events } = ctx;
  const jobs = new Map<string, Job>();
  let closed = false;
  let ticker: NodeJS.Timeout | null = null;
  let ticks = 0;

  const report = (id: string, progress: number, status: DownloadReport['status']) =>
    events.publish('downloader.report', { id, progress, status } satisfies DownloadEvent);

  /** What the page sees of a record (a live one as its job holds it): the list's own bookkeeping left out. */
  function publicRecord(r: StoredDownload | Rec, fileMissing = false): DownloadRecord {
    const job = jobs.get(r.id);
    const {
      seq: _seq,
      resumable: _resumable,
      hasTmp: _hasTmp,
      ...rest
    }: StoredDownload & { phase?: Phase } = job?.rec ?? r;
    const { phase, ...shown } = rest;
    return {
      ...shown,
      state: phase ? stateOf(phase) : shown.state,
      speed: job && phase === 'receiving' ? job.speed : 0,
      fileMissing,
    };
  }

  /** Writes the record to the list and tells the page: the one place a record's change is kept. */
  function persist(job: Job, tell = true): void {
    const r = job.rec;
    job.savedBytes = r.bytesDone;
    try {
      store.update(r.id, {
        state: stateOf(r.phase),
        attempts: r.attempts,
        bytesDone: r.bytesDone,
        bytesTotal: r.bytesTotal,
        etag: r.etag,
        lastModified: r.lastModified,
        resumable: r.resumable,
        reason: r.reason,
        detail: r.detail,
        retryAt: r.retryAt,
        startedAt: r.startedAt,
        endedAt: r.endedAt,
        hasTmp: r.hasTmp,
      });
    } catch (e) {
      // A full disk can refuse the list's own writes; the download goes on, the page still hears.
      console.error('The download list could not be written:', e);
    }
    if (tell) events.publish('downloader.changed', publicRecord(r));
  }

  /** Feeds `event` to the download's machine and carries out what it answers. */
  function fire(job: Job, event: MachineEvent): void {
    const before = job.rec.phase;
    let step;
    try {
      step = next(job.rec, event);
    } catch (e) {
      // An event the download's phase does not take changes nothing and is said, never written;
      // it comes from a socket or a timer here, where a throw would end the host.
      if (!(e instanceof TransitionError)) throw e;
      console.error(`Download ${job.rec.id}: ${e.message}`);
      return;
    }
    job.rec = step.record;
    // Effects run in their order: those after a piece of file work (finishing, removing the
    // .tmp) wait for it, so the list and the listener hear of an end only once the files show it.
    let waitFor = false;
    for (const effect of step.effects) {
      if (effect.type === 'finish' || effect.type === 'remove-tmp') waitFor = true;
      if (waitFor) chore(job, () => apply(job, effect));
      else void apply(job, effect);
    }
    if (job.rec.phase === before) return;
    if (job.rec.phase === 'receiving') startTicker();
    if (!isLive(job.rec.phase)) jobs.delete(job.rec.id);
    pump();
  }

  /** Carries out one effect; file work resolves once it is done. */
  async function apply(job: Job, effect: Effect): Promise<void> {
    switch (effect.type) {
      case 'connect':
        return startTry(job);
      case 'abort':
        return stopTry(job, 'stopped');
      case 'finish':
        return finish(job);
      case 'remove-tmp':
        await fsp.rm(job.tmp, { force: true }).catch(() => undefined);
        job.rec = { ...job.rec, hasTmp: false };
        return;
      case 'schedule':
        if (job.timer) clearTimeout(job.timer);
        job.timer = setTimeout(
          () => {
            job.timer = null;
            if (!closed && can(job.rec.phase, 'timer')) fire(job, { type: 'timer' });
          },
          Math.max(0, effect.at - Date.now()),
        );
        return;
      case 'unschedule':
        if (job.timer) clearTimeout(job.timer);
        job.timer = null;
        return;
      case 'report':
        return report(
          job.rec.id,
          effect.status === 'completed' ? 100 : effect.status === 'running' ? 0 : job.percent,
          effect.status,
        );
      case 'persist':
        return persist(job);
    }
  }

  /** Runs file work of an effect after the earlier ones of the same download. */
  function chore(job: Job, work: () => Promise<void>): void {
    job.chores = job.chores.then(work).catch((e: unknown) => console.error('A download step failed:', e));
  }

  /** Starts queued downloads, oldest first, while fewer than MAX_RUNNING hold a slot. */
  function pump(): void {
    if (closed) return;
    for (;;) {
      let running = 0;
      let first: Job | null = null;
      for (const j of jobs.values()) {
        if (holdsSlot(j.rec.phase)) running++;
        else if (j.rec.phase === 'queued' && (!first || j.rec.seq < first.rec.seq)) first = j;
      }
      if (running >= MAX_RUNNING || !first) return;
      fire(first, { type: 'start' });
    }
  }

  function stopTry(job: Job, why: string): void {
    job.tryNo++;
    job.controller?.abort(why);
    job.controller = null;
    job.speed = 0;
  }

  /** Percent reports for the platform downloader's listener: each whole percent, once. */
  function setPercentFrom(job: Job, received: number): void {
    const total = job.rec.bytesTotal;
    if (total === null || total === 0) {
      job.nextPercentAt = Infinity;
      return;
    }
    const whole = Math.min(100, Math.floor((received * 100) / total));
    // Each whole percent once, also those that one large step of bytes went past.
    for (let p = job.percent + 1; p <= whole; p++) report(job.rec.id, p, 'running');
    if (whole !== job.percent) job.percent = whole;
    job.nextPercentAt = whole >= 100 ? Infinity : Math.ceil(((whole + 1) * total) / 100);
  }

  function startTry(job: Job): void {
    const r = job.rec;
    const tryNo = ++job.tryNo;
    const controller = new AbortController();
    job.controller = controller;
    const stale = () => job.tryNo !== tryNo;
    const known: Validators | null =
      r.bytesTotal !== null || r.etag !== null || r.lastModified !== null
        ? { total: r.bytesTotal, etag: r.etag, lastModified: r.lastModified, resumable: r.resumable }
        : null;
    const done = runTransfer({
      url: new URL(r.url),
      tmp: job.tmp,
      resume: known,
      signal: controller.signal,
      idleTimeoutMs: limits.idleTimeoutMs,
      headersTimeoutMs: limits.headersTimeoutMs,
      stallWindowMs: limits.stallWindowMs,
      floorBytesPerSec: limits.floorBytesPerSec,
      spaceMargin: limits.spaceMargin,
      onAnswer(v, from) {
        if (stale()) return;
        job.tickBytes = from;
        job.tickAt = performance.now();
        fire(job, { type: 'answer', from, ...v });
        setPercentFrom(job, from);
      },
      onBytes(received) {
        if (stale()) return;
        fire(job, { type: 'data', bytes: received });
        if (received >= job.nextPercentAt) setPercentFrom(job, received);
      },
    });
    job.running = done.then(
      (size) => {
        if (stale()) return;
        job.controller = null;
        setPercentFrom(job, size);
        fire(job, { type: 'ended', size });
      },
      (e: unknown) => {
        if (stale()) return;
        job.controller = null;
        fire(job, failureEvent(e, job.rec.bytesDone));
      },
    );
  }

  /** The machine's event for a try that ended without the whole file. */
  function failureEvent(e: unknown, bytes: number): MachineEvent {
    const now = Date.now();
    const f = e instanceof TransferFailure ? e : storageFailure(e);
    if (!(e instanceof TransferFailure)) console.error('A download failed unexpectedly:', e);
    switch (f.kind) {
      case 'cut':
        return { type: 'cut', reason: f.reason, bytes, now, retryBaseMs: limits.retryBaseMs };
      case 'stall':
        return { type: 'stall', bytes, now, retryBaseMs: limits.retryBaseMs };
      case 'disk-full':
        return { type: 'disk-full', detail: f.detail, now };
      case 'refused':
      case 'aborted':
        return { type: 'refused', reason: f.reason, detail: f.detail, now };
    }
  }

  async function finish(job: Job): Promise<void> {
    try {
      const size = await finishFile(job.tmp, job.final);
      job.rec = { ...job.rec, hasTmp: false };
      fire(job, { type: 'finished', size, now: Date.now() });
    } catch (e) {
      if (!can(job.rec.phase, 'refused')) return;
      const f = storageFailure(e);
      if (f.kind === 'disk-full') fire(job, { type: 'disk-full', detail: null, now: Date.now() });
      else fire(job, { type: 'refused', reason: 'storage', detail: null, now: Date.now() });
    }
  }

  function startTicker(): void {
    if (ticker) return;
    ticker = setInterval(tick, TICK_MS);
    ticker.unref();
  }

  /** Tells the page the bytes and speed of each moving download; now and then writes the bytes. */
  function tick(): void {
    const now = performance.now();
    let moving = 0;
    for (const j of jobs.values()) {
      if (j.rec.phase !== 'receiving') continue;
      moving++;
      const bytes = j.rec.bytesDone;
      const rate = ((bytes - j.tickBytes) * 1000) / Math.max(1, now - j.tickAt);
      const speed = Math.round(j.speed === 0 ? rate : 0.5 * j.speed + 0.5 * rate);
      const movedOn = bytes !== j.tickBytes || speed !== j.speed;
      j.speed = speed;
      j.tickBytes = bytes;
      j.tickAt = now;
      if (movedOn) events.publish('downloader.changed', publicRecord(j.rec));
    }
    if (++ticks % SAVE_EVERY === 0) saveProgress();
    if (moving === 0 && ticker) {
      clearInterval(ticker);
      ticker = null;
    }
  }

  /** Writes the bytes done of the live downloads that moved on since they were last written. */
  function saveProgress(): void {
    const items: Array<{ id: string; bytesDone: number }> = [];
    for (const j of jobs.values()) {
      if (j.rec.bytesDone !== j.savedBytes) {
        items.push({ id: j.rec.id, bytesDone: j.rec.bytesDone });
        j.savedBytes = j.rec.bytesDone;
      }
    }
    try {
      store.saveProgress(items);
    } catch (e) {
      console.error('The download list could not be written:', e);
    }
  }

  return {
    jobs,
    publicRecord,

    /** Holds a download that has not ended; it starts once `fire` or `pump` moves it. */
    add(rec: Rec, final: string, tmp: string): Job {
      const job: Job = {
        rec,
        final,
        tmp,
        controller: null,
        tryNo: 0,
        running: null,
        chores: Promise.resolve(),
        timer: null,
        percent: 0,
        nextPercentAt: 0,
        speed: 0,
        tickBytes: rec.bytesDone,
        tickAt: performance.now(),
        savedBytes: rec.bytesDone,
      };
      jobs.set(rec.id, job);
      setPercentFrom(job, rec.bytesDone);
      return job;
    },

    fire,
    pump,

    /**
     * The user's action on a download: carried out when its phase takes it (answers true), else
     * left as it is. Waits for the file work it causes (a stopped try, a removed .tmp).
     */
    async act(job: Job, event: MachineEvent): Promise<boolean> {
      // Finishing is never interrupted: the action waits for it, then finds the download ended.
      if (job.rec.phase === 'verifying') await job.chores;
      if (!can(job.rec.phase, event.type as EventType) || closed) return false;
      const running = job.running;
      fire(job, event);
      await Promise.all([running, job.chores]);
      return true;
    },

    /** Stops every try and timer; the records stay as they are, and the next host goes on with them. */
    async close(): Promise<void> {
      closed = true;
      const all = [...jobs.values()];
      for (const j of all) {
        if (j.timer) clearTimeout(j.timer);
        stopTry(j, 'close');
      }
      await Promise.all(all.flatMap((j) => [j.running, j.chores]));
      saveProgress();
      if (ticker) clearInterval(ticker);
      ticker = null;
    },
  };
}
