/**
 * One try of a download: an HTTP GET (redirects followed), its body streamed into the .tmp file.
 * A try goes on from the bytes already in the .tmp only when the first answer allowed it
 * (`Accept-Ranges: bytes`, a length and a validator) and the new answer is a 206 of that same
 * version from exactly that byte on; any other answer starts the file again at zero. So the
 * finished .tmp is always byte for byte one answer of the server, never two versions spliced.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { DownloadFailure } from '../../../common/ports';
import { looksLikeNoVideo, SNIFF_BYTES, typeIsNoVideo } from './sniff';

const MAX_REDIRECTS = 10;

/** What the first answer said about the file; a later try may only continue that version. */
export interface Validators {
  /** The length of the whole file, or null when it was not announced. */
  total: number | null;
  etag: string | null;
  lastModified: string | null;
  /** Whether the server takes byte ranges and the answer has what a resumed try must match. */
  resumable: boolean;
}

/** Why a try ended without the whole file; `retry` says whether another try may help. */
export class TransferFailure extends Error {
  constructor(
    readonly reason: DownloadFailure | 'aborted',
    readonly retry: boolean,
    message: string,
    /** The HTTP status that ended the try, when one did. */
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface TransferOptions {
  url: URL;
  /** Disk path of the .tmp file, which exists. */
  tmp: string;
  /**
   * What the answer whose bytes are in the .tmp said; null when none is known, which starts at
   * zero whatever the .tmp holds.
   */
  resume: Validators | null;
  signal: AbortSignal;
  /** A try that receives nothing for this long ends with 'timeout'. */
  idleTimeoutMs: number;
  /**
   * A write on the event loop slower than this moves the rest of the try's writes to the thread
   * pool (50 ms by default; 0: every write there).
   */
  slowWriteMs?: number;
  /** An answer was taken: the file will hold `from` bytes of that version and grow from there. */
  onAnswer(validators: Validators, from: number): void;
  /**
   * The file was cut to `from` bytes for that answer, and nothing of the answer is written yet:
   * the moment to keep its validators, which must never be kept beside another version's bytes.
   */
  onFileReady(validators: Validators, from: number): void;
  /** Called for every chunk with the bytes the file will hold once it is written (cheap: no I/O). */
  onBytes(received: number): void;
}

/** Runs one try; answers the file's size once every byte is written, or throws a `TransferFailure`. */
export async function runTransfer(o: TransferOptions): Promise<number> {
  const file = await fsp.open(o.tmp, 'r+').catch((e: unknown) => {
    throw storageFailure(e);
  });
  try {
    // Writes go in order, so the .tmp always holds a whole prefix of its answer (also after a
    // killed host): its size is where a resumed try goes on.
    const size = (await file.stat()).size;
    // Every byte of that answer is there already (a host stopped before it named the file).
    if (o.resume && o.resume.total !== null && o.resume.total > 0 && size === o.resume.total) {
      o.onAnswer(o.resume, size);
      o.onFileReady(o.resume, size);
      return size;
    }
    let from = o.resume?.resumable && o.resume.total !== null && size < o.resume.total ? size : 0;
    let res: http.IncomingMessage;
    let validators: Validators;
    if (from > 0 && o.resume) {
      const resumed = await resumeAnswer(o, o.resume, from);
      if (resumed) {
        ({ res, validators } = resumed);
        // A 200 is the whole file again: it is written from zero.
        if (res.statusCode !== 206) from = 0;
      } else {
        from = 0;
        ({ res, validators } = await freshAnswer(o));
      }
    } else {
      from = 0;
      ({ res, validators } = await freshAnswer(o));
    }
    // Bytes past the start of this answer (a longer earlier version, a crash's leftovers) go
    // before any of it is written; the body is listened to at once, so nothing of it is missed.
    // A file that is already that long is not cut: on ext4 a cut to zero makes the file's close
    // wait for all of it to reach the disk (its guard for files replaced by truncation).
    const start = from;
    o.onAnswer(validators, start);
    const prepared = (size === start ? Promise.resolve() : file.truncate(start)).then(() => o.onFileReady(validators, start));
    return await writeBody(res, file, start, validators.total, start === 0, prepared, o);
  } finally {
    await file.close().catch(() => undefined);
  }
}

/** A GET of the whole file, checked to be no web page or picture by its type. */
async function freshAnswer(o: TransferOptions): Promise<{ res: http.IncomingMessage; validators: Validators }> {
  const res = await fetchFollowing(o.url, {}, o.signal, o.idleTimeoutMs);
  if (res.statusCode !== 200 && res.statusCode !== 203) {
    res.resume();
    throw new TransferFailure('server', false, `Status ${res.statusCode} for a whole file`);
  }
  return { res, validators: validatorsOf(res) };
}

/**
 * Asks for the rest of the file from byte `from`. Answers the 206 when it continues the same
 * version exactly there, a 200 when the server sent the whole file again (ranges ignored, or
 * the file changed), or null when the answer cannot be used and a fresh GET must follow.
 */
async function resumeAnswer(o: TransferOptions, first: Validators, from: number): Promise<{ res: http.IncomingMessage; validators: Validators } | null> {
  const ifRange = first.etag !== null && !first.etag.startsWith('W/') ? first.etag : first.lastModified;
  const headers: Record<string, string> = { range: `bytes=${from}-` };
  if (ifRange) headers['if-range'] = ifRange;
  let res: http.IncomingMessage;
  try {
    res = await fetchFollowing(o.url, headers, o.signal, o.idleTimeoutMs);
  } catch (e) {
    // A 416: the range does not fit the file as it is now. Start again at zero.
    if (e instanceof TransferFailure && e.status === 416) return null;
    throw e;
  }
  if (res.statusCode === 200 || res.statusCode === 203) return { res, validators: validatorsOf(res) };
  if (res.statusCode === 206 && continuesAt(res, first, from)) return { res, validators: first };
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

function validatorsOf(res: http.IncomingMessage): Validators {
  if (typeIsNoVideo(res.headers['content-type'])) {
    res.resume();
    throw new TransferFailure('not-video', false, `The answer is ${res.headers['content-type']}`);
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
  return { total, etag, lastModified, resumable: ranges && total !== null && (strongEtag || lastModified !== null) };
}

/** Bytes gathered for one write while writes are made on the event loop. */
const WRITE_BATCH = 1024 * 1024;
/** A write on the event loop slower than this moves the rest of the transfer's writes off it. */
const SLOW_WRITE_MS = 50;
/** Bytes held from the socket while a write off the event loop is under way; then it pauses. */
const HOLD_LIMIT = 16 * 1024 * 1024;

/**
 * Writes the answer's body into `file` from byte `from` on, one write after the other, so the
 * file always holds a whole prefix of the answer.
 *
 * Writes go to the page cache in batches of 1 MiB, made right on the event loop as curl makes
 * them: each is a millisecond or so, and a write handed to the thread pool instead waits twice
 * for a thread to be scheduled, which on a busy machine halves the pace. Should a write take
 * long (a slow or throttled disk), the rest go to the thread pool, each taking every chunk that
 * arrived meanwhile, so the host is never held; the socket then pauses only when much more than
 * a write waits. When the body fails midway, what has arrived is written before the failure is
 * passed on, so the next try can go on from there. Resolves with the file's size once the body
 * ended whole.
 */
function writeBody(
  res: http.IncomingMessage,
  file: fsp.FileHandle,
  from: number,
  total: number | null,
  sniff: boolean,
  prepared: Promise<void>,
  o: TransferOptions,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let pending: Buffer[] = [];
    let pendingSize = 0;
    let position = from;
    let received = from;
    // The first write waits until the file is ready.
    let writing: Promise<void> | null = prepared.then(
      () => {
        writing = null;
        pump();
      },
      (e: unknown) => {
        writing = null;
        failure = storageFailure(e);
        res.destroy();
        finish(failure);
      },
    );
    let ended = false;
    let settled = false;
    let sniffed = !sniff;
    let offLoop = o.slowWriteMs === 0;
    let failure: TransferFailure | null = null;
    // Time without data counts only while the socket is read, not while a slow disk holds it.
    let lastData = performance.now();
    const idle = setInterval(
      () => {
        if (!res.isPaused() && performance.now() - lastData > o.idleTimeoutMs) fail(new TransferFailure('timeout', true, 'No data for too long'));
      },
      Math.max(10, Math.min(1000, o.idleTimeoutMs / 4)),
    );
    res.socket?.setTimeout(0);

    const onAbort = () => fail(abortFailure(o.signal));
    const finish = (e: TransferFailure | null) => {
      if (settled) return;
      settled = true;
      clearInterval(idle);
      o.signal.removeEventListener('abort', onAbort);
      if (e) reject(e);
      else resolve(position);
    };
    /** Ends the try: the body stops, what arrived is written, then the failure is passed on. */
    const fail = (e: TransferFailure) => {
      if (failure || settled) return;
      failure = e;
      res.destroy();
      pump();
    };
    const pump = () => {
      if (writing || settled) return;
      if (!sniffed && pendingSize > 0 && (pendingSize >= SNIFF_BYTES || ended || failure)) {
        sniffed = true;
        if (looksLikeNoVideo(Buffer.concat(pending).subarray(0, SNIFF_BYTES))) {
          pending = [];
          pendingSize = 0;
          failure = new TransferFailure('not-video', false, 'The body is a web page, JSON or a picture');
          res.destroy();
        }
      }
      if (pendingSize === 0 || !sniffed) {
        if (failure) finish(failure);
        else if (ended && pendingSize === 0) finish(null);
        return;
      }
      if (!offLoop && pendingSize < WRITE_BATCH && !ended && !failure) return;
      const batch = pending;
      const size = pendingSize;
      pending = [];
      pendingSize = 0;
      if (!offLoop) {
        const t0 = performance.now();
        try {
          writeAllSync(file.fd, batch, position);
        } catch (e) {
          failure = storageFailure(e);
          res.destroy();
          finish(failure);
          return;
        }
        position += size;
        if (performance.now() - t0 > (o.slowWriteMs ?? SLOW_WRITE_MS)) offLoop = true;
        return pump();
      }
      writing = writeAll(file, batch, position).then(
        () => {
          position += size;
          writing = null;
          if (res.isPaused() && !failure && !ended) {
            lastData = performance.now();
            res.resume();
          }
          pump();
        },
        (e: unknown) => {
          writing = null;
          failure = storageFailure(e);
          res.destroy();
          pending = [];
          pendingSize = 0;
          finish(failure);
        },
      );
    };

    res.on('data', (chunk: Buffer) => {
      if (failure) return;
      lastData = performance.now();
      received += chunk.length;
      if (total !== null && received > total) return fail(new TransferFailure('server', false, 'More bytes than announced'));
      o.onBytes(received);
      pending.push(chunk);
      pendingSize += chunk.length;
      if (!writing) {
        if (offLoop || pendingSize >= WRITE_BATCH) pump();
      } else if (pendingSize >= HOLD_LIMIT) res.pause();
    });
    res.on('end', () => {
      if (!res.complete) return fail(new TransferFailure('network', true, 'The answer ended early'));
      if (total !== null && received !== total) return fail(new TransferFailure('network', true, 'The answer ended early'));
      ended = true;
      pump();
    });
    // The request's own failure (a parse error comes there) says more than the answer's; it may
    // come a moment after the answer closed.
    const broken = () =>
      setImmediate(() => {
        const late = lateErrors.get(res);
        fail(o.signal.aborted ? abortFailure(o.signal) : late ? networkFailure(late, o.signal) : new TransferFailure('network', true, 'The connection closed early'));
      });
    res.on('error', broken);
    res.on('close', () => {
      if (!ended) broken();
    });
    o.signal.addEventListener('abort', onAbort, { once: true });
    if (o.signal.aborted) onAbort();
  });
}

/** Writes every byte of `chunks` at `position` on the event loop, going on after a short write. */
function writeAllSync(fd: number, chunks: Buffer[], position: number): void {
  let rest = chunks;
  let at = position;
  while (rest.length > 0) {
    const written = fs.writevSync(fd, rest, at);
    if (written === 0) throw Object.assign(new Error('Nothing could be written'), { code: 'ENOSPC' });
    at += written;
    rest = after(rest, written);
  }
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

/** GET with at most MAX_REDIRECTS redirects, each to http or https; a 2xx answer or a failure. */
async function fetchFollowing(start: URL, headers: Record<string, string>, signal: AbortSignal, idleTimeoutMs: number): Promise<http.IncomingMessage> {
  let url = start;
  for (let hops = 0; ; hops++) {
    const res = await get(url, headers, signal, idleTimeoutMs);
    const status = res.statusCode ?? 0;
    if (status >= 300 && status < 400 && res.headers.location) {
      res.resume();
      if (hops >= MAX_REDIRECTS) throw new TransferFailure('refused', false, 'Too many redirects');
      let next: URL;
      try {
        next = new URL(res.headers.location, url);
      } catch {
        throw new TransferFailure('refused', false, 'Bad redirect');
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new TransferFailure('refused', false, 'Redirect to another scheme');
      url = next;
      continue;
    }
    if (status < 200 || status >= 300) {
      res.resume();
      throw statusFailure(status);
    }
    return res;
  }
}

/** What a status other than 2xx means for the download. */
function statusFailure(status: number): TransferFailure {
  const text = `Status ${status}`;
  if (status === 408) return new TransferFailure('timeout', true, text, status);
  if (status === 429 || status >= 500) return new TransferFailure('server', true, text, status);
  if (status === 404 || status === 410) return new TransferFailure('not-found', false, text, status);
  if (status >= 400) return new TransferFailure('refused', false, text, status);
  return new TransferFailure('server', false, text, status);
}

/** Failures of a request that came after its answer began (a bad chunk, a reset), by answer. */
const lateErrors = new WeakMap<http.IncomingMessage, unknown>();

function get(url: URL, headers: Record<string, string>, signal: AbortSignal, idleTimeoutMs: number): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http;
    let answer: http.IncomingMessage | null = null;
    const req = lib.get(url, { signal, headers: { 'accept-encoding': 'identity', accept: '*/*', 'user-agent': 'TollivarDownloader/1.0', ...headers } }, (res) => {
      answer = res;
      // The body is read later; until then its failure is kept, never thrown.
      res.on('error', (e) => lateErrors.set(res, lateErrors.get(res) ?? e));
      resolve(res);
    });
    req.setTimeout(idleTimeoutMs, () => req.destroy(new TransferFailure('timeout', true, 'No answer for too long')));
    req.on('error', (e) => {
      if (!answer) return reject(networkFailure(e, signal));
      // The answer itself ends as the socket does: whole (extra bytes after it are no concern)
      // or cut, and then this error tells why.
      lateErrors.set(answer, e);
    });
  });
}

function abortFailure(signal: AbortSignal): TransferFailure {
  return new TransferFailure('aborted', false, String(signal.reason ?? 'aborted'));
}

/** A failure of the connection: lost, refused or reset (another try may help), or no HTTP at all. */
function networkFailure(e: unknown, signal: AbortSignal): TransferFailure {
  if (e instanceof TransferFailure) return e;
  if (signal.aborted) return abortFailure(signal);
  const code = String((e as { code?: unknown })?.code ?? '');
  // The answer is no valid HTTP (bad header, bad chunk, two lengths, headers too large).
  if (code.startsWith('HPE_')) return new TransferFailure('server', false, `Bad answer (${code})`);
  return new TransferFailure('network', true, (e as Error)?.message ?? 'Network failure');
}

/** A failure of the .tmp file: a full disk, or another reason it cannot be written. */
export function storageFailure(e: unknown): TransferFailure {
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return new TransferFailure('no-space', false, 'The disk is full');
  return new TransferFailure('storage', false, `The file cannot be written (${code ?? 'unknown'})`);
}
