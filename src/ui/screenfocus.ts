/**
 * Keeps the keyboard focus on the screen the user sees. When a screen is pushed or popped, or
 * the focused control goes away (its dialog, an ad or another surface of the phone closed, its
 * tile was deleted), the focus moves to the current screen: back to the control that last had
 * it there, else to the screen's first control, else to the screen itself; never to the page's
 * body. A modal surface that is up keeps the focus it manages itself.
 */
import { useEffect } from 'react';
import { FOCUSABLE } from '../platform/focus';

/** The screens of the navigation stack; the last one is on top. */
const SCREEN = 'section.screen';
const MODAL = '.dialog-barrier, [data-platform-ui]';

/** The control that last had the focus on each screen. */
const lastFocused = new WeakMap<Element, HTMLElement>();

const shown = (el: HTMLElement) =>
  el.isConnected && (typeof el.checkVisibility !== 'function' || el.checkVisibility());

/** Moves the focus onto the current screen, unless it is there already or a modal surface is up. */
function focusCurrentScreen(): void {
  const screens = document.querySelectorAll<HTMLElement>(SCREEN);
  const screen = screens[screens.length - 1];
  if (!screen || screen.contains(document.activeElement) || document.querySelector(MODAL)) return;
  const before = lastFocused.get(screen);
  const target =
    (before && screen.contains(before) && shown(before) ? before : undefined) ??
    [...screen.querySelectorAll<HTMLElement>(FOCUSABLE)].find(shown) ??
    screen;
  target.focus({ preventScroll: true });
}

function remember(e: FocusEvent): void {
  const target = e.target;
  if (!(target instanceof HTMLElement)) return;
  const screen = target.closest(SCREEN);
  if (screen && screen !== target) lastFocused.set(screen, target);
}

/** A control that went away with the focus (removed or hidden) hands it to the current screen. */
function onFocusLost(e: FocusEvent): void {
  const target = e.target;
  if (e.relatedTarget !== null || !(target instanceof HTMLElement)) return;
  // Looked at once the change is over: the event comes while the control is still being taken
  // away, and whoever took it may still put the focus somewhere itself (a closing surface gives
  // it back to where it was). A control still shown lost the focus to a click beside it.
  setTimeout(() => {
    const onBody = document.activeElement === null || document.activeElement === document.body;
    if (onBody && !shown(target)) focusCurrentScreen();
  });
}

/**
 * For the navigator: watches the focus while it is mounted and moves it onto the current screen
 * whenever the top screen or the number of open dialogs changes.
 */
export function useScreenFocus(topId: number | undefined, openDialogs: number): void {
  useEffect(() => {
    document.addEventListener('focusin', remember);
    document.addEventListener('focusout', onFocusLost);
    return () => {
      document.removeEventListener('focusin', remember);
      document.removeEventListener('focusout', onFocusLost);
    };
  }, []);
  useEffect(() => focusCurrentScreen(), [topId, openDialogs]);
}
