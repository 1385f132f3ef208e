/** The clipboard of the web view: the browser's asynchronous clipboard. */
import { PortError, type ClipboardPort } from '../../../common/ports';

export function createClipboard(): ClipboardPort {
  return {
    async readText() {
      const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
      if (!clipboard?.readText) throw new PortError('UNAVAILABLE', 'There is no clipboard to read');
      try {
        return await clipboard.readText();
      } catch (e) {
        // The browser refuses a read the user did not allow (or one from a page not in front).
        throw new PortError('PERMISSION_DENIED', `The clipboard cannot be read: ${(e as Error).message}`);
      }
    },
  };
}
