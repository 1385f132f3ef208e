/** The platform downloader and the list of downloads its service keeps. */
import type { Unsubscribe } from './errors';

export type DownloadStatus = 'undefined' | 'running' | 'completed' | 'failed';

/** A report of one download; sent on every status change and every whole-percent change. */
export interface DownloadReport {
  /** Percent of the announced length received, 0 to 100 (0 while the length is unknown). */
  progress: number;
  status: DownloadStatus;
}

/** One download task. */
export interface DownloadTask {
  /** http or https address of the file. */
  url: string;
  /** Device folder path, ending in "/". */
  folder: string;
  /** File name inside `folder`. */
  fileName: string;
  bufferSize: number;
}

/**
 * Where a download is in its life: waiting its turn, moving, pausing before another try, paused
 * by the user (its .tmp kept), or ended.
 */
export type DownloadState =
  'queued' | 'downloading' | 'waiting' | 'paused' | 'saved' | 'failed' | 'cancelled';

/** The states of a download on its way and not paused: queued, moving, waiting to retry. */
export const RUNNING_STATES: ReadonlySet<DownloadState> = new Set(['queued', 'downloading', 'waiting']);
/** The states of a download that has not ended: the running ones and paused. */
export const LIVE_STATES: ReadonlySet<DownloadState> = new Set([...RUNNING_STATES, 'paused']);

/** What an address gave instead of a video, for the words of a 'not-video' failure. */
export type NotVideoKind = 'page' | 'playlist' | 'picture' | 'empty' | 'file';

/**
 * The particulars of a failure, where the host knows more than its reason:
 * - 'not-video': what the address gave instead (a web page, a stream's playlist, a picture, an
 *   empty answer, another kind of file);
 * - 'too-big': the announced length does not fit in the free space (bytes, margin included).
 */
export type DownloadDetail =
  { kind: 'not-video'; gave: NotVideoKind } | { kind: 'too-big'; needed: number; free: number };

/** Which entries a view of the list shows: all, the live ones (queued, moving, waiting, paused), saved, or failed. */
export type DownloadGroup = 'all' | 'active' | 'saved' | 'failed';

/** A view of the list: entries of one group whose title, source or file name contains `text` (case ignored). */
export interface DownloadFilter {
  group: DownloadGroup;
  /** Text to look for; empty shows every entry of the group. */
  text: string;
}

/**
 * Why a download failed, for the words and the one next step the user sees:
 * - 'network': the connection was refused, reset or closed early (retry can help);
 * - 'server': the server answered an error or something that is no HTTP answer (retry);
 * - 'timeout': nothing arrived for too long (retry);
 * - 'not-found': the address names nothing (404, 410): check the link;
 * - 'refused': the server or the address refused it (403, other 4xx, redirects beyond reach);
 * - 'not-video': the address gave a web page, text, JSON or a picture, not a video;
 * - 'no-space': the phone's storage is full (free up space);
 * - 'storage': the file could not be written or named (for example a file of that name appeared).
 */
export type DownloadFailure =
  'network' | 'server' | 'timeout' | 'not-found' | 'refused' | 'not-video' | 'no-space' | 'storage';

/** Where a download came from, as the user gave it: the link pasted and the source screen. */
export interface DownloadAbout {
  /** The link as the user pasted it. */
  link: string;
  /** The source the downloader screen was opened for ("Tiktok", ...), or null. */
  source: string | null;
  /** The video's title as the page or the resolving service gave it, or null. */
  title?: string | null;
  /** An http(s) address of a cover picture the page or the resolving service gave, or null. */
  cover?: string | null;
}

/** One entry of the download list that the phone's download service keeps. */
export interface DownloadRecord {
  /** The id the download was started with. */
  id: string;
  /** The link the user pasted, or null when the task came without one. */
  link: string | null;
  /** The source screen of that link, or null. */
  source: string | null;
  /** The video's title as the page or the resolving service gave it, or null (show the file name). */
  title: string | null;
  /** An http(s) address of a cover picture given with the link, or null. */
  cover: string | null;
  /** The video address fetched. */
  url: string;
  /** Device path of the final file ("/storage/emulated/0/Download/<app>/<host>/<name>.mp4"). */
  path: string;
  state: DownloadState;
  /** Bytes of the file on disk so far (of the final file once saved). */
  bytesDone: number;
  /** The announced length, or null while it is unknown. */
  bytesTotal: number | null;
  /** Bytes per second over the last moments; 0 when not moving. */
  speed: number;
  /** The first answer's validators, which a resumed transfer must match. */
  etag: string | null;
  lastModified: string | null;
  /** Transfers tried so far (1 for the first). */
  attempts: number;
  /** Why it failed, when `state` is 'failed'; null otherwise. */
  reason: DownloadFailure | null;
  /** The particulars of that failure, where the host knows them; null otherwise. */
  detail: DownloadDetail | null;
  /** When a 'waiting' download tries again (milliseconds since the epoch), else null. */
  retryAt: number | null;
  /** A 'saved' download whose file is no longer there (deleted in the gallery or outside the app). */
  fileMissing: boolean;
  /** Milliseconds since the epoch. */
  startedAt: number;
  /** When it was saved, failed or cancelled, or null while it is live. */
  endedAt: number | null;
}

