/**
 * One try of a download: the answer to its request, its body streamed into the .tmp file.
 * A try goes on from the bytes already in the .tmp only when the first answer allowed it
 * (`Accept-Ranges: bytes`, a length and a validator) and the new answer is a 206 of that same
 * version from exactly that byte on; any other answer starts the file again at zero. So the
 * finished .tmp is always byte for byte one answer of the server, never two versions spliced.
 *
 * An answer is whole only when it says so: exactly its announced length, or, without one, a
 * body that ended cleanly (its last chunk, or a clean close) with no error before or after.
 * An answer still encoded (gzip, deflate, br) is decoded as it is written, and is never resumed.
 */
import fsp from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import {
  abortFailure,
  fetchFollowing,
  lateErrors,
  networkFailure,
  TransferFailure,
  type RequestLimits,
} from './request';
import { Held } from './held';
import { kindOfStart, kindOfType, SNIFF_BYTES } from './sniff';
import { checkRoom, storageFailure } from './space';

/** What the first answer said about the file; a later try may only continue that version. */
export interface Validators {
  /** The length of the whole file, or null when it was not announced (or the answer is encoded). */
  total: number | null;
  etag: string | null;
  lastModified: string | null;
  /** Whether the server takes byte ranges and the answer has what a resumed try must match. */
  resumable: boolean;
}

export interface TransferOptions extends RequestLimits {
  url: URL;
  /** Disk path of the .tmp file (made when missing). */
  tmp: string;
  /**
   * What the answer whose bytes are in the .tmp said; null when none is known, which starts at
   * zero whatever the .tmp holds.
   */
  resume: Validators | null;
  /** A body that moves fewer than `floorBytesPerSec` (1 KiB) over this long (30 s) is a stall. */
  stallWindowMs?: number;
  floorBytesPerSec?: number;
  /** Free space kept beside the file. */
  spaceMargin?: number;
  /**
   * An answer was taken and the file cut to `from` bytes for it; nothing of it is written yet:
   * the moment to keep its validators, which must never be kept beside another version's bytes.
   */
  onAnswer(validators: Validators, from: number): void;
  /** Called for every chunk with the bytes the file will hold once it is written (cheap: no I/O). */
  onBytes(received: number): void;
}

/** Runs one try; answers the file's size once every byte is written, or throws a `TransferFailure`. */
export async function runTransfer(o: TransferOptions): Promise<number> {
  const file = await openTmp(o.tmp);
  try {
    // Writes go in order, so the .tmp always holds a whole prefix of its answer (also after a
    // killed host): its size is where a resumed try goes on.
    const size = (await file.stat()).size;
    // Every byte of that answer is there already (a host stopped before it named the file).
    if (o.resume && o.resume.total !== null && o.resume.total > 0 && size === o.resume.total) {
      o.onAnswer(o.resume, size);
      return size;
    }
    let from = o.resume?.resumable && o.resume.total !== null && size < o.resume.total ? size : 0;
    let answer: Answer | null = null;
    if (from > 0 && o.resume) answer = await resumeAnswer(o, o.resume, from);
    if (!answer || answer.res.statusCode !== 206) from = 0;
    answer ??= await freshAnswer(o);
    const { validators } = answer;
    // Before a byte is written: the announced rest must fit, and bytes past the start of this
    // answer (a longer earlier version, a crash's leftovers) go. The body is listened to at
    // once meanwhile, so nothing of it, nor its end, is missed. A file that is already that long
    // is not cut: on ext4 a cut to zero makes the file's close wait for all of it to reach the
    // disk (its guard for files replaced by truncation).
    const start = from;
    const prepared = (
      validators.total === null
        ? Promise.resolve()
        : checkRoom(path.dirname(o.tmp), validators.total - start, o.spaceMargin)
    )
      .then(() => (size === start ? undefined : file.truncate(start)))
      .then(() => o.onAnswer(validators, start));
    return await writeBody(answer, file, start, start === 0, prepared, o);
  } finally {
    await file.close().catch(() => undefined);
  }
}

async function openTmp(tmp: string): Promise<fsp.FileHandle> {
  try {
    return await fsp.open(tmp, 'r+');
  } catch (e) {
    // A paused download whose .tmp was removed meanwhile starts it anew; never over another file.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT')
      return fsp.open(tmp, 'wx+').catch((e2: unknown) => Promise.reject(storageFailure(e2)));
    throw storageFailure(e);
  }
}

