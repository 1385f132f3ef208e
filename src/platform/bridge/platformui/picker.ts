/**
 * The system folder picker, drawn above the app the way Android's document picker looks: the
 * current folder's name and path, its sub-folders (hidden ones included) and, greyed out, its
 * files; "Use this folder", then "Allow" grants. "Cancel" or the system back action backs out.
 */
import type { DirEntry } from '../../../../common/ports';
import { button, platformSurface } from './dialog';
import { frameOnBack } from './frame';
import type { FolderPickerOptions } from './types';
import './picker.css';

const ROOT_LABEL = 'Internal storage';

/**
 * Text goes in through `textContent`, so a folder or file name holding markup characters shows as
 * written. An empty `text` is still set; an empty `className` is skipped.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Folder and file outlines (24 by 24), drawn as inline SVG so no icon font is needed. */
const ICONS = {
  folder: 'M4 4h5.2l2 2H20a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z',
  file: 'M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm7 1.5V9h5.5z',
};

function icon(kind: keyof typeof ICONS): SVGSVGElement {
  // SVG elements have to be made in this namespace: `createElement('svg')` would give an unknown
  // HTML element that draws nothing.
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', `picker-icon picker-icon--${kind}`);
  const p = document.createElementNS(ns, 'path');
  p.setAttribute('d', ICONS[kind]);
  svg.append(p);
  return svg;
}

/**
 * Drops trailing slashes, so '/a/b/' becomes '/a/b'; the length test keeps a lone '/' from turning
 * into an empty string.
 */
const trimSlash = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') : p);
/**
 * Expects a path without a trailing slash: '/a/b' gives '/a', while '/a' leaves an empty string,
 * which becomes '/'.
 */
const parentOf = (p: string) => p.slice(0, p.lastIndexOf('/')) || '/';

/**
 * Answers the path of the folder the user allowed, or null when they backed out. Each way out goes
 * through `finish`, which settles the promise once.
 */
