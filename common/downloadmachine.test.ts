/*
 * Drives the download machine's `next` from a table of transitions, then checks that it refuses
 * the remaining pairs. A row is laid over one base record and run with a sample event; the
 * resulting phase, the order of effects and chosen fields are compared. The second test derives
 * its list of forbidden pairs from the same table, so a transition that `next` accepts but no row
 * names makes it fail. Nothing waits or touches a disk, since times and byte counts come in with
 * the events.
 */
import { describe, expect, it } from 'vitest';
import {
  next,
  RETRIES,
  TransitionError,
  type EventType,
  type MachineEvent,
  type MachineRecord,
  type Phase,
} from './downloadmachine';

/**
 * A fixed time makes retry times exact: a cut after one try with a base of 100 ms gives 1_000_000
 * + 100 * 2^0 = 1_000_100.
 */
const NOW = 1_000_000;
/**
 * One try is already counted, so a host start in mid-try shows 0 and a new start shows 2. The 500
 * bytes differ from the 600, 700 and 800 in the events, which tells a kept count from a replaced
 * one. `retryAt` is null, so the waiting row for a host start must bring its own; without it the
 * record would go to queued.
 */
const base: MachineRecord = {
  phase: 'queued',
  attempts: 1,
  bytesDone: 500,
  bytesTotal: 1000,
  etag: '"e"',
  lastModified: null,
  resumable: true,
  reason: null,
  detail: null,
  retryAt: null,
  startedAt: 1,
  endedAt: null,
};

/**
 * The Record type demands a sample for every event type, so a newly added one also reaches the
 * refusal test. The base of 100 ms doubles with each try after the first: a stall at 3 attempts
 * waits 100 * 2^2 = 400 ms, and at RETRIES + 1 = 6 attempts the download fails instead.
 */
const EVENTS: Record<EventType, MachineEvent> = {
  start: { type: 'start' },
  answer: { type: 'answer', from: 500, total: 1000, etag: '"e"', lastModified: null, resumable: true },
  data: { type: 'data', bytes: 700 },
  ended: { type: 'ended', size: 1000 },
  finished: { type: 'finished', size: 1000, now: NOW },
  cut: { type: 'cut', reason: 'network', bytes: 600, now: NOW, retryBaseMs: 100 },
  stall: { type: 'stall', bytes: 600, now: NOW, retryBaseMs: 100 },
  refused: { type: 'refused', reason: 'not-video', detail: { kind: 'not-video', gave: 'page' }, now: NOW },
  'disk-full': { type: 'disk-full', detail: { kind: 'too-big', needed: 10, free: 1 }, now: NOW },
  timer: { type: 'timer' },
  'retry-now': { type: 'retry-now' },
  pause: { type: 'pause' },
  resume: { type: 'resume' },
  cancel: { type: 'cancel', now: NOW },
  retry: { type: 'retry', now: NOW },
  'host-start': { type: 'host-start', found: 'partial', size: 800, now: NOW },
};

const FAIL = ['remove-tmp', 'persist', 'report'];
/**
 * The abort comes first, so that the running try is told to stop before its .tmp is removed.
 */
const STOP_AND_FAIL = ['abort', ...FAIL];
/**
 * The record holding `retryAt` is persisted before the timer is set.
 */
const WAIT = ['persist', 'schedule'];
/**
 * The same effect types as FAIL, but the report carries the status 'undefined' instead of
 * 'failed'.
 */
const CANCEL = ['remove-tmp', 'persist', 'report'];

/** phase, event (or a variant of it), the phase after, its effects, and what else the record must show. */
const TABLE: Array<
  [Phase, MachineEvent | EventType, Phase, string[], Partial<MachineRecord>?, Partial<MachineRecord>?]