interface Answer {
  res: http.IncomingMessage;
  validators: Validators;
  /** The decoder of an answer still encoded, or null. */
  decoder: zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null;
}

/** A GET of the whole file. */
async function freshAnswer(o: TransferOptions): Promise<Answer> {
  const res = await fetchFollowing(o.url, {}, o);
  if (res.statusCode !== 200 && res.statusCode !== 203) {
    res.resume();
    throw new TransferFailure('refused', 'server', `Status ${res.statusCode} for a whole file`);
  }
  return answerOf(res);
}

/**
 * Asks for the rest of the file from byte `from`. Answers the 206 when it continues the same
 * version exactly there, a 200 when the server sent the whole file again (ranges ignored, or
 * the file changed), or null when the answer cannot be used and a fresh GET must follow.
 */
async function resumeAnswer(o: TransferOptions, first: Validators, from: number): Promise<Answer | null> {
  const ifRange = first.etag !== null && !first.etag.startsWith('W/') ? first.etag : first.lastModified;
  const headers: Record<string, string> = { range: `bytes=${from}-` };
  if (ifRange) headers['if-range'] = ifRange;
  let res: http.IncomingMessage;
  try {
    res = await fetchFollowing(o.url, headers, o);
  } catch (e) {
    // A 416: the range does not fit the file as it is now. Start again at zero.
    if (e instanceof TransferFailure && e.status === 416) return null;
    throw e;
  }
  if (res.statusCode === 200 || res.statusCode === 203) return answerOf(res);
  if (res.statusCode === 206 && encodingOf(res) === null && continuesAt(res, first, from))
    return { res, validators: first, decoder: null };
  res.resume();
  return null;
}

/** Whether a 206 is the rest of the first answer's version, from exactly byte `from` to its end. */
function continuesAt(res: http.IncomingMessage, first: Validators, from: number): boolean {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(res.headers['content-range'] ?? '').trim());
  if (!m || first.total === null) return false;
  const [start, end, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (start !== from || total !== first.total || end !== total - 1) return false;
  const length = res.headers['content-length'];
  if (length !== undefined && Number(length) !== total - from) return false;
  const etag = header(res, 'etag');
  const lastModified = header(res, 'last-modified');
  if (first.etag !== null) return etag === first.etag;
  return first.lastModified !== null && lastModified === first.lastModified;
}

function header(res: http.IncomingMessage, name: string): string | null {
  const v = res.headers[name];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The content coding an answer still carries (null: none), or throws for one that cannot be read. */
function encodingOf(res: http.IncomingMessage): 'gzip' | 'deflate' | 'br' | null {
  const codings = String(res.headers['content-encoding'] ?? '')
    .toLowerCase()
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '' && c !== 'identity');
  if (codings.length === 0) return null;
  const [only] = codings;
  if (codings.length === 1 && (only === 'gzip' || only === 'x-gzip')) return 'gzip';
  if (codings.length === 1 && (only === 'deflate' || only === 'br')) return only;
  res.resume();
  throw new TransferFailure(
    'refused',
    'server',
    `An answer in an encoding that cannot be read (${codings.join(', ')})`,
  );
}

/** Takes an answer of the whole file: refuses a type that is no video, reads its validators and coding. */
function answerOf(res: http.IncomingMessage): Answer {
  const gave = kindOfType(res.headers['content-type']);
  if (gave) {
    res.resume();
    throw new TransferFailure('refused', 'not-video', `The answer is ${res.headers['content-type']}`, {
      kind: 'not-video',
      gave,
    });
  }
  const encoding = encodingOf(res);
  if (encoding) {
    // The length is of the encoded bytes, and a range of them cannot be decoded alone: such an
    // answer is taken whole, from zero, every time.
    const decoder =
      encoding === 'gzip'
        ? zlib.createGunzip()
        : encoding === 'deflate'
          ? zlib.createInflate()
          : zlib.createBrotliDecompress();
    return { res, decoder, validators: { total: null, etag: null, lastModified: null, resumable: false } };
  }
  const announced = res.headers['content-length'];
  const total = announced !== undefined && /^\d+$/.test(announced) ? Number(announced) : null;
  const etag = header(res, 'etag');
  const lastModified = header(res, 'last-modified');
  const ranges = String(res.headers['accept-ranges'] ?? '')
    .toLowerCase()
    .split(',')
    .some((t) => t.trim() === 'bytes');
  const strongEtag = etag !== null && !etag.startsWith('W/');
  return {
    res,
    decoder: null,
    validators: {
      total,
      etag,
      lastModified,
      resumable: ranges && total !== null && (strongEtag || lastModified !== null),
    },
  };
}

