/**
 * The platform downloader, forwarded to the device host. The adapter listens for the task's
 * reports before it asks the host to start, so that not even the first report is missed.
 */
import type { DownloaderPort } from '../../../common/ports';
import { callWhenListening, type Transport } from './transport';

function newId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createDownloaderAdapter(t: Transport): DownloaderPort {
  return {
    async start(task, listener, about = null) {
      const id = newId();
      const off = t.on('downloader.report', (ev) => {
        if (ev.id !== id) return;
        // Completed, failed and (after a cancel) undefined end the download's reports.
        if (ev.status !== 'running') off();
        listener({ progress: ev.progress, status: ev.status });
      });
      await callWhenListening(t, 'downloader', 'start', [task, id, about], off);
      return id;
    },
    list: (offset, limit, filter) => t.call('downloader', 'list', filter ? [offset, limit, filter] : [offset, limit]),
    get: (id) => t.call('downloader', 'get', [id]),
    findSaved: (link) => t.call('downloader', 'findSaved', [link]),
    findActive: (link) => t.call('downloader', 'findActive', [link]),
    cancel: (id) => t.call('downloader', 'cancel', [id]),
    retry: (id) => t.call('downloader', 'retry', [id]),
    remove: (id) => t.call('downloader', 'remove', [id]),
    pause: (id) => t.call('downloader', 'pause', [id]),
    resume: (id) => t.call('downloader', 'resume', [id]),
    retryNow: (id) => t.call('downloader', 'retryNow', [id]),
    removeMany: (ids, withFiles) => t.call('downloader', 'removeMany', [ids, withFiles]),
    clear: (kind) => t.call('downloader', 'clear', [kind]),
    onChange: (listener) => t.on('downloader.changed', listener),
  };
}
