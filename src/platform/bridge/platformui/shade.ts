/**
 * The notification shade, as Android draws it: a tap on the status bar, or a drag down from it,
 * pulls it down over the screen; it shows the download service's notifications (newest first),
 * each live one with its progress and buttons, each ended one as a tap into the app. A tap
 * outside it, a drag up, the status bar again or the system back action puts it away.
 */
import { keepTabInside } from '../../focus';
import type { DownloadNotification, DownloadNotificationAction } from './types';
import './shade.css';

let layer: HTMLDivElement | null = null;
let panel: HTMLDivElement | null = null;
let list: HTMLUListElement | null = null;
let empty: HTMLParagraphElement | null = null;
let clearAll: HTMLButtonElement | null = null;
let notes: DownloadNotification[] = [];
let act: (id: string, action: DownloadNotificationAction) => void = () => undefined;
/** Where the focus was before the shade opened, to give it back. */
let focusBefore: Element | null = null;

/** How far a drag goes before it counts (logical pixels). */
const DRAG = 12;

function statusBar(): HTMLElement | null {
  return document.getElementById('phone-status-bar');
}

function isShadeOpen(): boolean {
  return layer !== null && layer.isConnected && !layer.hidden;
}

function openShade(): void {
  install();
  if (!layer || !panel || isShadeOpen()) return;
  focusBefore = document.activeElement;
  layer.hidden = false;
  // Only while it is down is it one of the phone's surfaces over the app (focus, back, ads).
  layer.dataset.platformUi = 'shade';
  render();
  statusBar()?.setAttribute('aria-expanded', 'true');
  panel.focus();
}

/** Puts the shade away; answers whether it was open. */
export function closeShade(): boolean {
  if (!layer || !isShadeOpen()) return false;
  layer.hidden = true;
  delete layer.dataset.platformUi;
  // Drawn only while open: a closed shade holds no texts that the page could be read for.
  list?.replaceChildren();
  statusBar()?.setAttribute('aria-expanded', 'false');
  if (focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus();
  focusBefore = null;
  return true;
}

function actionButton(
  label: string,
  title: string,
  action: DownloadNotificationAction,
  id: string,
): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'shade-note-action ripple';
  b.textContent = label;
  b.setAttribute('aria-label', `${label} ${title}`);
  b.addEventListener('click', () => act(id, action));
  return b;
}

const ICONS = {
  down: '<path fill="currentColor" d="M11 3h2v10.2l3.6-3.6L18 11l-6 6-6-6 1.4-1.4L11 13.2zM5 19h14v2H5z"/>',
  done: '<path fill="currentColor" d="m9.5 16.2-4.2-4.2-1.4 1.4 5.6 5.6 11-11-1.4-1.4z"/>',
  fail: '<path fill="currentColor" d="M11 7h2v7h-2zm0 9h2v2h-2zm1-14a10 10 0 1 0 0 20 10 10 0 0 0 0-20z"/>',
};

/** Draws one notification into `item` (made anew when its kind changes, else updated in place). */
function draw(item: HTMLLIElement, n: DownloadNotification): void {
  if (item.dataset.kind !== n.kind) {
    item.dataset.kind = n.kind;
    item.replaceChildren();
    const ended = n.kind === 'saved' || n.kind === 'failed';
    const body = document.createElement(ended ? 'button' : 'div');
    body.className = ended ? 'shade-note-body shade-note-open ripple' : 'shade-note-body';
    if (body instanceof HTMLButtonElement) {
      body.type = 'button';
      body.addEventListener('click', () => {
        closeShade();
        act(n.id, 'open');
      });
    }
    const icon = document.createElement('span');
    icon.className = 'shade-note-icon';
    icon.setAttribute('aria-hidden', 'true');
    icon.innerHTML = `<svg viewBox="0 0 24 24" width="18" height="18">${n.kind === 'saved' ? ICONS.done : n.kind === 'failed' ? ICONS.fail : ICONS.down}</svg>`;
    const words = document.createElement('span');
    words.className = 'shade-note-words';
    const title = document.createElement('span');
    title.className = 'shade-note-title';
    const text = document.createElement('span');
    text.className = 'shade-note-text';
    words.append(title, text);
    body.append(icon, words);
    item.append(body);
    if (!ended) {
      const bar = document.createElement('div');
      bar.className = 'shade-note-progress';
      bar.setAttribute('role', 'progressbar');
      bar.append(document.createElement('span'));
      const actions = document.createElement('div');
      actions.className = 'shade-note-actions';
      item.append(bar, actions);
    }
  }
  item.querySelector('.shade-note-title')!.textContent = n.title;
  item.querySelector('.shade-note-text')!.textContent = n.text;
  const bar = item.querySelector<HTMLElement>('.shade-note-progress');
  if (bar) {
    bar.setAttribute('aria-label', n.title);
    if (n.progress === null) {
      bar.removeAttribute('aria-valuenow');
      bar.dataset.indeterminate = 'true';
    } else {
      bar.setAttribute('aria-valuenow', String(n.progress));
      delete bar.dataset.indeterminate;
    }
    bar.querySelector('span')!.style.width = n.progress === null ? '' : `${n.progress}%`;
  }
  const actions = item.querySelector<HTMLElement>('.shade-note-actions');
  if (actions && actions.dataset.title !== n.title) {
    actions.dataset.title = n.title;
    const first =
      n.kind === 'paused'
        ? actionButton('Resume', n.title, 'resume', n.id)
        : actionButton('Pause', n.title, 'pause', n.id);
    actions.replaceChildren(first, actionButton('Cancel', n.title, 'cancel', n.id));
  }
}

