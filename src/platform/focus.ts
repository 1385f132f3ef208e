/**
 * Keeps Tab on a modal surface: the app's dialogs and the surfaces the phone itself draws. Tab
 * and Shift+Tab go round the surface's own controls and never reach what lies beneath.
 */

/** The controls that Tab can reach. */
export const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Handles a keydown inside `scope`: a Tab past either end goes round to the other end. */
export function keepTabInside(scope: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const items = [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  // -1: the focus is on the surface itself, before its first control.
  const index = items.findIndex((item) => item === document.activeElement);
  if (e.shiftKey && index <= 0) {
    e.preventDefault();
    items.at(-1)?.focus();
  } else if (!e.shiftKey && (index === -1 || index === items.length - 1)) {
    e.preventDefault();
    items[0]?.focus();
  }
}
