/**
 * The download list as the screens show it: a record's state and failure in words, its bytes and
 * speed, one record kept fresh, pages of the whole list kept fresh, and the actions on a record.
 */
import { platform } from '../platform/index';
import type { DownloadFailure, DownloadRecord, DownloadState, Unsubscribe } from '../platform/index';
import { notify } from '../ui/notify';
import { Observable } from '../ui/observable';
import { NOT_A_LINK, type NextStep, type Problem } from './tools/downloads';

/** Whether the download is still on its way (queued, moving, or waiting to retry). */
export function isLive(r: Pick<DownloadRecord, 'state'>): boolean {
  return r.state === 'queued' || r.state === 'downloading' || r.state === 'waiting';
}

const STATE_WORDS: Record<DownloadState, string> = {
  queued: 'Queued',
  downloading: 'Downloading',
  waiting: 'Waiting to retry',
  paused: 'Paused',
  saved: 'Saved',
  failed: 'Failed',
  cancelled: 'Cancelled',
};

/** The state as the user reads it. */
export function stateWords(state: DownloadState): string {
  return STATE_WORDS[state];
}

const FAILURES: Record<DownloadFailure, { words: string; next: NextStep }> = {
  network: { words: 'The connection was lost.', next: 'retry' },
  server: { words: 'The server had a problem.', next: 'retry' },
  timeout: { words: 'The server stopped sending.', next: 'retry' },
  'not-found': { words: 'The video is no longer at its address.', next: 'check-link' },
  refused: { words: 'The server refused the download.', next: 'check-link' },
  'not-video': { words: 'The address gave a web page, not a video', next: 'check-link' },
  'no-space': { words: 'The phone is out of space.', next: 'free-space' },
  storage: { words: 'The file could not be saved.', next: 'retry' },
};

/** What happened to a failed download, in plain words, and the one step that can help. */
export function failureOf(reason: DownloadFailure | null): { words: string; next: NextStep } {
  return (reason && FAILURES[reason]) ?? { words: 'The download did not finish.', next: 'retry' };
}

/** The hint offered where checking the link is what can help. */
export const CHECK_LINK_HINT = 'Check that the link opens the post, then try again.';

/**
 * What the downloader screen says under its button after a request stopped before any download:
 * the notification has named what happened, this says it once more in other words with what
 * can help; null when nothing does.
 */
