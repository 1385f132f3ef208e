/**
 * What a download entry shows of a saved video: its first frame as a picture, its length, and
 * whether it can be played at all. The frame comes from the thumbnail port, the length from a
 * player that loads the file and is released at once; one file is looked at after the other,
 * and what was found is kept for the process (a few hundred files), so scrolling back asks nothing.
 */
import { platform } from '../platform/index';
import { MyTools } from './tools';

export interface VideoFacts {
  /** The first frame, JPEG; null when none could be made. */
  frame: Uint8Array | null;
  /** The length in milliseconds; null when the player cannot load the file. */
  durationMs: number | null;
  /** False when the frame or the player could not decode the file. */
  playable: boolean;
  /** The file is not there (deleted outside the app before the list heard of it). */
  missing: boolean;
}

const KEPT = 300;
const known = new Map<string, VideoFacts>();
let queue: Promise<unknown> = Promise.resolve();

async function durationOf(path: string): Promise<number | null> {
  const c = platform().videoPlayer.createFileController(path);
  try {
    await c.initialize();
    return c.value.durationMs;
  } catch {
    return null;
  } finally {
    void c.dispose().catch(() => undefined);
  }
}

async function look(path: string, signal?: AbortSignal): Promise<VideoFacts> {
  const frame = await MyTools.getThumb(path, signal).catch(() => null);
  if (signal?.aborted) throw new DOMException('Aborted', 'AbortError');
  const durationMs = await durationOf(path);
  const playable = frame !== null && durationMs !== null;
  // A file that cannot be read may simply be gone; that is no fault of the video.
  const missing =
    !playable &&
    !(await platform()
      .files.exists(path)
      .catch(() => true));
  return { frame, durationMs, playable, missing };
}

/** The facts of the video at `path` (an aborted `signal` gives up a look that has not begun). */
export function videoFacts(path: string, signal?: AbortSignal): Promise<VideoFacts> {
  const kept = known.get(path);
  if (kept) return Promise.resolve(kept);
  const run = queue.then(() => {
    if (signal?.aborted) throw new DOMException('Aborted', 'AbortError');
    return known.get(path) ?? look(path, signal);
  });
  queue = run.catch(() => undefined);
  return run.then((facts) => {
    // A missing file may come back (a download again under its name): not kept.
    if (facts.missing) return facts;
    known.set(path, facts);
    if (known.size > KEPT) known.delete(known.keys().next().value!);
    return facts;
  });
}
