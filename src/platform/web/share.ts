/** The system share sheet: drawn by the platform UI, showing the text and the file shared. */
import type { SharePort } from '../../../common/ports';
import type { PlatformUi } from '../bridge/platformui/types';

export function createShare(ui: PlatformUi): SharePort {
  return {
    share: (text, options) => ui.showShareSheet(text, options?.filePath),
  };
}