export function pickFolder(options: FolderPickerOptions): Promise<string | null> {
  const root = trimSlash(options.rootPath);
  // The added slash makes the match end at a whole name: with the root '/data/x', '/data/x/y' is
  // inside but '/data/xy' is not.
  const inside = (p: string) => p === root || p.startsWith(root + '/');
  const nameOf = (p: string) => (p === root ? ROOT_LABEL : p.slice(p.lastIndexOf('/') + 1));
  const appName = options.appName ?? 'This app';

  return new Promise((resolve) => {
    // Focus moves into the picker while it is up and goes back to where it was when it closes.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const layer = platformSurface('folder-picker', { fullScreen: true, label: 'Choose a folder' });
    layer.classList.add('picker');
    // Lets a script focus the layer without making it a Tab stop; the `layer.focus()` calls depend
    // on it.
    layer.tabIndex = -1;

    const bar = el('div', 'picker-bar');
    const cancel = button({ label: 'Cancel', onPress: () => finish(null) });
    cancel.classList.add('picker-cancel');
    const up = el('button', 'picker-up');
    up.type = 'button';
    up.setAttribute('aria-label', 'Up');
    up.textContent = '↑';
    const title = el('h2', 'picker-title');
    bar.append(cancel, title, up);

    const crumbs = el('nav', 'picker-crumbs');
    crumbs.setAttribute('aria-label', 'Folder path');
    const list = el('ul', 'picker-list');
    list.setAttribute('aria-label', 'Folder contents');
    const note = el('p', 'picker-note');
    const use = button({ label: 'Use this folder', onPress: () => void confirm(), primary: true });
    use.classList.add('picker-use');
    const footer = el('div', 'picker-footer');
    footer.append(note, use);
    layer.append(bar, crumbs, list, footer);
    layer.focus();

    let current = root;
    let confirming: HTMLElement | null = null;
    // Number of the latest `open` call; a call that finds a higher number after waiting has been
    // overtaken and must not draw.
    let loading = 0;
    let done = false;

    // Registered last, this handler is the one the back action calls while the picker is up, so
    // the app's own handlers stay untouched until `offBack` runs.
    const offBack = frameOnBack(() => {
      // The back action closes the question first; on the folder view it backs out.
      if (confirming) closeConfirm();
      else finish(null);
    });

    function finish(answer: string | null) {
      if (done) return;
      done = true;
      offBack();
      // Read before the layer goes, because removing the focused element moves the focus to the
      // page body. If the focus was already elsewhere, it is left there.
      const hadFocus = layer.contains(document.activeElement);
      layer.remove();
      if (hadFocus && before?.isConnected) before.focus();
      resolve(answer);
    }

    function closeConfirm() {
      confirming?.remove();
      confirming = null;
      use.focus();
    }

    function confirm() {
      if (use.disabled || confirming) return;
      // Keeps the folder the question names, so "Allow" answers with that one whatever `current`
      // holds by then.
      const folder = current;
      const name = nameOf(folder);
      const shade = el('div', 'picker-confirm');
      // `platformSurface` looks for this role to keep Tab within the question, so changing it
      // would let Tab reach the folder list behind.
      shade.setAttribute('role', 'alertdialog');
      shade.setAttribute('aria-label', 'Allow access');
      const card = el('div', 'platform-card');
      const heading = el('p', 'picker-confirm-title', `Allow ${appName} to access files in ${name}?`);
      const text = el(
        'p',
        'picker-confirm-text',
        `This will let ${appName} access current and future content stored in ${name}.`,
      );
      const row = el('div', 'picker-confirm-actions');
      const allow = button({ label: 'Allow', onPress: () => finish(folder), primary: true });
      row.append(button({ label: 'Cancel', onPress: closeConfirm }), allow);
      card.append(heading, text, row);
      shade.append(card);
      layer.append(shade);
      confirming = shade;
      allow.focus();
    }

    function drawCrumbs(path: string) {
      crumbs.replaceChildren();
      const pieces: string[] = [root];
      if (path !== root) {
        let p = root;
        // With the root '/r' and the path '/r/a/b', the slice leaves 'a/b', and the pieces become
        // '/r', '/r/a' and '/r/a/b', each a full path its crumb can open.
        for (const part of path.slice(root.length + 1).split('/')) {
          p = `${p}/${part}`;
          pieces.push(p);
        }
      }
      pieces.forEach((p, i) => {
        if (i > 0) crumbs.append(el('span', 'picker-crumb-sep', '›'));
        const c = el('button', 'picker-crumb', nameOf(p));
        c.type = 'button';
        if (i === pieces.length - 1) c.setAttribute('aria-current', 'location');
        else c.addEventListener('click', () => void open(p));
        crumbs.append(c);
      });
    }

    // Entries appear in the order the listing gave them; nothing is sorted here.
    function drawEntries(entries: DirEntry[]) {
      list.replaceChildren();
      if (entries.length === 0) list.append(el('li', 'picker-empty', 'No items'));
      for (const entry of entries) {
        const item = el('li', 'picker-item');
        const b = el(
          'button',
          entry.kind === 'directory'
            ? 'picker-entry picker-entry--folder'
            : 'picker-entry picker-entry--file',
        );
        b.type = 'button';
        b.append(icon(entry.kind === 'directory' ? 'folder' : 'file'), el('span', 'picker-name', entry.name));
        if (entry.kind === 'directory') b.addEventListener('click', () => void open(entry.path));
        else b.disabled = true;
        item.append(b);
        list.append(item);
      }
    }

    // Shows the folder at once with a loading line, then fills in its entries, then decides
    // whether it may be used. `ticket` is compared after each wait: if a second folder is pressed
    // while the first still loads, the first holds 1 against a `loading` of 2 and stops.
    async function open(path: string) {
      path = trimSlash(path);
      // A path outside the root opens the root instead, which also covers an entry or parent path
      // leading out.
      if (!inside(path)) path = root;
      const ticket = ++loading;
      current = path;
      title.textContent = nameOf(path);
      up.disabled = path === root;
      // Stays off until the new folder has been listed and checked, so it cannot be chosen on the
      // previous folder's result.
      use.disabled = true;
      note.textContent = '';
      drawCrumbs(path);
      list.replaceChildren(el('li', 'picker-empty', 'Loading…'));
      let entries: DirEntry[];
      try {
        entries = await options.list(path);
      } catch {
        if (ticket !== loading) return;
        // A folder that went away: show its parent instead.
        if (path !== root) return open(parentOf(path));
        // The root has no parent to fall back on, so a failed listing there shows as an empty
        // folder.
        entries = [];
      }
      if (ticket !== loading) return;
      drawEntries(entries);
      // The entry or crumb that was pressed has been drawn anew: keep the focus inside the picker.
      if (!confirming && !layer.contains(document.activeElement)) layer.focus();
      // Without `canPick` each listed folder may be used; a check that rejects counts as a no.
      const allowed = options.canPick ? await options.canPick(path).catch(() => false) : true;
      if (ticket !== loading) return;
      use.disabled = !allowed;
      note.textContent = allowed
        ? ''
        : 'Can’t use this folder. To protect your privacy, choose another folder.';
    }

    up.addEventListener('click', () => {
      if (current !== root) void open(parentOf(current));
    });

    // The start path is trimmed for the test only, as `open` trims what it is given.
    void open(inside(trimSlash(options.startPath)) ? options.startPath : root);
  });
}
