/**
 * The download list as the screens show it: a record's state and failure in words, its bytes and
 * speed, one record kept fresh, pages of the whole list kept fresh, and the actions on a record.
 */
import {
  LIVE_STATES,
  platform,
  RUNNING_STATES,
  type DownloadFailure,
  type DownloadFilter,
  type DownloadRecord,
  type DownloadState,
  type NotVideoKind,
  type Unsubscribe,
} from '../platform/index';
import { notify } from '../ui/notify';
import { Observable } from '../ui/observable';
import { NOT_A_LINK, type NextStep, type Problem } from './tools/downloads';

/** Whether the download is still on its way (queued, moving, waiting to retry, or paused). */
export function isLive(r: Pick<DownloadRecord, 'state'>): boolean {
  return LIVE_STATES.has(r.state);
}

/** Whether "Pause" applies: the download is queued, moving or waiting to retry. */
export function canPause(r: Pick<DownloadRecord, 'state'>): boolean {
  return RUNNING_STATES.has(r.state);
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
  'not-video': { words: 'The address gave a web page, not a video.', next: 'check-link' },
  'no-space': { words: 'The phone is out of space.', next: 'free-space' },
  storage: { words: 'The file could not be saved.', next: 'retry' },
};

const NOT_VIDEO: Record<NotVideoKind, string> = {
  page: 'The address gave a web page, not a video',
  playlist: 'The address gave a playlist of a stream, not a video',
  picture: 'The address gave a picture, not a video',
  empty: 'The address gave an empty answer, not a video',
  file: 'The address gave a file that is not a video',
};

/**
 * What happened to a failed download, in plain words, and the one step that can help. The
 * record's particulars, where the host knows them, name what the address gave instead of a
 * video, or how much room the video needs and how much is free.
 */
export function failureOf(r: Pick<DownloadRecord, 'reason' | 'detail'>): { words: string; next: NextStep } {
  const base = (r.reason && FAILURES[r.reason]) ?? { words: 'The download did not finish.', next: 'retry' };
  const d = r.detail;
  if (d?.kind === 'not-video') return { ...base, words: `${NOT_VIDEO[d.gave]}.` };
  if (d?.kind === 'too-big')
    return {
      ...base,
      words: `The video needs ${formatBytes(d.needed)}, the phone has ${formatBytes(d.free)} free.`,
    };
  return base;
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
    return p.message === NOT_A_LINK
      ? 'Paste the whole link of the post, starting with https://'
      : `No video came from this link. ${CHECK_LINK_HINT}`;
  if (p.next === 'retry') return 'Nothing was downloaded. Try again in a moment.';
  if (p.next === 'free-space') return 'The phone has no room for the video.';
  return null;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A size as people read it: "950 B", "1.4 MB", "12 MB" (powers of 1024, one decimal below 10). */
export function formatBytes(n: number): string {
  let v = Math.max(0, n);
  let u = 0;
  while (v >= 1024 && u < UNITS.length - 1) {
    v /= 1024;
    u++;
  }
  const text = u === 0 || v >= 10 ? String(Math.floor(v)) : v.toFixed(1).replace(/\.0$/, '');
  return `${text} ${UNITS[u]}`;
}

/**
 * What a record's progress line shows: "42%" (when the length is known), bytes ("" while nothing
 * has come and the length is unknown, as for a queued download), speed, and the time left
 * ("2 min left"; null while it cannot be told).
 */
export function progressOf(r: DownloadRecord): {
  percent: number | null;
  bytes: string;
  speed: string | null;
  left: string | null;
} {
  const total = r.bytesTotal;
  const percent =
    total !== null && total > 0
      ? Math.min(100, Math.floor((r.bytesDone * 100) / total))
      : total === 0
        ? 100
        : null;
  const bytes =
    total !== null
      ? r.bytesDone > 0 || r.state !== 'queued'
        ? `${formatBytes(r.bytesDone)} of ${formatBytes(total)}`
        : formatBytes(total)
      : r.bytesDone > 0
        ? formatBytes(r.bytesDone)
        : '';
  const moving = r.state === 'downloading' && r.speed > 0;
  const speed = moving ? `${formatBytes(r.speed)}/s` : null;
  const left =
    moving && total !== null && total > r.bytesDone ? timeLeft((total - r.bytesDone) / r.speed) : null;
  return { percent, bytes, speed, left };
}

/** "45 s left", "2 min left", "1 h 5 min left". */
function timeLeft(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 60) return `${s} s left`;
  const min = Math.ceil(s / 60);
  if (min < 60) return `${min} min left`;
  const h = Math.floor(min / 60);
  return min % 60 ? `${h} h ${min % 60} min left` : `${h} h left`;
}

