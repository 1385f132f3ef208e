/**
 * The phone around the app: status bar (with its clock and the download icon), navigation bar
 * (whose back control is the system back action), the browser's own Back and the keyboard's
 * Escape routed to the same action, and the "app closed" screen.
 */
import type { Unsubscribe } from '../../../../common/ports';
import { closeShade } from './shade';

let backHandlers: Array<() => void> = [];
let installed = false;

function systemBack(): void {
  // Back puts the notification shade away first, as on a phone.
  if (closeShade()) return;
  const handler = backHandlers[backHandlers.length - 1];
  handler?.();
}

function showClock(): void {
  const clock = document.querySelector('#phone-status-bar .clock');
  if (!clock) return;
  // The phone's own clock follows the device's language (24-hour on a German phone), even
  // though the app's texts stay English.
  const tick = () => {
    clock.textContent = new Date().toLocaleTimeString(navigator.language, {
      hour: 'numeric',
      minute: '2-digit',
    });
  };
  tick();
  setInterval(tick, 15_000);
}

/**
 * Guard entries kept on the history stack above the app's own entry. The browser's Back steps
 * down one; the pop is the phone's back action and the entries are put back. Several, so that
 * quick presses that land before the first is put back still stay inside the app.
 */
const GUARDS = 3;

/** Puts back the guard entries above the one the page is on now. */
function refillGuards(): void {
  const state: unknown = history.state;
  const depth =
    typeof state === 'object' &&
    state !== null &&
    typeof (state as { phoneGuard?: unknown }).phoneGuard === 'number'
      ? (state as { phoneGuard: number }).phoneGuard
      : 0;
  for (let k = depth + 1; k <= GUARDS; k++) history.pushState({ phoneGuard: k }, '');
}

function installFrame(): void {
  if (installed) return;
  installed = true;
  refillGuards();
  window.addEventListener('popstate', () => {
    refillGuards();
    systemBack();
  });
  const back = document.getElementById('phone-back');
  back?.addEventListener('click', systemBack);
  // Like a phone's navigation bar, the back control never takes the focus from the app.
  back?.addEventListener('mousedown', (e) => e.preventDefault());
  // A keyboard's Escape is the phone's back key, as Android maps it (held down, it counts once).
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.repeat || e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    systemBack();
  });
  showClock();
}

export function frameOnBack(handler: () => void): Unsubscribe {
  installFrame();
  backHandlers.push(handler);
  return () => {
    backHandlers = backHandlers.filter((h) => h !== handler);
  };
}

/** Presses the system back action (the navigation bar's back control). */
export function pressSystemBack(): void {
  systemBack();
}

export function frameSetBars(bars: { statusBar: boolean; navigationBar: boolean }): void {
  installFrame();
  document.documentElement.dataset.statusBar = bars.statusBar ? 'shown' : 'hidden';
  document.documentElement.dataset.navigationBar = bars.navigationBar ? 'shown' : 'hidden';
}

/**
 * The status bar's download icon, beside the clock as Android puts a running download's
 * notification icon: shown (an arrow moving down) while a download is queued, moving or waiting.
 */
export function frameSetDownloading(active: boolean): void {
  const bar = document.getElementById('phone-status-bar');
  if (!bar) return;
  let icon = bar.querySelector<HTMLElement>('.phone-download');
  if (!icon) {
    icon = document.createElement('span');
    icon.className = 'phone-download';
    icon.title = 'Downloading';
    icon.innerHTML =
      '<svg viewBox="0 0 16 16" width="13" height="13"><path class="arrow" fill="currentColor" d="M7 1h2v7.2l2.6-2.6L13 7l-5 5-5-5 1.4-1.4L7 8.2z"/><path fill="currentColor" d="M2 13.5h12V15H2z"/></svg>';
    bar.querySelector('.clock')?.after(icon);
  }
  icon.hidden = !active;
  document.documentElement.dataset.downloading = active ? 'true' : 'false';
}

/**
 * While the device host is away, one line at the top of the screen says so ("Reconnecting…"),
 * as a phone shows that it has no connection; it goes when the host is back.
 */
export function frameSetConnection(state: 'connected' | 'reconnecting'): void {
  let note = document.querySelector<HTMLElement>('.phone-reconnecting');
  if (state === 'connected') {
    note?.remove();
    return;
  }
  if (note) return;
  note = document.createElement('div');
  note.className = 'phone-reconnecting';
  note.dataset.platformUi = 'reconnecting';
  note.setAttribute('role', 'status');
  note.textContent = 'Reconnecting…';
  (document.getElementById('phone-screen') ?? document.body).append(note);
}

export function frameShowClosed(code: number): void {
  backHandlers = [];
  document.getElementById('root')?.remove();
  document.querySelectorAll('[data-platform-ui]').forEach((n) => n.remove());
  document.querySelector('.phone-closed')?.remove();
  // A closed app shows the bars again, as the phone's launcher would.
  frameSetBars({ statusBar: true, navigationBar: true });
  const closed = document.createElement('div');
  closed.className = 'phone-closed';
  closed.setAttribute('role', 'status');
  closed.dataset.exitCode = String(code);
  const text = document.createElement('p');
  text.textContent = `The app has closed (exit code ${code}).`;
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = 'Start the app again';
  again.addEventListener('click', () => location.reload());
  closed.append(text, again);
  (document.getElementById('phone-screen') ?? document.body).append(closed);
}
