/**
 * The download service's notifications, as Android's system UI shows them: the status bar's
 * download icon while any download is queued, moving or waiting, and in the notification shade
 * one notification per live download (title, progress, "Pause" / "Resume" and "Cancel"), one per
 * download saved while the app ran ("Saved: <title>", a tap opens it) and one per failure
 * ("Download failed", a tap opens the download list). Fed by the download list's changes, and by
 * the newest part of the list at the start and whenever the host is back after it was away.
 */
import {
  LIVE_STATES,
  RUNNING_STATES,
  type DownloadNotificationTap,
  type DownloaderPort,
  type DownloadRecord,
  type Unsubscribe,
} from '../../../common/ports';
import type { DownloadNotification, DownloadNotificationAction, PlatformUi } from './platformui/types';

function bytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(0)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

function titleOf(r: DownloadRecord): string {
  return r.title?.trim() || r.path.slice(r.path.lastIndexOf('/') + 1);
}

/** The notification a record stands for. */
function notificationOf(r: DownloadRecord): DownloadNotification {
  const title = titleOf(r);
  const progress = r.bytesTotal ? Math.min(100, Math.floor((r.bytesDone / r.bytesTotal) * 100)) : null;
  const moved = r.bytesTotal ? `${bytes(r.bytesDone)} of ${bytes(r.bytesTotal)}` : bytes(r.bytesDone);
  switch (r.state) {
    case 'saved':
      return { id: r.id, kind: 'saved', title: `Saved: ${title}`, text: 'Tap to open', progress: null };
    case 'failed':
      return { id: r.id, kind: 'failed', title: 'Download failed', text: title, progress: null };
    case 'paused':
      return { id: r.id, kind: 'paused', title, text: `Paused · ${moved}`, progress };
    case 'queued':
      return { id: r.id, kind: 'running', title, text: 'Queued', progress: null };
    case 'waiting':
      return { id: r.id, kind: 'running', title, text: `Waiting to try again · ${moved}`, progress };
    default:
      return {
        id: r.id,
        kind: 'running',
        title,
        text: progress === null ? moved : `${progress}% · ${moved}`,
        progress,
      };
  }
}

export interface DownloadNotifications {
  /** Delivers the taps on notifications that lead into the app. */
  onTap(listener: (tap: DownloadNotificationTap) => void): Unsubscribe;
}

export function showDownloadNotifications(
  downloader: DownloaderPort,
  ui: PlatformUi,
  whenBack: (read: () => void) => void,
): DownloadNotifications {
  /** The live downloads, and the ends of those seen live here (newest last). */
  const live = new Map<string, DownloadRecord>();
  const ended = new Map<string, DownloadRecord>();
  let heard = new Set<string>();
  const tapListeners = new Set<(tap: DownloadNotificationTap) => void>();

  const show = () => {
    ui.setDownloadIndicator([...live.values()].some((r) => RUNNING_STATES.has(r.state)));
    // Newest first, as the shade orders them; live ones above the ended.
    const notes = [...[...live.values()].reverse(), ...[...ended.values()].reverse()].map(notificationOf);
    ui.setDownloadNotifications(notes, act);
  };
  const act = (id: string, action: DownloadNotificationAction) => {
    const r = live.get(id) ?? ended.get(id);
    if (action === 'dismiss-all') {
      ended.clear();
      return show();
    }
    if (!r) return;
    // A refused action leaves the notification as the next change of the record says.
    const quietly = (p: Promise<void>) =>
      void p.catch((e: unknown) => console.error('The download service refused:', e));
    if (action === 'pause') quietly(downloader.pause(id));
    else if (action === 'resume') quietly(downloader.resume(id));
    else if (action === 'cancel') quietly(downloader.cancel(id));
    else if (action === 'open' && (r.state === 'saved' || r.state === 'failed')) {
      // Like a notification's own tap, it goes away as the app opens.
      ended.delete(id);
      show();
      for (const l of [...tapListeners]) l({ id, state: r.state });
    }
  };
  const take = (r: DownloadRecord) => {
    const wasLive = live.has(r.id);
    if (LIVE_STATES.has(r.state)) {
      ended.delete(r.id);
      live.set(r.id, r);
    } else {
      live.delete(r.id);
      if (wasLive && (r.state === 'saved' || r.state === 'failed')) ended.set(r.id, r);
      else if (r.state === 'cancelled') ended.delete(r.id);
    }
  };
  downloader.onChange((r) => {
    heard.add(r.id);
    take(r);
    show();
  });
  const read = () => {
    // Changes heard while the page is on its way are newer than what it says.
    heard = new Set();
    void downloader.list(0, 500).then(
      (page) => {
        // What the list says, oldest first so that the newest stays on top; a download seen live
        // here that ended while the host was away gets its "Saved" or "Download failed" too.
        const listed = new Set(page.items.map((r) => r.id));
        for (const r of [...page.items].reverse()) if (!heard.has(r.id)) take(r);
        for (const id of [...live.keys()]) if (!heard.has(id) && !listed.has(id)) live.delete(id);
        show();
      },
      // The host is not there yet: the shade shows what was last heard (the first time, nothing).
      () => show(),
    );
  };
  read();
  whenBack(read);
  return {
    onTap(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
  };
}
