/** Transient notifications (title, message, optional colour) and the plain message bar. */
import { useEffect, useRef, type CSSProperties } from 'react';
import { toast, Toaster } from 'sonner';

/**
 * The bars sit inside the app's own area (under the phone's status bar, inside the phone's
 * frame on a wide screen) rather than on the browser window, and use the app's font. They take
 * no touches or pointer: a tap goes through to what lies beneath, and a pointer resting on one
 * (where "Close ad" was, say) cannot hold it on screen past its time, as sonner's pause on hover
 * and touch would.
 */
const IN_APP: CSSProperties = { position: 'absolute', fontFamily: 'inherit', pointerEvents: 'none' };

/**
 * Notifications start below the app bar, so its back and settings controls stay in sight and
 * within reach; the message bar keeps to the bottom of the app's area, above the navigation bar.
 */
const OFFSETS = { top: 'calc(var(--app-bar-height) + 8px)', bottom: '16px' };

/** The notification on screen for each key: a newer one under the same key takes its place. */
const shownUnder = new Map<string, string | number>();

function showUnder(key: string | undefined, show: (onGone: () => void) => string | number): void {
  if (key === undefined) {
    show(() => undefined);
    return;
  }
  const previous = shownUnder.get(key);
  // sonner takes a toast away on the next frame; without frames (the logic's tests in Node)
  // nothing is drawn that could stand in the way.
  if (previous !== undefined && typeof requestAnimationFrame === 'function') toast.dismiss(previous);
  const id = show(() => {
    if (shownUnder.get(key) === id) shownUnder.delete(key);
  });
  shownUnder.set(key, id);
}

/**
 * Shows a notification for 3 s. With `key`, it replaces the one shown before under the same key
 * (the notifications of one download, say), so stale ones never stand above newer ones.
 */
export function notify(title: string, message: string, options: { background?: string; key?: string } = {}): void {
  showUnder(options.key, (onGone) =>
    toast(title, {
      description: message,
      duration: 3000,
      className: 'notification',
      style: options.background ? { background: options.background, color: '#fff' } : undefined,
      // On a coloured notification the message takes the title's white instead of the default grey.
      richColors: options.background !== undefined,
      onAutoClose: onGone,
      onDismiss: onGone,
    }),
  );
}

/** A text-only bar at the bottom of the current screen, shown for `durationMs`; a new one replaces it. */
export function showMessageBar(text: string, durationMs: number): void {
  showUnder('message-bar', (onGone) => toast(text, { duration: durationMs, className: 'message-bar', position: 'bottom-center', onAutoClose: onGone, onDismiss: onGone }));
}

/**
 * One live region for both kinds of bar (sonner draws each position as its own list inside it).
 * Nothing in a bar can be acted on and the region reads each one out, so the bars are no stops
 * for Tab (sonner makes each one of its own) and sonner's key for moving the focus to them is off.
 */
export function Notifications() {
  const region = useRef<HTMLElement>(null);
  useEffect(() => {
    const el = region.current;
    if (!el) return;
    const untab = () => el.querySelectorAll('[data-sonner-toast][tabindex="0"]').forEach((bar) => bar.setAttribute('tabindex', '-1'));
    const watch = new MutationObserver(untab);
    watch.observe(el, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, []);
  return <Toaster ref={region} position="top-center" visibleToasts={4} style={IN_APP} offset={OFFSETS} mobileOffset={OFFSETS} customAriaLabel="Notifications" hotkey={[]} />;
}