/** "Retrying in 8 s", counted down to the record's next try (at least 1 s while it waits). */
export function retryingIn(retryAt: number | null, now: number): string {
  if (retryAt === null) return 'Waiting to retry';
  return `Retrying in ${Math.max(1, Math.ceil((retryAt - now) / 1000))} s`;
}

/** The title to show: the page's or the service's, else the file name. */
export function titleOf(r: Pick<DownloadRecord, 'title' | 'path'>): string {
  return r.title?.trim() || fileNameOf(r);
}

/** The host the video came from: the pasted link's, else the video address's ("" when neither parses). */
export function hostOf(r: Pick<DownloadRecord, 'link' | 'url'>): string {
  for (const a of [r.link, r.url]) {
    if (!a) continue;
    try {
      const host = new URL(a.trim()).hostname;
      if (host) return host.replace(/^www\./, '');
    } catch {
      // Not an address: try the next.
    }
  }
  return '';
}

/** A video's length as a clock shows it: "0:07", "1:23", "1:02:03". */
export function lengthWords(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** When something happened, from `now`'s point of view: "Today 14:05", "Yesterday", "Mar 3", "Mar 3, 2025". */
export function whenWords(at: number, now: number): string {
  const d = new Date(at);
  const today = new Date(now);
  const dayOf = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  const days = Math.round((dayOf(today) - dayOf(d)) / 86_400_000);
  if (days === 0)
    return `Today ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  if (days === 1) return 'Yesterday';
  const sameYear = d.getFullYear() === today.getFullYear();
  return d.toLocaleDateString(
    'en-US',
    sameYear ? { month: 'short', day: 'numeric' } : { year: 'numeric', month: 'short', day: 'numeric' },
  );
}

/** The saved file's own name. */
function fileNameOf(r: Pick<DownloadRecord, 'path'>): string {
  return r.path.slice(r.path.lastIndexOf('/') + 1);
}

/** The day a download was saved, in the app's language ("March 3, 2026"). */
export function savedOn(r: Pick<DownloadRecord, 'endedAt' | 'startedAt'>): string {
  return new Date(r.endedAt ?? r.startedAt).toLocaleDateString('en-US', {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  });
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

/** Every record of a view of the list, newest first (read in pages of 500). */
export async function readWholeView(filter: DownloadFilter): Promise<DownloadRecord[]> {
  const downloader = platform().downloader;
  const all: DownloadRecord[] = [];
  for (;;) {
    const page = await downloader.list(all.length, 500, filter);
    all.push(...page.items);
    if (page.items.length < 500 || all.length >= page.total) return all;
  }
}

/** Takes the downloads off the list, their saved files too with `withFiles`; answers how many files went. */
export async function removeDownloads(ids: string[], withFiles: boolean): Promise<number> {
  let files = 0;
  for (let i = 0; i < ids.length; i += 10_000)
    files += await platform().downloader.removeMany(ids.slice(i, i + 10_000), withFiles);
  return files;
}

const PAGE = 50;
/** Pages read while entries are hidden: the whole view is read in these, from the top. */
const SNAPSHOT_PAGE = 500;

const ALL: DownloadFilter = { group: 'all', text: '' };

/**
 * The download list, newest first, of the entries a filter keeps, read a page at a time as the
 * screen scrolls to it, and kept fresh by the download service's changes: a known record is
 * replaced in place; one that is new (or gone) makes the pages read so far be read again, as
 * every position after it moved.
 *
 * Entries can be hidden for a while (a removal that can still be undone): the view is then read
 * from the top in large pages and the hidden ones are left out of it, so every position stays
 * true; showing them again goes back to reading pages as the screen scrolls.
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
  /** The pages read so far belong to the filter before; they stay shown until the new first page comes. */
  private stale = false;
  private filter: DownloadFilter;
  /** While entries are hidden: which, and the whole view read so far (every record, hidden ones too). */
  private hidden: {
    hides: (r: DownloadRecord) => boolean;
    read: DownloadRecord[];
    shown: DownloadRecord[];
    total: number | null;
    done: boolean;
  } | null = null;
  /** Set when reading the list failed; cleared by the next read that succeeds. */
  failed = false;

  constructor(filter: DownloadFilter = ALL) {
    this.filter = filter;
  }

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

  /** The view shown: the entries of a group whose title, source or file name holds a text. */
  setFilter(filter: DownloadFilter): void {
    if (filter.group === this.filter.group && filter.text === this.filter.text) return;
    this.filter = filter;
    this.restart();
    this.stale = true;
    this.wanted = new Set([0]);
    if (this.hidden) this.readSnapshot();
    else this.readPages([0]);
  }

  /** How many records the view holds; null until the first page has been read. */
  get count(): number | null {
    const h = this.hidden;
    if (h) return h.total === null ? null : h.shown.length + (h.total - h.read.length);
    return this.total;
  }

  /** The record at `index`, or undefined while its page has not been read. */
  at(index: number): DownloadRecord | undefined {
    if (this.hidden) return this.hidden.shown[index];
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
    if (need.length && !this.hidden) this.readPages(need);
  }

  /** Reads every page asked for again (after a record was added or removed). */
  refresh(): void {
    if (this.reading.size > 0) {
      this.again = true;
      return;
    }
    if (this.hidden) {
      this.readSnapshot();
      return;
    }
    // The pages on screen stay shown until their new reading arrives; the others are dropped.
    this.restart();
    for (const p of [...this.pages.keys()]) if (!this.wanted.has(p)) this.pages.delete(p);
    this.readPages([...this.wanted]);
  }

  /** Leaves out of the view, until `unhide`, every entry `hides` picks (asked again as records change). */
  hide(hides: (r: DownloadRecord) => boolean): void {
    this.hidden = { hides, read: [], shown: [], total: null, done: false };
    // Until the first large page comes, what was read so far is shown without the hidden ones.
    const known = [...this.pages.entries()].sort(([a], [b]) => a - b);
    let contiguous: DownloadRecord[] = [];
    for (const [p, items] of known) {
      if (p !== contiguous.length / PAGE) break;
      contiguous = contiguous.concat(items);
      if (items.length < PAGE) break;
    }
    this.hidden.read = contiguous;
    this.hidden.shown = contiguous.filter((r) => !hides(r));
    this.hidden.total = this.total;
    this.readSnapshot();
    this.bump();
  }

  /** Shows every entry again, as the list now holds them. */
  unhide(): void {
    if (!this.hidden) return;
    this.hidden = null;
    this.restart();
    this.stale = true;
    this.readPages([...this.wanted].length ? [...this.wanted] : [0]);
  }

  private changed(r: DownloadRecord): void {
    const h = this.hidden;
    if (h) {
      const i = h.read.findIndex((x) => x.id === r.id);
      if (i < 0) return this.refresh();
      h.read[i] = r;
      h.shown = h.read.filter((x) => !h.hides(x));
      return this.bump();
    }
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

  /** Reads the whole view from the top, one large page after the other, while entries are hidden. */
  private readSnapshot(): void {
    this.restart();
    const generation = this.generation;
    const downloader = platform().downloader;
    const filter = this.filter;
    const read: DownloadRecord[] = [];
    const next = (offset: number): void => {
      this.reading.add(-1);
      void downloader.list(offset, SNAPSHOT_PAGE, filter).then(
        (page) => {
          const h = this.hidden;
          if (generation !== this.generation || !h) return;
          this.reading.delete(-1);
          this.failed = false;
          read.push(...page.items);
          h.read = read.slice();
          h.shown = h.read.filter((x) => !h.hides(x));
          h.total = page.total;
          this.stale = false;
          if (page.items.length === SNAPSHOT_PAGE && read.length < page.total) next(read.length);
          else h.done = true;
          this.settle();
          this.bump();
        },
        () => {
          if (generation !== this.generation) return;
          this.reading.delete(-1);
          this.failed = true;
          this.bump();
          this.settle();
        },
      );
    };
    next(0);
  }

  private readPages(pages: number[]): void {
    const generation = this.generation;
    const downloader = platform().downloader;
    const filter = this.filter;
    for (const p of pages) {
      this.reading.add(p);
      void downloader.list(p * PAGE, PAGE, filter).then(
        (page) => {
          if (generation !== this.generation) return;
          this.reading.delete(p);
          this.failed = false;
          if (this.stale) {
            this.stale = false;
            this.pages.clear();
          }
          this.total = page.total;
          this.pages.set(p, page.items);
          this.settle();
          this.bump();
        },
        () => {
          if (generation !== this.generation) return;
          this.reading.delete(p);
          this.failed = true;
          this.bump();
          this.settle();
        },
      );
    }
  }

  /** Drops every reading on its way: their answers belong to a view no longer shown. */
  private restart(): void {
    this.generation++;
    this.reading.clear();
    this.again = false;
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
