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

/** Where a download is in its life: waiting its turn, moving, pausing before another try, or ended. */
export type DownloadState = 'queued' | 'downloading' | 'waiting' | 'saved' | 'failed' | 'cancelled';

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
export type DownloadFailure = 'network' | 'server' | 'timeout' | 'not-found' | 'refused' | 'not-video' | 'no-space' | 'storage';

/** Where a download came from, as the user gave it: the link pasted and the source screen. */
export interface DownloadAbout {
  /** The link as the user pasted it. */
  link: string;
  /** The source the downloader screen was opened for ("Tiktok", ...), or null. */
  source: string | null;
}

/** One entry of the download list that the phone's download service keeps. */
export interface DownloadRecord {
  /** The id the download was started with. */
  id: string;
  /** The link the user pasted, or null when the task came without one. */
  link: string | null;
  /** The source screen of that link, or null. */
  source: string | null;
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
  start(task: DownloadTask, listener: (report: DownloadReport) => void, about?: DownloadAbout | null): Promise<string>;
  /** One page of the download list, newest first: `limit` (1 to 500) records from `offset`. */
  list(offset: number, limit: number): Promise<DownloadPage>;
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
   * Delivers every change of any download's record: each change of state and, while bytes
   * move, at most about four times a second per download.
   */
  onChange(listener: (record: DownloadRecord) => void): Unsubscribe;
}
