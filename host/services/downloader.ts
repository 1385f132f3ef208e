/**
 * The platform downloader: one HTTP GET per task, streamed to "<name>.tmp" beside the final
 * name and moved to the final name once every announced byte has arrived. Reports go to the
 * page as "downloader.report" events: on every status change and every whole-percent change.
 *
 * A download never replaces a file, and a failed one leaves neither the .tmp nor a final file.
 * Each running download has a marker in /system/downloads, so the .tmp of a host that was
 * killed is removed when the next host starts (and only that .tmp, never a user's own file).
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { PortError, type DownloadAbout, type DownloadPage, type DownloadRecord, type DownloadReport, type DownloadTask } from '../../src/platform/ports';
import type { DownloadEvent } from '../../src/platform/contract/index';
import { isPlainName } from '../../src/platform/names';
import type { ServiceContext } from '../context';
import { fsError } from '../device';
import { webAddress } from './http';

export const MAX_REDIRECTS = 10;

export interface DownloaderOptions {
  /** A transfer that receives nothing for this long fails. */
  idleTimeoutMs?: number;
}

/** The event that carries one report of the download `id`. */
export type { DownloadEvent };

/** Bytes gathered before one write to the file (the task's buffer size is only checked). */
const WRITE_BATCH = 4 * 1024 * 1024;


class TransferError extends Error {}

