/** The platform's storage-permission dialog. The system back action answers "Don't allow". */
import { button, platformSurface } from './dialog';
import { frameOnBack } from './frame';

/**
 * Both buttons and the back action end in `answer`, which releases the back handler and removes
 * the dialog before it resolves, so the caller goes on with neither still in place. Dismissing the
 * dialog is a refusal, not an error.
 */
export function askStoragePermission(appName: string): Promise<boolean> {
  return new Promise((resolve) => {
    const layer = platformSurface('permission', { label: 'Permission request' });
    const card = document.createElement('div');
    card.className = 'platform-card';
    const text = document.createElement('p');
    text.textContent = `Allow ${appName} to access photos, media and files on your device?`;
    const row = document.createElement('div');
    row.className = 'platform-actions';
    const answer = (granted: boolean) => {
      offBack();
      layer.remove();
      resolve(granted);
    };
    // `answer` can name this constant above its declaration because it runs only on a later press.
    const offBack = frameOnBack(() => answer(false));
    const allow = button({ label: 'Allow', onPress: () => answer(true), primary: true });
    row.append(allow, button({ label: "Don't allow", onPress: () => answer(false) }));
    card.append(text, row);
    layer.append(card);
    allow.focus();
  });
}
