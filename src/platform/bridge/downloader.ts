/**
 * The platform downloader, forwarded to the device host. The adapter listens for the task's
 * reports before it asks the host to start, so that not even the first report is missed.
 *
 * When the host was away (its event stream lost, or the host started again), the changes and
 * reports sent meanwhile never arrived: once it is back, the adapter reads again every record
 * it last saw live and every task whose end it still waits for, and passes on what changed, so
 * that every listener ends up where the host is.
 */
import {
  LIVE_STATES,
  type DownloaderPort,
  type DownloadRecord,
  type DownloadReport,
} from '../../../common/ports';
import { callWhenListening, type Transport } from './transport';

function newId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The report that a record that has ended stands for; null while it is live. */
function endReport(r: DownloadRecord | null): DownloadReport | null {
  if (r === null || r.state === 'cancelled')
    return { progress: r ? Math.floor(progressOf(r)) : 0, status: 'undefined' };
  if (r.state === 'saved') return { progress: 100, status: 'completed' };
  if (r.state === 'failed') return { progress: Math.floor(progressOf(r)), status: 'failed' };
  return null;
}

function progressOf(r: DownloadRecord): number {
  return r.bytesTotal ? Math.min(100, (r.bytesDone / r.bytesTotal) * 100) : 0;
}

export function createDownloaderAdapter(t: Transport): DownloaderPort {
  /** The records last seen live, by id. */
  const live = new Map<string, DownloadRecord>();
  /** The tasks started here whose end has not been reported yet: how to report it. */
  const pending = new Map<string, (report: DownloadReport) => void>();
  const changeListeners = new Set<(r: DownloadRecord) => void>();
  /** Ids whose change arrived while a read-again was on its way (the change is newer). */
  let heardDuringResync: Set<string> | null = null;

  const note = (r: DownloadRecord | null) => {
    if (r === null) return;
    if (LIVE_STATES.has(r.state)) live.set(r.id, r);
    else live.delete(r.id);
  };
  const noteAll = <T extends DownloadRecord | null>(r: T): T => (note(r), r);
  const changed = (r: DownloadRecord) => {
    note(r);
    for (const l of [...changeListeners]) l(r);
  };
  t.on('downloader.changed', (r) => {
    heardDuringResync?.add(r.id);
    changed(r);
  });

  const resync = async () => {
    const ids = [...new Set([...live.keys(), ...pending.keys()])];
    if (ids.length === 0) return;
    const heard = new Set<string>();
    heardDuringResync = heard;
    try {
      const records = await Promise.all(
        ids.map((id) => t.call('downloader', 'get', [id]).catch(() => undefined)),
      );
      ids.forEach((id, i) => {
        const r = records[i];
        if (r === undefined || heard.has(id)) return;
        if (r === null) live.delete(id);
        else changed(r);
        const report = endReport(r);
        if (report) pending.get(id)?.(report);
      });
    } finally {
      if (heardDuringResync === heard) heardDuringResync = null;
    }
  };
  t.onConnection((state) => {
    if (state === 'connected') void resync();
  });

  return {
    async start(task, listener, about = null) {
      const id = newId();
      let ended = false;
      const report = (r: DownloadReport) => {
        if (ended) return;
        // Completed, failed and (after a cancel) undefined end the download's reports.
        if (r.status !== 'running') {
          ended = true;
          off();
          pending.delete(id);
        }
        listener(r);
      };
      const off = t.on('downloader.report', (ev) => {
        if (ev.id === id) report({ progress: ev.progress, status: ev.status });
      });
      pending.set(id, report);
      await callWhenListening(t, 'downloader', 'start', [task, id, about], () => {
        off();
        pending.delete(id);
      });
      return id;
    },
    list: async (offset, limit, filter) => {
      const page = await t.call('downloader', 'list', filter ? [offset, limit, filter] : [offset, limit]);
      page.items.forEach(note);
      return page;
    },
    get: async (id) => noteAll(await t.call('downloader', 'get', [id])),
    findSaved: (link) => t.call('downloader', 'findSaved', [link]),
    findActive: async (link) => noteAll(await t.call('downloader', 'findActive', [link])),
    cancel: (id) => t.call('downloader', 'cancel', [id]),
    retry: (id) => t.call('downloader', 'retry', [id]),
    remove: (id) => t.call('downloader', 'remove', [id]),
    pause: (id) => t.call('downloader', 'pause', [id]),
    resume: (id) => t.call('downloader', 'resume', [id]),
    retryNow: (id) => t.call('downloader', 'retryNow', [id]),
    removeMany: (ids, withFiles) => t.call('downloader', 'removeMany', [ids, withFiles]),
    clear: (kind) => t.call('downloader', 'clear', [kind]),
    onChange(listener) {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
  };
}