> = [
  ['queued', 'start', 'connecting', ['connect', 'persist'], { attempts: 2 }],
  ['queued', 'pause', 'paused', ['persist']],
  ['queued', 'cancel', 'cancelled', CANCEL, { bytesDone: 0, endedAt: NOW }],
  ['queued', 'host-start', 'queued', ['persist'], { bytesDone: 800, attempts: 1 }],
  ['connecting', 'answer', 'receiving', ['persist']],
  ['connecting', 'cut', 'waiting', WAIT, { retryAt: NOW + 100, bytesDone: 600 }],
  ['connecting', 'stall', 'waiting', WAIT, { retryAt: NOW + 100 }],
  [
    'connecting',
    { ...EVENTS.cut },
    'failed',
    FAIL,
    { reason: 'network', endedAt: NOW },
    { attempts: RETRIES + 1 },
  ],
  [
    'connecting',
    'refused',
    'failed',
    STOP_AND_FAIL,
    { reason: 'not-video', detail: { kind: 'not-video', gave: 'page' } },
  ],
  [
    'connecting',
    'disk-full',
    'failed',
    STOP_AND_FAIL,
    { reason: 'no-space', detail: { kind: 'too-big', needed: 10, free: 1 } },
  ],
  ['connecting', 'pause', 'paused', ['abort', 'persist']],
  ['connecting', 'cancel', 'cancelled', ['abort', ...CANCEL]],
  // The host stopped in the middle of a try: that try is given back.
  ['connecting', 'host-start', 'queued', ['persist'], { attempts: 0 }],
  ['receiving', 'data', 'receiving', [], { bytesDone: 700 }],
  ['receiving', 'ended', 'verifying', ['persist', 'finish'], { bytesTotal: 1000, bytesDone: 1000 }],
  ['receiving', 'cut', 'waiting', WAIT, { retryAt: NOW + 100 }],
  // Each try waits twice as long as the one before.
  ['receiving', 'stall', 'waiting', WAIT, { retryAt: NOW + 400, reason: null }, { attempts: 3 }],
  ['receiving', { ...EVENTS.stall }, 'failed', FAIL, { reason: 'timeout' }, { attempts: RETRIES + 1 }],
  ['receiving', 'refused', 'failed', STOP_AND_FAIL],
  ['receiving', 'disk-full', 'failed', STOP_AND_FAIL, { reason: 'no-space' }],
  ['receiving', 'pause', 'paused', ['abort', 'persist'], { bytesDone: 500 }],
  ['receiving', 'cancel', 'cancelled', ['abort', ...CANCEL]],
  [
    'receiving',
    { type: 'host-start', found: 'tmp-whole', size: 1000, now: NOW },
    'verifying',
    ['persist', 'finish'],
    { attempts: 1 },
  ],
  ['waiting', 'timer', 'queued', ['persist'], { retryAt: null }, { retryAt: NOW }],
  ['waiting', 'retry-now', 'queued', ['unschedule', 'persist'], { retryAt: null }, { retryAt: NOW }],
  ['waiting', 'pause', 'paused', ['unschedule', 'persist'], { retryAt: null }],
  ['waiting', 'cancel', 'cancelled', ['unschedule', ...CANCEL]],
  // A host start never counts as a try, and the pause before the next one is kept.
  [
    'waiting',
    'host-start',
    'waiting',
    ['persist', 'schedule'],
    { attempts: 1, retryAt: NOW + 5 },
    { retryAt: NOW + 5 },
  ],
  ['paused', 'resume', 'queued', ['persist']],
  ['paused', 'cancel', 'cancelled', CANCEL],
  ['paused', 'host-start', 'paused', ['persist'], { bytesDone: 800 }],
  [
    'paused',
    { type: 'host-start', found: 'final-whole', size: 1000, now: NOW },
    'saved',
    ['remove-tmp', 'persist', 'report'],
  ],
  ['verifying', 'finished', 'saved', ['persist', 'report'], { endedAt: NOW, bytesDone: 1000 }],
  [
    'verifying',
    { type: 'refused', reason: 'storage', detail: null, now: NOW },
    'failed',
    FAIL,
    { reason: 'storage' },
  ],
  ['verifying', 'disk-full', 'failed', FAIL],
  [
    'verifying',
    { type: 'host-start', found: 'final-whole', size: 1000, now: NOW },
    'saved',
    ['remove-tmp', 'persist', 'report'],
    { attempts: 1 },
  ],
  [
    'verifying',
    { type: 'host-start', found: 'final-taken', size: 0, now: NOW },
    'failed',
    FAIL,
    { reason: 'storage' },
  ],
  [
    'failed',
    'retry',
    'queued',
    ['persist', 'report'],
    { attempts: 0, bytesDone: 0, bytesTotal: null, etag: null, reason: null, startedAt: NOW },
    { reason: 'network' },
  ],
  ['cancelled', 'retry', 'queued', ['persist', 'report'], { attempts: 0, endedAt: null }],
];

describe('the download machine', () => {
  it.each(TABLE)('%s + %o → %s', (phase, event, to, effects, shows = {}, given = {}) => {
    const e = typeof event === 'string' ? EVENTS[event] : event;
    // The row's phase is spread last, so it wins over the base and over `given`.
    const step = next({ ...base, ...given, phase }, e);
    expect(step.record.phase).toBe(to);
    // The order counts here, but only the types are compared; the time of a schedule shows through
    // `retryAt` in the record.
    expect(step.effects.map((x) => x.type)).toEqual(effects);
    // Only the fields a row lists are compared, so a row stays short and names just what matters
    // to it.
    expect(step.record).toMatchObject(shows);
  });

  it('refuses every pair the table does not name, and changes nothing', () => {
    // A variant event counts under its plain type, so one row is enough to mark the pair of phase
    // and type as allowed, whatever the event carries.
    const named = new Set(TABLE.map(([phase, e]) => `${phase} ${typeof e === 'string' ? e : e.type}`));
    const phases: Phase[] = [
      'queued',
      'connecting',
      'receiving',
      'waiting',
      'paused',
      'verifying',
      'saved',
      'failed',
      'cancelled',
    ];
    for (const phase of phases) {
      for (const [type, e] of Object.entries(EVENTS)) {
        // No row starts from 'saved', so every sample event must be refused there.
        if (named.has(`${phase} ${type}`)) continue;
        const record = { ...base, phase };
        expect(() => next(record, e), `${phase} + ${type}`).toThrow(TransitionError);
        // `next` throws before it builds the changed copy, so the caller's record keeps its phase.
        expect(record.phase).toBe(phase);
      }
    }
  });
});