export function afterRefusal(p: Problem): string | null {
  if (p.next === 'check-link')
    return p.message === NOT_A_LINK ? 'Paste the whole link of the post, starting with https://' : `No video came from this link. ${CHECK_LINK_HINT}`;
  if (p.next === 'retry') return 'Nothing was downloaded. Try again in a moment.';
  if (p.next === 'free-space') return 'The phone has no room for the video.';
  return null;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A size as people read it: "950 B", "1.4 MB", "12 MB" (powers of 1024, one decimal below 10). */
function formatBytes(n: number): string {
  let v = Math.max(0, n);
  let u = 0;
  while (v >= 1024 && u < UNITS.length - 1) {
    v /= 1024;
    u++;
  }
  const text = u === 0 || v >= 10 ? String(Math.floor(v)) : v.toFixed(1).replace(/\.0$/, '');
  return `${text} ${UNITS[u]}`;
}

/** What a record's progress line shows: "42%" (when the length is known), bytes, and speed. */
export function progressOf(r: DownloadRecord): { percent: number | null; bytes: string; speed: string | null } {
  const total = r.bytesTotal;
  const percent = total !== null && total > 0 ? Math.min(100, Math.floor((r.bytesDone * 100) / total)) : total === 0 ? 100 : null;
  const bytes = total !== null ? `${formatBytes(r.bytesDone)} of ${formatBytes(total)}` : formatBytes(r.bytesDone);
  const speed = r.state === 'downloading' && r.speed > 0 ? `${formatBytes(r.speed)}/s` : null;
  return { percent, bytes, speed };
}

/** The saved file's own name. */
export function fileNameOf(r: Pick<DownloadRecord, 'path'>): string {
  return r.path.slice(r.path.lastIndexOf('/') + 1);
}

/** The day a download was saved, in the app's language ("March 3, 2026"). */
export function savedOn(r: Pick<DownloadRecord, 'endedAt' | 'startedAt'>): string {
  return new Date(r.endedAt ?? r.startedAt).toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric' });
}

/**
 * Keeps one download's record fresh: calls `onRecord` with its record now and with every change
 * after (null when the list does not hold it). Changes that arrive before the first read win.
 */
export function watchDownload(id: string, onRecord: (r: DownloadRecord | null) => void): Unsubscribe {
  const downloader = platform().downloader;
  let heard = false;
  let ended = false;
  const off = downloader.onChange((r) => {
    if (r.id !== id || ended) return;
    heard = true;
    onRecord(r);
  });
  void downloader.get(id).then(
    (r) => {
      if (!heard && !ended) onRecord(r);
    },
    () => undefined,
  );
  return () => {
    ended = true;
    off();
  };
}

/**
 * Runs a failed or cancelled download again and, as its first start did, announces how it ends:
 * "Download Completed" once saved, "Download failed" when it fails again.
 */
export async function retryDownload(id: string): Promise<void> {
  const downloader = platform().downloader;
  let done = false;
  const end = (r: DownloadRecord) => {
    if (done || isLive(r)) return;
    done = true;
    off();
    if (r.state === 'saved') notify('Download', 'Download Completed');
    else if (r.state === 'failed') notify('Download', 'Download failed');
  };
  const off = downloader.onChange((r) => {
    if (r.id === id) end(r);
  });
  try {
    await downloader.retry(id);
  } catch (e) {
    off();
    throw e;
  }
  // Its end may come before the change that tells of it (they travel apart).
  const now = await downloader.get(id).catch(() => null);
  if (now) end(now);
}

const PAGE = 50;

/**
 * The whole download list, newest first, read a page at a time as the screen scrolls to it, and
 * kept fresh by the download service's changes: a known record is replaced in place; one that is
 * new (or gone) makes the pages read so far be read again, as every position after it moved.
 */
export class DownloadPager {
  /** Bumped on every change, for a screen to redraw. */
  readonly version = new Observable(0);
  private total: number | null = null;
  private pages = new Map<number, DownloadRecord[]>();
  private reading = new Set<number>();
  /** The pages the screen shows now, read again after a change of positions. */
  private wanted = new Set<number>([0]);
  private generation = 0;
  private off: Unsubscribe | null = null;
  private again = false;
  /** Set when reading the list failed; cleared by the next read that succeeds. */
  failed = false;

  /** Starts listening and reads the first page. */
  open(): void {
    if (this.off) return;
    this.off = platform().downloader.onChange((r) => this.changed(r));
    this.readPages([0]);
  }

  close(): void {
    this.off?.();
    this.off = null;
    this.generation++;
  }

  /** How many records the list holds; null until the first page has been read. */
  get count(): number | null {
    return this.total;
  }

  /** The record at `index`, or undefined while its page has not been read. */
  at(index: number): DownloadRecord | undefined {
    return this.pages.get(Math.floor(index / PAGE))?.[index % PAGE];
  }

  /** The screen shows positions `from` to `to`: reads the pages that hold them. */
  show(from: number, to: number): void {
    const need: number[] = [];
    this.wanted = new Set();
    for (let p = Math.floor(Math.max(0, from) / PAGE); p <= Math.floor(Math.max(0, to) / PAGE); p++) {
      this.wanted.add(p);
      if (!this.pages.has(p) && !this.reading.has(p)) need.push(p);
    }
    if (need.length) this.readPages(need);
  }

  /** Reads every page asked for again (after a record was added or removed). */
  refresh(): void {
    if (this.reading.size > 0) {
      this.again = true;
      return;
    }
    // The pages on screen stay shown until their new reading arrives; the others are dropped.
    this.generation++;
    for (const p of [...this.pages.keys()]) if (!this.wanted.has(p)) this.pages.delete(p);
    this.readPages([...this.wanted]);
  }

  private changed(r: DownloadRecord): void {
    for (const items of this.pages.values()) {
      const i = items.findIndex((x) => x.id === r.id);
      if (i >= 0) {
        items[i] = r;
        this.bump();
        return;
      }
    }
    this.refresh();
  }

  private readPages(pages: number[]): void {
    const generation = this.generation;
    const downloader = platform().downloader;
    for (const p of pages) {
      this.reading.add(p);
      void downloader.list(p * PAGE, PAGE).then(
        (page) => {
          this.reading.delete(p);
          if (generation !== this.generation) return this.settle();
          this.failed = false;
          this.total = page.total;
          this.pages.set(p, page.items);
          this.settle();
          this.bump();
        },
        () => {
          this.reading.delete(p);
          if (generation === this.generation) {
            this.failed = true;
            this.bump();
          }
          this.settle();
        },
      );
    }
  }

  /** Once nothing is being read, runs the refresh that a change asked for meanwhile. */
  private settle(): void {
    if (this.reading.size === 0 && this.again) {
      this.again = false;
      this.refresh();
    }
  }

  private bump(): void {
    this.version.value = this.version.value + 1;
  }
}
