/**
 * The share sheet: a bottom sheet that shows what is shared (the text, and the file by name),
 * with "Copy" (puts the text, or the file's name, on the clipboard) and "Close"; a tap outside
 * or the system back action closes it too. It resolves when it is closed, however that happens;
 * there is no result either way. Only one sheet is shown at a time.
 */
import { button, platformSurface } from './dialog';
import { frameOnBack } from './frame';
import './sharesheet.css';

/** Closes the sheet on screen, if any: a second share (a quick second tap) takes its place. */
let closeOpenSheet: (() => void) | null = null;

export function showShareSheet(text: string, filePath?: string): Promise<void> {
  closeOpenSheet?.();
  return new Promise((resolve) => {
    // The focus moves onto the sheet while it is up and goes back to where it was when it closes.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const layer = platformSurface('share', { label: 'Share' });
    layer.tabIndex = -1;
    layer.classList.add('platform-layer--sheet');
    const sheet = document.createElement('div');
    sheet.className = 'platform-card platform-share';
    const heading = document.createElement('h2');
    heading.className = 'platform-share-heading';
    heading.textContent = 'Share';
    sheet.append(heading);
    const fileName = filePath ? (filePath.split('/').pop() ?? filePath) : '';
    if (filePath) {
      const file = document.createElement('p');
      file.className = 'platform-share-file';
      file.dataset.sharedFile = filePath;
      file.textContent = fileName;
      sheet.append(file);
    }
    if (text) {
      const shared = document.createElement('p');
      shared.className = 'platform-share-text';
      shared.textContent = text;
      sheet.append(shared);
    }
    // While the sheet is open the system back action closes it, not the screen beneath.
    const offBack = frameOnBack(() => close());
    const close = () => {
      if (closeOpenSheet === close) closeOpenSheet = null;
      offBack();
      const hadFocus = layer.contains(document.activeElement);
      layer.remove();
      if (hadFocus && before?.isConnected) before.focus();
      resolve();
    };
    closeOpenSheet = close;
    const copy = async () => {
      // The clipboard may be refused (no focus, no permission); the sheet closes either way.
      await navigator.clipboard?.writeText(text || fileName).catch(() => undefined);
      close();
    };
    layer.addEventListener('click', (e) => e.target === layer && close());
    const row = document.createElement('div');
    row.className = 'platform-actions platform-actions--row';
    row.append(
      button({ label: 'Copy', onPress: () => void copy(), primary: true }),
      button({ label: 'Close', onPress: close }),
    );
    sheet.append(row);
    layer.append(sheet);
    layer.focus();
  });
}
