/** A saved video's picture, length and playability, looked at while the caller is on screen. */
import { useEffect, useState } from 'react';
import { videoFacts } from '../../logic/videofacts';

export type SavedVideo =
  | { state: 'looking' }
  | {
      state: 'known';
      picture: string | null;
      durationMs: number | null;
      playable: boolean;
      missing: boolean;
    };

/** How long an entry must stay on screen before its file is looked at (a fast scroll asks nothing). */
const SETTLE_MS = 120;

export function useSavedVideo(path: string, enabled: boolean): SavedVideo {
  const [seen, setSeen] = useState<{ path: string; video: SavedVideo }>({
    path,
    video: { state: 'looking' },
  });
  useEffect(() => {
    if (!enabled) return;
    const abort = new AbortController();
    let url: string | null = null;
    const timer = setTimeout(() => {
      videoFacts(path, abort.signal).then(
        (f) => {
          if (abort.signal.aborted) return;
          url = f.frame ? URL.createObjectURL(new Blob([f.frame as BlobPart], { type: 'image/jpeg' })) : null;
          setSeen({
            path,
            video: {
              state: 'known',
              picture: url,
              durationMs: f.durationMs,
              playable: f.playable,
              missing: f.missing,
            },
          });
        },
        () => undefined,
      );
    }, SETTLE_MS);
    return () => {
      clearTimeout(timer);
      abort.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, enabled]);
  return seen.path === path && enabled ? seen.video : { state: 'looking' };
}

/** The clock, read again every second while `ticking` (for a countdown). */
export function useNow(ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return;
    setNow(Date.now());
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, [ticking]);
  return now;
}
