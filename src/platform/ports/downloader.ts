/** The platform downloader. */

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

export interface DownloaderPort {
  /**
   * Starts the download and delivers its reports to `listener` until it completes or fails.
   * Answers once the task is accepted; the transfer goes on independently of the caller.
   * The file is written to "<fileName>.tmp" and moved to `fileName` once every announced byte
   * has arrived; a failed transfer leaves neither file. Redirects: at most 10, http(s) only.
   * Fails with `INVALID_ARGUMENT` (address not http/https, bad name), `NOT_FOUND` (no folder)
   * or `ALREADY_EXISTS` (the name or its .tmp is taken: a download never replaces a file).
   */
  start(task: DownloadTask, listener: (report: DownloadReport) => void): Promise<void>;
}