export function createDownloaderService(ctx: ServiceContext, options: DownloaderOptions = {}) {
  const { device, events } = ctx;
  const idleTimeoutMs = options.idleTimeoutMs ?? 60_000;
  const journal = path.join(device.root, 'system', 'downloads');
  const running = new Map<string, { abort: () => void; done: Promise<void> }>();
  /** Ids whose task is being checked and set up. */
  const accepting = new Set<string>();
  /** The download list, kept in memory for now (newest last). */
  const records = new Map<string, DownloadRecord>();
  const change = (id: string, patch: Partial<DownloadRecord>) => {
    const r = records.get(id);
    if (!r) return;
    Object.assign(r, patch);
    events.publish('downloader.changed', { ...r });
  };
  const sameLink = (a: string, b: string) => linkKey(a) === linkKey(b);

  // Remove what a killed host left behind.
  sweepJournal(journal, device.root);

  ctx.onClose(async () => {
    const all = [...running.values()];
    for (const r of all) r.abort();
    await Promise.all(all.map((r) => r.done));
  });

  const report = (id: string, progress: number, status: DownloadReport['status']) => {
    if (records.get(id)?.state === 'cancelled') return;
    events.publish('downloader.report', { id, progress, status } satisfies DownloadEvent);
    if (status === 'completed') change(id, { state: 'saved', speed: 0, endedAt: Date.now() });
    else if (status === 'failed' && records.get(id)?.state !== 'cancelled') change(id, { state: 'failed', reason: 'network', speed: 0, endedAt: Date.now() });
  };

  async function transfer(id: string, url: URL, tmp: string, final: string, file: fsp.FileHandle, marker: string, signal: AbortSignal): Promise<void> {
    let progress = 0;
    report(id, 0, 'running');
    try {
      const res = await fetchFollowing(url, signal, idleTimeoutMs);
      const announced = res.headers['content-length'];
      const total = announced !== undefined && /^\d+$/.test(announced) ? Number(announced) : null;
      let received = 0;
      await writeBody(res, file, idleTimeoutMs, (n) => {
        received += n;
        if (total === null) return;
        if (received > total) throw new TransferError('More bytes than announced');
        const whole = total === 0 ? 100 : Math.floor((received * 100) / total);
        if (whole !== progress) {
          progress = whole;
          report(id, progress, 'running');
          change(id, { bytesDone: received, bytesTotal: total });
        }
      });
      await file.close();
      if (total !== null && received !== total) throw new TransferError('The answer ended early');
      await moveNoReplace(tmp, final);
      await fsp.rm(marker, { force: true });
      report(id, 100, 'completed');
    } catch {
      await file.close().catch(() => undefined);
      await fsp.rm(tmp, { force: true }).catch(() => undefined);
      await fsp.rm(marker, { force: true }).catch(() => undefined);
      report(id, progress, 'failed');
    }
  }

  return {
    /**
     * Accepts the task and starts it; `id` names its reports. Answers once the .tmp file is in
     * place; the transfer goes on in the host.
     */
    async start(task: DownloadTask, id: string, about: DownloadAbout | null = null): Promise<void> {
      if (running.has(id) || accepting.has(id) || records.has(id)) throw new PortError('INVALID_ARGUMENT', 'A new download id is required');
      accepting.add(id);
      try {
        await accept(task, id, about);
      } finally {
        accepting.delete(id);
      }
    },
    list(offset: number, limit: number): DownloadPage {
      const all = [...records.values()].reverse();
      return { total: all.length, items: all.slice(offset, offset + limit).map((r) => ({ ...r })) };
    },
    get(id: string): DownloadRecord | null {
      const r = records.get(id);
      return r ? { ...r } : null;
    },
    async findSaved(link: string): Promise<DownloadRecord | null> {
      for (const r of [...records.values()].reverse()) {
        if (r.state !== 'saved' || r.link === null || !sameLink(r.link, link)) continue;
        const disk = await device.resolveForApp(r.path, ctx.settings.appId).catch(() => null);
        if (disk && (await fsp.stat(disk).then((st) => st.isFile(), () => false))) return { ...r };
      }
      return null;
    },
    findActive(link: string): DownloadRecord | null {
      for (const r of [...records.values()].reverse()) {
        if ((r.state === 'queued' || r.state === 'downloading' || r.state === 'waiting') && r.link !== null && sameLink(r.link, link)) return { ...r };
      }
      return null;
    },
    cancel(id: string): void {
      const r = records.get(id);
      if (!r) throw new PortError('NOT_FOUND', 'No such download');
      if (r.state !== 'queued' && r.state !== 'downloading' && r.state !== 'waiting') return;
      change(id, { state: 'cancelled', speed: 0, endedAt: Date.now() });
      running.get(id)?.abort();
      events.publish('downloader.report', { id, progress: 0, status: 'undefined' });
    },
    async retry(id: string): Promise<void> {
      const r = records.get(id);
      if (!r) throw new PortError('NOT_FOUND', 'No such download');
      if (r.state !== 'failed' && r.state !== 'cancelled') return;
      const folder = r.path.slice(0, r.path.lastIndexOf('/') + 1);
      records.delete(id);
      await this.start({ url: r.url, folder, fileName: r.path.slice(folder.length), bufferSize: 1024 }, id, r.link === null ? null : { link: r.link, source: r.source });
    },
    remove(id: string): void {
      if (records.has(id)) this.cancel(id);
      records.delete(id);
    },
  };

  /** Checks the task, puts its .tmp file in place and starts the transfer. */
  async function accept(task: DownloadTask, id: string, about: DownloadAbout | null): Promise<void> {
    const { url, folder, fileName, bufferSize } = task;
    const target = webAddress(url, ctx.origin());
    if (!folder.endsWith('/')) throw new PortError('INVALID_ARGUMENT', 'The folder must end in "/"');
    // The name and its partial file's name must both be plain names.
    if (!isPlainName(fileName + '.tmp')) throw new PortError('INVALID_ARGUMENT', 'The file name must be one plain name');
    void bufferSize; // checked at the door; the transfer writes in batches of its own

    // Only where the app's own files reach: never what the phone itself keeps (grants,
    // permissions, these downloads' markers) nor another app's data.
    const dir = await device.resolveForApp(folder, ctx.settings.appId);
    const st = await fsp.stat(dir).catch(() => null);
    if (!st?.isDirectory()) throw new PortError('NOT_FOUND', 'The folder does not exist');
    const final = path.join(dir, fileName);
    const tmp = final + '.tmp';
    if (await fsp.lstat(final).then(() => true, () => false)) throw new PortError('ALREADY_EXISTS', 'A file of that name exists');

    const marker = path.join(journal, `${id}.json`);
    await fsp.mkdir(journal, { recursive: true });
    await fsp.writeFile(marker, JSON.stringify({ tmp }));
    let file: fsp.FileHandle;
    try {
      file = await fsp.open(tmp, 'wx');
    } catch (e) {
      await fsp.rm(marker, { force: true });
      throw fsError(e);
    }
    records.set(id, { id, link: about?.link ?? null, source: about?.source ?? null, url, path: folder + fileName, state: 'downloading', bytesDone: 0, bytesTotal: null, speed: 0, etag: null, lastModified: null, attempts: 1, reason: null, startedAt: Date.now(), endedAt: null });
    events.publish('downloader.changed', { ...records.get(id)! });
    const controller = new AbortController();
    const done = transfer(id, target, tmp, final, file, marker, controller.signal).finally(() => running.delete(id));
    running.set(id, { abort: () => controller.abort(), done });
  }
}

/**
 * Writes the answer's body to `file` in batches: chunks are gathered while the previous batch
 * is being written (one writev per batch), and the socket is paused only when a full batch
 * waits. Resolves once the body has ended cleanly and every byte is on its way to disk.
 */
