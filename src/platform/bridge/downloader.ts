/**
 * The platform downloader, forwarded to the device host. The adapter listens for the task's
 * reports before it asks the host to start, so that not even the first report is missed.
 */
import type { DownloaderPort } from '../ports';
import { callWhenListening, type Transport } from './transport';

function newId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createDownloaderAdapter(t: Transport): DownloaderPort {
  return {
    async start(task, listener) {
      const id = newId();
      const off = t.on('downloader.report', (ev) => {
        if (ev.id !== id) return;
        if (ev.status === 'completed' || ev.status === 'failed') off();
        listener({ progress: ev.progress, status: ev.status });
      });
      await callWhenListening(t, 'downloader', 'start', [task, id], off);
    },
  };
}