/** Bytes held from the socket while a write is under way; then it pauses. */
const HOLD_LIMIT = 4 * 1024 * 1024;
/** Bytes written between two flushes to the disk made while the body arrives. */
const FLUSH_EVERY = 16 * 1024 * 1024;

/**
 * Writes the answer's body into `file` from byte `from` on, one write after the other, so the
 * file always holds a whole prefix of the answer.
 *
 * Writes are made on the thread pool, one at a time, each taking every byte that arrived while
 * the one before was made (copied into reused slabs as it arrives, see `Held`): the event loop
 * only reads the socket while a thread copies into the page cache, so the two go on at once
 * (about twice the pace of reading and writing in turn), and a slow or throttled disk never holds
 * the host. The socket pauses when 4 MiB wait. When the body fails midway, what has arrived is
 * written before the failure is passed on, so the next try can go on from there. Every 16 MiB
 * written, the data is flushed to the disk on the thread pool (one flush at a time), so the flush
 * that finishes the file has only the tail left; a flush that fails fails the try, since a later
 * flush need not report it again. Resolves with the file's size once the body ended whole and no
 * flush is under way.
 */
function writeBody(
  answer: Answer,
  file: fsp.FileHandle,
  from: number,
  sniff: boolean,
  prepared: Promise<void>,
  o: TransferOptions,
): Promise<number> {
  const { res, decoder } = answer;
  const stallWindowMs = o.stallWindowMs ?? 30_000;
  const floor = o.floorBytesPerSec ?? 1024;
  const total = answer.validators.total;
  const body: Readable = decoder ? res.pipe(decoder) : res;
  return new Promise((resolve, reject) => {
    const held = new Held();
    let position = from;
    let received = from;
    let ready = false;
    // The first write waits until the file is ready.
    let writing: Promise<void> | null = prepared.then(
      () => {
        writing = null;
        ready = true;
        if (received > from) o.onBytes(received);
        pump();
      },
      (e: unknown) => {
        writing = null;
        failure = storageFailure(e);
        destroy();
        finish(failure);
      },
    );
    /** The body ended whole (its answer and, for an encoded one, its decoding). */
    let ended = false;
    let answerEnded = false;
    let endSeen = false;
    let decoded = decoder === null;
    let settled = false;
    let sniffed = !sniff;
    let failure: TransferFailure | null = null;
    let flushing: Promise<void> | null = null;
    let flushFailure: TransferFailure | null = null;
    let flushedTo = from;
    // Time and bytes count only while the body is read, not while a slow disk holds it.
    let lastData = performance.now();
    let windowAt = lastData;
    let windowBytes = from;
    const watch = setInterval(
      () => {
        const now = performance.now();
        if (body.isPaused()) {
          lastData = windowAt = now;
          windowBytes = received;
          return;
        }
        if (now - lastData > o.idleTimeoutMs)
          return fail(new TransferFailure('stall', 'timeout', 'No data for too long'));
        if (now - windowAt < stallWindowMs) return;
        if (received - windowBytes < (floor * (now - windowAt)) / 1000)
          return fail(new TransferFailure('stall', 'timeout', 'Too slow for too long'));
        windowAt = now;
        windowBytes = received;
      },
      Math.max(10, Math.min(1000, o.idleTimeoutMs / 4, stallWindowMs / 4)),
    );
    res.socket?.setTimeout(0);

    const destroy = () => {
      res.destroy();
      decoder?.destroy();
    };
    const onAbort = () => fail(abortFailure(o.signal));
    const finish = (e: TransferFailure | null) => {
      if (settled) return;
      settled = true;
      clearInterval(watch);
      o.signal.removeEventListener('abort', onAbort);
      // No write is under way now: the slabs go to the next transfer.
      held.clear();
      // The file is closed after this; never while a flush of it is under way.
      void (flushing ?? Promise.resolve()).then(() => {
        const failed = e ?? flushFailure;
        if (failed) reject(failed);
        else resolve(position);
      });
    };
    /** Starts a flush of what is written when enough was written since the last one. */
    const flushSome = () => {
      if (flushing || failure || position - flushedTo < FLUSH_EVERY) return;
      flushedTo = position;
      flushing = file.datasync().then(
        () => {
          flushing = null;
        },
        (e: unknown) => {
          flushing = null;
          flushFailure = storageFailure(e);
          fail(flushFailure);
        },
      );
    };
    /** Ends the try: the body stops, what arrived is written, then the failure is passed on. */
    const fail = (e: TransferFailure) => {
      if (failure || settled || ended) return;
      failure = e;
      destroy();
      pump();
    };
    const pump = () => {
      if (writing || settled) return;
      if (!sniffed && (held.size >= SNIFF_BYTES || (ended && !failure))) {
        sniffed = true;
        const gave = kindOfStart(held.first(SNIFF_BYTES));
        if (gave) {
          held.clear();
          failure = new TransferFailure('refused', 'not-video', 'The body is no video', {
            kind: 'not-video',
            gave,
          });
          destroy();
        }
      }
      // What arrived before it could be told a video is not kept: the next try starts again.
      if (!sniffed && failure) held.clear();
      if (held.size === 0 || !sniffed) {
        if (failure) finish(failure);
        else if (ended && held.size === 0) finish(null);
        return;
      }
      // Every byte held goes in this write.
      const size = held.size;
      const batch = held.take();
      writing = writeAll(file, batch, position).then(
        () => {
          position += size;
          held.release();
          writing = null;
          flushSome();
          if (body.isPaused() && !failure && !ended) {
            lastData = performance.now();
            body.resume();
          }
          pump();
        },
        (e: unknown) => {
          writing = null;
          failure = storageFailure(e);
          destroy();
          held.release();
          held.clear();
          finish(failure);
        },
      );
    };

    body.on('data', (chunk: Buffer) => {
      if (failure || settled) return;
      lastData = performance.now();
      received += chunk.length;
      if (total !== null && received > total)
        return fail(new TransferFailure('refused', 'server', 'More bytes than announced'));
      if (ready) o.onBytes(received);
      held.push(chunk);
      if (!writing) pump();
      else if (held.size >= HOLD_LIMIT) body.pause();
    });
    const whole = () => {
      if (failure || !answerEnded || !decoded) return;
      ended = true;
      pump();
    };
    res.on('end', () => {
      endSeen = true;
      if (!res.complete) return fail(new TransferFailure('cut', 'network', 'The answer ended early'));
      if (total !== null) {
        if (received !== total) return fail(new TransferFailure('cut', 'network', 'The answer ended early'));
        answerEnded = true;
        return whole();
      }
      // Without a length only a clean end counts: a reset that comes with or just after the
      // last byte is a cut.
      setImmediate(() => {
        const late = lateErrors.get(res);
        if (late) return fail(networkFailure(late, o.signal));
        answerEnded = true;
        whole();
      });
    });
    decoder?.on('end', () => {
      decoded = true;
      whole();
    });
    decoder?.on('error', () => {
      fail(
        res.complete
          ? new TransferFailure('refused', 'server', 'The encoded answer cannot be decoded')
          : new TransferFailure('cut', 'network', 'The answer ended early'),
      );
    });
    // The request's own failure (a parse error comes there) says more than the answer's; it may
    // come a moment after the answer closed.
    const broken = () =>
      setImmediate(() => {
        const late = lateErrors.get(res);
        fail(
          o.signal.aborted
            ? abortFailure(o.signal)
            : late
              ? networkFailure(late, o.signal)
              : new TransferFailure('cut', 'network', 'The connection closed early'),
        );
      });
    res.on('error', broken);
    res.on('close', () => {
      if (!endSeen) broken();
    });
    o.signal.addEventListener('abort', onAbort, { once: true });
    if (o.signal.aborted) onAbort();
  });
}

/** The chunks that remain once `skip` bytes of them are written. */
function after(chunks: Buffer[], skip: number): Buffer[] {
  const next: Buffer[] = [];
  for (const c of chunks) {
    if (skip >= c.length) skip -= c.length;
    else {
      next.push(skip > 0 ? c.subarray(skip) : c);
      skip = 0;
    }
  }
  return next;
}

/** Writes every byte of `chunks` at `position`, going on after a short write (a nearly full disk gives those). */
async function writeAll(file: fsp.FileHandle, chunks: Buffer[], position: number): Promise<void> {
  let rest = chunks;
  let at = position;
  while (rest.length > 0) {
    const want = rest.reduce((n, c) => n + c.length, 0);
    const { bytesWritten } = await file.writev(rest, at);
    if (bytesWritten === want) return;
    if (bytesWritten === 0) throw Object.assign(new Error('Nothing could be written'), { code: 'ENOSPC' });
    at += bytesWritten;
    rest = after(rest, bytesWritten);
  }
}
