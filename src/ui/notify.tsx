/** Transient notifications (title, message, optional colour) and the plain message bar. */
import { useCallback, useEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { toast, Toaster } from 'sonner';
import { useIsCurrentScreen } from './navigation';
import { Observable, useObs } from './observable';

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

/**
 * What the current screen keeps clear of notifications (the link field and "Paste", the first
 * entry of a list): they are shown below its lower edge. Measured when a notification is shown.
 */
let keepClear: RefObject<HTMLElement | null> | null = null;
/** The notifications' distance from the top of the app's area, in pixels; null: under the app bar. */
const topOffset = new Observable<number | null>(null);
/** The app's area, which the notifications are placed in. */
let area: HTMLElement | null = null;

function placeNotifications(): void {
  const el = keepClear?.current;
  if (!el || !area) {
    topOffset.value = null;
    return;
  }
  const below = Math.round(el.getBoundingClientRect().bottom - area.getBoundingClientRect().top + 8);
  topOffset.value = below > 0 ? below : null;
}

/**
 * While the calling screen is the current one, notifications keep below the element `ref` holds;
 * those still on screen from the screen before move there at once. Answers what to call when
 * that element comes or moves later (a list's first entry, drawn once the list has loaded).
 */
export function useNotificationsBelow(ref: RefObject<HTMLElement | null>): () => void {
  const current = useIsCurrentScreen();
  useEffect(() => {
    if (!current) return;
    keepClear = ref;
    placeNotifications();
    return () => {
      if (keepClear === ref) keepClear = null;
      topOffset.value = null;
    };
  }, [current, ref]);
  return useCallback(() => {
    if (current && keepClear === ref) placeNotifications();
  }, [current, ref]);
}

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
export function notify(
  title: string,
  message: string,
  options: { background?: string; key?: string } = {},
): void {
  placeNotifications();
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
  showUnder('message-bar', (onGone) =>
    toast(text, {
      duration: durationMs,
      className: 'message-bar',
      position: 'bottom-center',
      onAutoClose: onGone,
      onDismiss: onGone,
    }),
  );
}

/**
 * One live region for both kinds of bar (sonner draws each position as its own list inside it).
 * Nothing in a bar can be acted on and the region reads each one out, so the bars are no stops
 * for Tab (sonner makes each one of its own) and sonner's key for moving the focus to them is off.
 */
export function Notifications() {
  const region = useRef<HTMLElement>(null);
  const top = useObs(topOffset);
  useEffect(() => {
    const el = region.current;
    if (!el) return;
    area = el.parentElement;
    const untab = () =>
      el
        .querySelectorAll('[data-sonner-toast][tabindex="0"]')
        .forEach((bar) => bar.setAttribute('tabindex', '-1'));
    const watch = new MutationObserver(untab);
    watch.observe(el, { childList: true, subtree: true });
    return () => {
      watch.disconnect();
      area = null;
    };
  }, []);
  const offsets = top === null ? OFFSETS : { ...OFFSETS, top: `${top}px` };
  return (
    <Toaster
      ref={region}
      position="top-center"
      visibleToasts={4}
      style={IN_APP}
      offset={offsets}
      mobileOffset={offsets}
      customAriaLabel="Notifications"
      hotkey={[]}
    />
  );
}