function writeBody(res: http.IncomingMessage, file: fsp.FileHandle, idleTimeoutMs: number, onBytes: (n: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let pending: Buffer[] = [];
    let pendingSize = 0;
    let writing = false;
    let ended = false;
    let failed = false;
    // Time without data counts only while the socket is read, not while a slow disk holds it.
    let lastData = performance.now();
    let held = false;
    const idle = setInterval(() => {
      if (!held && performance.now() - lastData > idleTimeoutMs) fail(new TransferError('No data for too long'));
    }, Math.max(10, Math.min(1000, idleTimeoutMs / 4)));
    res.socket?.setTimeout(0);
    const fail = (e: unknown) => {
      clearInterval(idle);
      if (failed) return;
      failed = true;
      res.destroy();
      reject(e);
    };
    const flush = () => {
      if (writing || failed) return;
      if (pendingSize === 0) {
        if (ended) {
          clearInterval(idle);
          resolve();
        }
        return;
      }
      const batch = pending;
      pending = [];
      pendingSize = 0;
      writing = true;
      writeAll(file, batch).then(() => {
        writing = false;
        if (held && !ended) {
          held = false;
          lastData = performance.now();
          res.resume();
        }
        flush();
      }, fail);
    };
    res.on('data', (chunk: Buffer) => {
      lastData = performance.now();
      try {
        onBytes(chunk.length);
      } catch (e) {
        fail(e);
        return;
      }
      pending.push(chunk);
      pendingSize += chunk.length;
      if (pendingSize >= WRITE_BATCH) {
        if (writing) {
          held = true;
          res.pause();
        } else flush();
      }
    });
    res.on('end', () => {
      if (!res.complete) return fail(new TransferError('The answer ended early'));
      ended = true;
      flush();
    });
    res.on('error', fail);
    res.on('close', () => {
      if (!ended) fail(new TransferError('The connection closed early'));
    });
  });
}

/** Writes every byte of `chunks`, going on after a short write (a nearly full disk gives those). */
async function writeAll(file: fsp.FileHandle, chunks: Buffer[]): Promise<void> {
  let rest = chunks;
  while (rest.length > 0) {
    const want = rest.reduce((n, c) => n + c.length, 0);
    const { bytesWritten } = await file.writev(rest);
    if (bytesWritten === want) return;
    if (bytesWritten === 0) throw new TransferError('Nothing could be written');
    let skip = bytesWritten;
    const next: Buffer[] = [];
    for (const c of rest) {
      if (skip >= c.length) skip -= c.length;
      else {
        next.push(skip > 0 ? c.subarray(skip) : c);
        skip = 0;
      }
    }
    rest = next;
  }
}

/** GET with at most MAX_REDIRECTS redirects, each to http or https; a 2xx answer or an error. */
async function fetchFollowing(start: URL, signal: AbortSignal, idleTimeoutMs: number): Promise<http.IncomingMessage> {
  let url = start;
  for (let hops = 0; ; hops++) {
    const res = await get(url, signal, idleTimeoutMs);
    const status = res.statusCode ?? 0;
    if (status >= 300 && status < 400 && res.headers.location) {
      res.resume();
      if (hops >= MAX_REDIRECTS) throw new TransferError('Too many redirects');
      let next: URL;
      try {
        next = new URL(res.headers.location, url);
      } catch {
        throw new TransferError('Bad redirect');
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new TransferError('Redirect to another scheme');
      url = next;
      continue;
    }
    if (status < 200 || status >= 300) {
      res.resume();
      throw new TransferError(`Status ${status}`);
    }
    return res;
  }
}

function get(url: URL, signal: AbortSignal, idleTimeoutMs: number): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http;
    const req = lib.get(url, { signal, headers: { 'accept-encoding': 'identity', accept: '*/*', 'user-agent': 'TollivarDownloader/1.0' } }, resolve);
    req.setTimeout(idleTimeoutMs, () => req.destroy(new TransferError('No data for too long')));
    req.on('error', reject);
  });
}

/** Moves `tmp` to `final` unless a file appeared there meanwhile (then the move fails). */
async function moveNoReplace(tmp: string, final: string): Promise<void> {
  try {
    await fsp.link(tmp, final);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw e;
    // A file system without hard links: check, then rename.
    if (await fsp.lstat(final).then(() => true, () => false)) throw e;
    await fsp.rename(tmp, final);
    return;
  }
  await fsp.rm(tmp, { force: true });
}

/** Deletes the .tmp of every download a killed host left unfinished, and its marker. */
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

/** A link as the list compares it: trimmed, with its scheme and host in lower case. */
export function linkKey(link: string): string {
  const t = link.trim();
  const m = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)([^/?#]*)(.*)$/s.exec(t);
  return m ? m[1].toLowerCase() + m[2].toLowerCase() + m[3] : t;
}
