/**
 * Video thumbnails from the web view's own `<video>` and `<canvas>`: the video is loaded from the
 * host's device files, one frame is drawn scaled into a canvas and encoded.
 *
 * Only a few are made at once (a decoder per video is costly). Waiting requests are served newest
 * first, so the tiles the user is looking at now come before the ones scrolled past, and a request
 * whose signal is aborted leaves the queue without loading anything.
 */
import { platform } from '../index';
import type { ThumbnailPort, ThumbnailRequest } from '../../../common/ports';

/** How many thumbnails are made at the same time. */
const THUMBNAIL_CONCURRENCY = 3;
/** A video that gives no frame within this time gives no thumbnail. */
const FRAME_TIMEOUT_MS = 15_000;

interface Waiting {
  start: () => void;
  signal?: AbortSignal;
}

/** Runs at most `limit` tasks at once; the latest waiting task starts first. */
export function newestFirstLimiter(limit: number) {
  let running = 0;
  const waiting: Waiting[] = [];
  const next = () => {
    while (running < limit && waiting.length) {
      const w = waiting.pop()!;
      if (w.signal?.aborted) continue;
      w.start();
    }
  };
  return function run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // A request given up before it was made never waits (its abort event has already fired).
      if (signal?.aborted) return reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
      const entry: Waiting = {
        signal,
        start: () => {
          running++;
          task()
            .then(resolve, reject)
            .finally(() => {
              running--;
              next();
            });
        },
      };
      signal?.addEventListener(
        'abort',
        () => {
          const i = waiting.indexOf(entry);
          if (i >= 0) {
            waiting.splice(i, 1);
            reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
          }
        },
        { once: true },
      );
      waiting.push(entry);
      next();
    });
  };
}

/** The size of the thumbnail: at most `maxWidth` wide (0: no limit), the height following the video. */
export function thumbnailSize(
  videoWidth: number,
  videoHeight: number,
  request: Pick<ThumbnailRequest, 'maxWidth' | 'maxHeight'>,
): { width: number; height: number } {
  let scale = 1;
  if (request.maxWidth > 0 && videoWidth > request.maxWidth) scale = request.maxWidth / videoWidth;
  if (request.maxHeight > 0 && videoHeight * scale > request.maxHeight)
    scale = request.maxHeight / videoHeight;
  return {
    width: Math.max(1, Math.round(videoWidth * scale)),
    height: Math.max(1, Math.round(videoHeight * scale)),
  };
}

function frameOf(url: string, timeMs: number, signal?: AbortSignal): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  return new Promise<HTMLVideoElement>((resolve, reject) => {
    let timer = 0;
    const done = (error?: Error) => {
      window.clearTimeout(timer);
      video.onloadeddata = video.onseeked = video.onerror = null;
      signal?.removeEventListener('abort', onAbort);
      if (error) {
        release(video);
        reject(error);
      } else resolve(video);
    };
    const onAbort = () => done(new DOMException('Aborted', 'AbortError'));
    signal?.addEventListener('abort', onAbort, { once: true });
    timer = window.setTimeout(() => done(new Error('No frame in time')), FRAME_TIMEOUT_MS);
    video.onerror = () => done(new Error('The video cannot be loaded'));
    video.onloadeddata = () => {
      // The frame at 0 is there once data has loaded; any other time needs a seek first.
      if (timeMs <= 0) done();
      else {
        video.onseeked = () => done();
        video.currentTime = timeMs / 1000;
      }
    };
    video.src = url;
  });
}

function release(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}

async function encode(video: HTMLVideoElement, request: ThumbnailRequest): Promise<Uint8Array | null> {
  if (!video.videoWidth || !video.videoHeight) return null;
  const { width, height } = thumbnailSize(video.videoWidth, video.videoHeight, request);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.drawImage(video, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((r) =>
    canvas.toBlob(r, 'image/jpeg', Math.min(100, Math.max(0, request.quality)) / 100),
  );
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

export function createThumbnails(): ThumbnailPort {
  const run = newestFirstLimiter(THUMBNAIL_CONCURRENCY);
  return {
    videoThumbnail(path, request, options) {
      const signal = options?.signal;
      return run(async () => {
        if (signal?.aborted) return null;
        let video: HTMLVideoElement;
        try {
          video = await frameOf(platform().files.urlOf(path), request.timeMs, signal);
        } catch {
          return null;
        }
        try {
          return await encode(video, request);
        } finally {
          release(video);
        }
      }, signal).catch(() => null);
    },
  };
}
