/**
 * The life of one download as a pure transition function: `next(record, event)` answers the
 * record after the event and the effects the service must carry out (open a connection, stop
 * it, finish the file, remove the .tmp, set or clear a timer, tell the listener, persist).
 * Nothing here touches the network, the disk or a clock: times come in with the events.
 *
 * A pair of phase and event that the table does not name is a fault of the caller and throws.
 * `can` tells beforehand whether a pair is allowed, for the user's actions that leave other
 * states as they are.
 */
import type { DownloadDetail, DownloadFailure, DownloadState, DownloadStatus } from './ports/downloader';

/** The finer phases of a download; `stateOf` gives the public state each shows as. */
export type Phase =
  | 'queued' // waiting for a transfer slot
  | 'connecting' // a request is out, no answer taken yet
  | 'receiving' // the body is being written to the .tmp
  | 'waiting' // a try ended early; the next one starts at `retryAt` (no slot held)
  | 'paused' // stopped by the user, .tmp and place kept
  | 'verifying' // every byte is there: flushed, linked to its name, .tmp removed
  | 'saved'
  | 'failed'
  | 'cancelled';

/** What the machine reads and writes of a record; other fields pass through unchanged. */
export interface MachineRecord {
  phase: Phase;
  /** Tries made so far (counted when a try starts; a try the host itself cut is given back). */
  attempts: number;
  bytesDone: number;
  bytesTotal: number | null;
  etag: string | null;
  lastModified: string | null;
  resumable: boolean;
  reason: DownloadFailure | null;
  detail: DownloadDetail | null;
  retryAt: number | null;
  startedAt: number;
  endedAt: number | null;
}

/** What the files on disk showed at the host's start, for a download that was live. */
export type Found =
  | 'partial' // a .tmp (or none): the transfer goes on from it
  | 'tmp-whole' // the .tmp holds every announced byte: only finishing was left
  | 'final-whole' // the final file is there with every byte (named just before the host stopped)
  | 'final-taken'; // a file of the final name that is not this download's

export type MachineEvent =
  /** A transfer slot is free for a queued download. */
  | { type: 'start' }
  /** The server's answer was taken; the .tmp holds `from` bytes of that version. */
  | {
      type: 'answer';
      from: number;
      total: number | null;
      etag: string | null;
      lastModified: string | null;
      resumable: boolean;
    }
  /** The .tmp holds `bytes` bytes. */
  | { type: 'data'; bytes: number }
  /** The body ended whole: `size` bytes. */
  | { type: 'ended'; size: number }
  /** The file is flushed, named and its .tmp gone. */
  | { type: 'finished'; size: number; now: number }
  /**
   * The connection was lost, reset or refused, or the server answered a passing error; the next
   * try waits `retryDelay(attempts, retryBaseMs)`.
   */
  | { type: 'cut'; reason: DownloadFailure; bytes: number; now: number; retryBaseMs: number }
  /** Too few bytes for too long (no answer, or below the floor rate); waits as a cut does. */
  | { type: 'stall'; bytes: number; now: number; retryBaseMs: number }
  /** The try ended in a way no other try can mend (not found, not a video, bad answer...). */
  | { type: 'refused'; reason: DownloadFailure; detail: DownloadDetail | null; now: number }
  /** The disk is full, or the announced length cannot fit. */
  | { type: 'disk-full'; detail: DownloadDetail | null; now: number }
  /** The pause before the next try is over. */
  | { type: 'timer' }
  /** The user asked a waiting download to try again now. */
  | { type: 'retry-now' }
  | { type: 'pause' }
  | { type: 'resume' }
  | { type: 'cancel'; now: number }
  /** The user starts an ended download again, from zero. */
  | { type: 'retry'; now: number }
  /** The host started; the record was live when the last one stopped. */
  | { type: 'host-start'; found: Found; size: number; now: number };

export type EventType = MachineEvent['type'];

