/** The read of a screen's listing that the gallery and the folder details share. */
import { isPortError } from '../../platform/index';

/** Waits before each new try of a listing that could not reach the device: 0.5 s, 1 s, 2 s, then 3 s. */
const RETRY_MS = [500, 1000, 2000, 3000];

/**
 * Reads a listing for a screen. While the device cannot be reached for a moment, it tries again
 * (for as long as the screen wants it) instead of leaving the screen empty; any other failure is
 * passed on. Answers a function that gives the read up.
 */
export function readListing<T>(
  read: () => Promise<T>,
  onValue: (value: T) => void,
  onFailure: (e: unknown) => void,
): () => void {
  let wanted = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = (n: number) => {
    read().then(
      (value) => wanted && onValue(value),
      (e: unknown) => {
        if (!wanted) return;
        if (!isPortError(e, 'UNAVAILABLE')) return onFailure(e);
        timer = setTimeout(() => attempt(n + 1), RETRY_MS[Math.min(n, RETRY_MS.length - 1)]);
      },
    );
  };
  attempt(0);
  return () => {
    wanted = false;
    clearTimeout(timer);
  };
}