/** One page of the download list, newest first. */
export interface DownloadPage {
  /** How many records the list holds in all. */
  total: number;
  items: DownloadRecord[];
}

export interface DownloaderPort {
  /**
   * Starts the download and delivers its reports to `listener` until it completes or fails.
   * Answers once the task is accepted: its record is written and it runs or waits its turn; the
   * transfer goes on independently of the caller (and of the host's restarts). The file is
   * written to "<fileName>.tmp" and moved to `fileName` once every announced byte has arrived; a
   * failed or cancelled transfer leaves neither file. Redirects: at most 10, http(s) only.
   * The listener hears 'running' while the download is queued, moving or waiting to retry,
   * 'completed' once saved and 'failed' when it finally fails; a cancelled download reports
   * 'undefined' once, and nothing after it. `about` (the pasted link and its source) is kept
   * in the download's record. Answers the download's id, under which the list holds it.
   * Fails with `INVALID_ARGUMENT` (address not http/https, bad name), `NOT_FOUND` (no folder)
   * or `ALREADY_EXISTS` (the name or its .tmp is taken: a download never replaces a file).
   */
  start(
    task: DownloadTask,
    listener: (report: DownloadReport) => void,
    about?: DownloadAbout | null,
  ): Promise<string>;
  /**
   * One page of the download list, newest first: `limit` (1 to 500) records from `offset`, of
   * the entries `filter` keeps (all of them when it is left out); `total` counts those entries.
   */
  list(offset: number, limit: number, filter?: DownloadFilter): Promise<DownloadPage>;
  /** The record of the download `id`, or null when the list has none. */
  get(id: string): Promise<DownloadRecord | null>;
  /**
   * The newest saved download of `link` whose file is still there, or null. Links compare after
   * trimming, with the case of their scheme and host ignored.
   */
  findSaved(link: string): Promise<DownloadRecord | null>;
  /** A queued, moving or waiting download of `link` (compared as for `findSaved`), or null. */
  findActive(link: string): Promise<DownloadRecord | null>;
  /**
   * Stops the download at once, deletes its .tmp and marks it 'cancelled'. A download that has
   * already ended is left as it is. Fails `NOT_FOUND` for an id the list does not hold.
   */
  cancel(id: string): Promise<void>;
  /**
   * Starts a failed or cancelled download again, from zero, under the same id; a live or saved
   * one is left as it is. Fails `NOT_FOUND` for an unknown id, `ALREADY_EXISTS` when a file of
   * its name has appeared meanwhile.
   */
  retry(id: string): Promise<void>;
  /**
   * Takes the download off the list; a saved file stays where it is. A live download is
   * cancelled first. An unknown id is no error.
   */
  remove(id: string): Promise<void>;
  /**
   * Stops a queued, moving or waiting download and keeps its .tmp and its place ('paused'); it
   * stays paused across restarts of the service. Other states are left as they are. Fails
   * `NOT_FOUND` for an unknown id.
   */
  pause(id: string): Promise<void>;
  /**
   * Puts a paused download back in the queue; it goes on from the bytes on disk where the server
   * allows it, as an automatic resume does. Other states are left as they are. Fails `NOT_FOUND`
   * for an unknown id.
   */
  resume(id: string): Promise<void>;
  /** A download waiting to retry tries again now. Other states are left as they are. Fails `NOT_FOUND` for an unknown id. */
  retryNow(id: string): Promise<void>;
  /**
   * Takes many downloads off the list at once (live ones are cancelled first); with `withFiles`,
   * their saved files are deleted too. Unknown ids are no error. Answers how many files were deleted.
   */
  removeMany(ids: string[], withFiles: boolean): Promise<number>;
  /** Takes every ended entry of a kind off the list: 'finished' (saved or cancelled) or 'failed'; files stay. Answers how many. */
  clear(kind: 'finished' | 'failed'): Promise<number>;
  /**
   * Delivers every change of any download's record: each change of state and, while bytes
   * move, at most about four times a second per download.
   */
  onChange(listener: (record: DownloadRecord) => void): Unsubscribe;
  /**
   * Delivers the user's taps on the download service's notifications that lead into the app: a
   * saved download's ("Saved: <title>", to open it) and a failed one's ("Download failed", to the
   * download list). Optional: a platform without such notifications leaves it out.
   */
  onNotificationTap?(listener: (tap: DownloadNotificationTap) => void): Unsubscribe;
}

/** A tap on a download's notification: which download, and whether it was saved or failed. */
export interface DownloadNotificationTap {
  id: string;
  state: 'saved' | 'failed';
}