function render(): void {
  if (!list || !empty || !clearAll || !isShadeOpen()) return;
  const items = new Map(
    [...list.children].map((li) => [(li as HTMLElement).dataset.id ?? '', li as HTMLLIElement]),
  );
  const wanted = notes.map((n) => {
    const item = items.get(n.id) ?? document.createElement('li');
    items.delete(n.id);
    item.className = 'shade-note';
    item.dataset.id = n.id;
    draw(item, n);
    return item;
  });
  for (const gone of items.values()) gone.remove();
  // In order, moving only what is out of place (so a focused button keeps its focus).
  wanted.forEach((item, i) => {
    if (list!.children[i] !== item) list!.insertBefore(item, list!.children[i] ?? null);
  });
  empty.hidden = notes.length > 0;
  clearAll.hidden = !notes.some((n) => n.kind === 'saved' || n.kind === 'failed');
}

/** Follows a pointer pressed on `el`: `onDrag(dy)` once it has gone past {@link DRAG} either way. */
function onDrag(el: HTMLElement, handler: (dy: number) => void): void {
  el.addEventListener('pointerdown', (down) => {
    if (down.button !== 0) return;
    const y = down.clientY;
    let done = false;
    const move = (e: PointerEvent) => {
      if (done || Math.abs(e.clientY - y) < DRAG) return;
      done = true;
      handler(e.clientY - y);
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  });
}

function install(): void {
  // Made once; again only if the app's closing took the open shade away with its other surfaces.
  if (layer?.isConnected) return;
  const first = layer === null;
  const bar = statusBar();
  const phone = document.getElementById('phone') ?? document.body;
  bar?.setAttribute('aria-expanded', 'false');
  if (bar && first) {
    // The bar itself is the control; what it shows is only a picture of the phone's state.
    bar.removeAttribute('aria-hidden');
    for (const child of bar.children)
      if (!child.classList.contains('phone-download')) child.setAttribute('aria-hidden', 'true');
    bar.setAttribute('role', 'button');
    bar.tabIndex = 0;
    bar.setAttribute('aria-label', 'Status bar');
    bar.title = 'Tap or drag down for the notifications';
    bar.setAttribute('aria-haspopup', 'dialog');
    let dragged = false;
    onDrag(bar, (dy) => {
      if (dy > 0) {
        dragged = true;
        openShade();
      }
    });
    bar.addEventListener('click', () => {
      // A drag that opened it ends in a click: that one changes nothing.
      if (dragged) {
        dragged = false;
        return;
      }
      if (!closeShade()) openShade();
    });
    bar.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      if (!closeShade()) openShade();
    });
  }
  layer = document.createElement('div');
  layer.className = 'phone-shade';
  layer.hidden = true;
  panel = document.createElement('div');
  panel.className = 'phone-shade-panel';
  panel.tabIndex = -1;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-label', 'Notifications');
  panel.addEventListener('keydown', (e) => keepTabInside(panel!, e));
  list = document.createElement('ul');
  list.className = 'phone-shade-list';
  empty = document.createElement('p');
  empty.className = 'phone-shade-empty';
  empty.textContent = 'No notifications';
  clearAll = document.createElement('button');
  clearAll.type = 'button';
  clearAll.className = 'phone-shade-clear ripple';
  clearAll.textContent = 'Clear all';
  clearAll.addEventListener('click', () => act('', 'dismiss-all'));
  const handle = document.createElement('div');
  handle.className = 'phone-shade-handle';
  handle.setAttribute('aria-hidden', 'true');
  panel.append(list, empty, clearAll, handle);
  onDrag(panel, (dy) => dy < 0 && closeShade());
  // A tap below the panel puts it away.
  layer.addEventListener('click', (e) => {
    if (e.target === layer) closeShade();
  });
  layer.append(panel);
  phone.append(layer);
  render();
}

/** Shows `next` in the shade (and keeps `onAction` for what the user does with them). */
export function shadeSetNotifications(
  next: DownloadNotification[],
  onAction: (id: string, action: DownloadNotificationAction) => void,
): void {
  notes = next;
  act = onAction;
  install();
  render();
}