export type Effect =
  /** Begin a try: a request from the bytes on disk, as far as the record's validators allow. */
  | { type: 'connect' }
  /** Stop the running try (its connection); the .tmp stays as it is. */
  | { type: 'abort' }
  /** Flush the .tmp, give it its final name, remove the .tmp. */
  | { type: 'finish' }
  | { type: 'remove-tmp' }
  /** Fire 'timer' at `at` (milliseconds since the epoch). */
  | { type: 'schedule'; at: number }
  | { type: 'unschedule' }
  /** Tell the platform downloader's listener. */
  | { type: 'report'; status: DownloadStatus }
  /** Write the record to the list and tell the page. */
  | { type: 'persist' };

/** Tries after the first one that a cut may cause. */
export const RETRIES = 5;

/** The public state each phase shows as. */
export function stateOf(phase: Phase): DownloadState {
  switch (phase) {
    case 'connecting':
    case 'receiving':
    case 'verifying':
      return 'downloading';
    default:
      return phase;
  }
}

/** Phases that hold one of the transfer slots. */
export const holdsSlot = (phase: Phase): boolean =>
  phase === 'connecting' || phase === 'receiving' || phase === 'verifying';

/** Phases of a download that has not ended. */
export const isLive = (phase: Phase): boolean =>
  phase !== 'saved' && phase !== 'failed' && phase !== 'cancelled';

/** The pause before try number `attempts + 1`: `baseMs`, doubled for each try made after the first. */
const retryDelay = (attempts: number, baseMs: number): number => baseMs * 2 ** Math.max(0, attempts - 1);

/** The events each phase takes. */
const ALLOWED: Record<Phase, readonly EventType[]> = {
  queued: ['start', 'pause', 'cancel', 'host-start'],
  connecting: ['answer', 'cut', 'stall', 'refused', 'disk-full', 'pause', 'cancel', 'host-start'],
  receiving: ['data', 'ended', 'cut', 'stall', 'refused', 'disk-full', 'pause', 'cancel', 'host-start'],
  waiting: ['timer', 'retry-now', 'pause', 'cancel', 'host-start'],
  paused: ['resume', 'cancel', 'host-start'],
  verifying: ['finished', 'refused', 'disk-full', 'host-start'],
  saved: [],
  failed: ['retry'],
  cancelled: ['retry'],
};

export function can(phase: Phase, type: EventType): boolean {
  return ALLOWED[phase].includes(type);
}

export class TransitionError extends Error {
  constructor(
    readonly phase: Phase,
    readonly event: EventType,
  ) {
    super(`A download in phase '${phase}' does not take '${event}'`);
  }
}

export interface Step<R> {
  record: R;
  effects: Effect[];
}

