/** Placeholder: built by its own issue. */
import type { SharePort } from '../ports';
import type { PlatformUi } from '../host/platformui/types';
import { unavailable } from '../unbuilt';

export function createShare(_ui: PlatformUi): SharePort {
  return unavailable<SharePort>('share');
}
