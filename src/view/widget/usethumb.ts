/**
 * The thumbnail of a video tile or preview, as a picture address, made while the caller is
 * mounted. A tile that only flashes past during a fast scroll never asks (short settle time),
 * and one that leaves the screen gives its waiting request up.
 */
import { useEffect, useState } from 'react';
import { MyTools } from '../../logic/tools';

/** How long a tile must stay on screen before it asks for its thumbnail. */
const SETTLE_MS = 120;

export type Thumb = { state: 'making' } | { state: 'ready'; url: string } | { state: 'failed' };

export function useThumb(path: string, enabled: boolean): Thumb {
  const [thumb, setThumb] = useState<{ path: string; thumb: Thumb }>({ path, thumb: { state: 'making' } });
  useEffect(() => {
    if (!enabled) return;
    const abort = new AbortController();
    let url: string | null = null;
    const timer = setTimeout(() => {
      MyTools.getThumb(path, abort.signal).then(
        (bytes) => {
          if (abort.signal.aborted) return;
          url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
          setThumb({ path, thumb: { state: 'ready', url } });
        },
        () => {
          if (!abort.signal.aborted) setThumb({ path, thumb: { state: 'failed' } });
        },
      );
    }, SETTLE_MS);
    return () => {
      clearTimeout(timer);
      abort.abort();
      if (url) URL.revokeObjectURL(url);
      setThumb({ path, thumb: { state: 'making' } });
    };
  }, [path, enabled]);
  return thumb.path === path ? thumb.thumb : { state: 'making' };
}
