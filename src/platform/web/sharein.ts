/**
 * Text shared into the app. On a phone it comes with the intent that starts the app; on the
 * device host it comes in the page's address, `/?share=<text>`, which is then taken out of the
 * address so that a reload does not share it again.
 */
import type { ShareInPort } from '../../../common/ports';

/** The shared text in the page's address, taken out of it; null when there is none. */
function takeFromAddress(): string | null {
  if (typeof location === 'undefined') return null;
  const url = new URL(location.href);
  const text = url.searchParams.get('share');
  if (text === null) return null;
  url.searchParams.delete('share');
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return text;
}

export function createShareIn(pending: string | null = takeFromAddress()): ShareInPort {
  let waiting = pending;
  let listeners: Array<(text: string) => void> = [];
  const deliver = () => {
    const listener = listeners[listeners.length - 1];
    if (waiting === null || !listener) return;
    const text = waiting;
    waiting = null;
    listener(text);
  };
  return {
    onText(listener) {
      listeners.push(listener);
      // A later turn, so that a listener registered and dropped at once (a view set up twice) misses nothing.
      setTimeout(deliver, 0);
      return () => {
        listeners = listeners.filter((l) => l !== listener);
      };
    },
  };
}