/** The record after `event`, and what must be done for it. Throws a `TransitionError` for a pair the table does not allow. */
export function next<R extends MachineRecord>(record: R, event: MachineEvent): Step<R> {
  const from = record.phase;
  if (!can(from, event.type)) throw new TransitionError(from, event.type);
  const to = (change: Partial<MachineRecord>, ...effects: Effect[]): Step<R> => ({
    record: { ...record, ...change },
    effects,
  });
  const failed = (
    reason: DownloadFailure,
    detail: DownloadDetail | null,
    now: number,
    stop: Effect[],
  ): Step<R> =>
    to(
      { phase: 'failed', reason, detail, retryAt: null, endedAt: now },
      ...stop,
      { type: 'remove-tmp' },
      { type: 'persist' },
      { type: 'report', status: 'failed' },
    );
  const running = holdsSlot(from) ? [{ type: 'abort' } as const] : [];

  switch (event.type) {
    case 'start':
      return to(
        { phase: 'connecting', attempts: record.attempts + 1, reason: null, detail: null, retryAt: null },
        { type: 'connect' },
        { type: 'persist' },
      );
    case 'answer':
      return to(
        {
          phase: 'receiving',
          bytesDone: event.from,
          bytesTotal: event.total,
          etag: event.etag,
          lastModified: event.lastModified,
          resumable: event.resumable,
        },
        { type: 'persist' },
      );
    case 'data':
      // Bytes are written to the list a few times a second by the service, never per chunk.
      return to({ bytesDone: event.bytes });
    case 'ended':
      // The length is kept before the file is named, so a host stopped while naming it can tell a whole .tmp.
      return to(
        { phase: 'verifying', bytesDone: event.size, bytesTotal: event.size },
        { type: 'persist' },
        { type: 'finish' },
      );
    case 'finished':
      return to(savedAs(event.size, event.now), { type: 'persist' }, { type: 'report', status: 'completed' });
    case 'cut':
    case 'stall': {
      const reason = event.type === 'stall' ? 'timeout' : event.reason;
      if (record.attempts > RETRIES) return failed(reason, null, event.now, []);
      const at = event.now + retryDelay(record.attempts, event.retryBaseMs);
      return to(
        { phase: 'waiting', bytesDone: event.bytes, reason: null, detail: null, retryAt: at },
        { type: 'persist' },
        { type: 'schedule', at },
      );
    }
    case 'refused':
      return failed(event.reason, event.detail, event.now, from === 'verifying' ? [] : running);
    case 'disk-full':
      return failed('no-space', event.detail, event.now, from === 'verifying' ? [] : running);
    case 'timer':
      return to({ phase: 'queued', retryAt: null }, { type: 'persist' });
    case 'retry-now':
      return to({ phase: 'queued', retryAt: null }, { type: 'unschedule' }, { type: 'persist' });
    case 'pause':
      return to(
        { phase: 'paused', retryAt: null },
        ...running,
        ...(from === 'waiting' ? [{ type: 'unschedule' } as const] : []),
        { type: 'persist' },
      );
    case 'resume':
      return to({ phase: 'queued' }, { type: 'persist' });
    case 'cancel':
      return to(
        { phase: 'cancelled', bytesDone: 0, reason: null, detail: null, retryAt: null, endedAt: event.now },
        ...running,
        ...(from === 'waiting' ? [{ type: 'unschedule' } as const] : []),
        { type: 'remove-tmp' },
        { type: 'persist' },
        { type: 'report', status: 'undefined' },
      );
    case 'retry':
      return to(
        {
          phase: 'queued',
          attempts: 0,
          bytesDone: 0,
          bytesTotal: null,
          etag: null,
          lastModified: null,
          resumable: false,
          reason: null,
          detail: null,
          retryAt: null,
          startedAt: event.now,
          endedAt: null,
        },
        { type: 'persist' },
        { type: 'report', status: 'running' },
      );
    case 'host-start':
      return afterHostStart(record, event, to, failed);
  }
}

/** What a record becomes once its whole file of `size` bytes is in place. */
function savedAs(size: number, now: number): Partial<MachineRecord> {
  return {
    phase: 'saved',
    bytesDone: size,
    bytesTotal: size,
    reason: null,
    detail: null,
    retryAt: null,
    endedAt: now,
  };
}

/** A live record at the host's start, to what its files show; the host's stop never costs a try. */
function afterHostStart<R extends MachineRecord>(
  record: R,
  event: Extract<MachineEvent, { type: 'host-start' }>,
  to: (change: Partial<MachineRecord>, ...effects: Effect[]) => Step<R>,
  failed: (reason: DownloadFailure, detail: DownloadDetail | null, now: number, stop: Effect[]) => Step<R>,
): Step<R> {
  const from = record.phase;
  // A try the host's stop cut short is given back; one that brought every byte counts.
  const attempts =
    holdsSlot(from) && event.found === 'partial' ? Math.max(0, record.attempts - 1) : record.attempts;
  switch (event.found) {
    case 'final-whole':
      return to(
        { ...savedAs(event.size, event.now), attempts },
        { type: 'remove-tmp' },
        { type: 'persist' },
        { type: 'report', status: 'completed' },
      );
    case 'final-taken':
      return failed('storage', null, event.now, []);
    case 'tmp-whole':
      if (from !== 'paused')
        return to(
          { phase: 'verifying', attempts, bytesDone: event.size, bytesTotal: event.size },
          { type: 'persist' },
          { type: 'finish' },
        );
      return to({ attempts, bytesDone: event.size }, { type: 'persist' });
    case 'partial':
      if (from === 'paused') return to({ attempts, bytesDone: event.size }, { type: 'persist' });
      if (from === 'waiting' && record.retryAt !== null)
        return to(
          { attempts, bytesDone: event.size },
          { type: 'persist' },
          { type: 'schedule', at: record.retryAt },
        );
      return to({ phase: 'queued', attempts, bytesDone: event.size, retryAt: null }, { type: 'persist' });
  }
}
