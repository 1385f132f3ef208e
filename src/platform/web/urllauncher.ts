/** Placeholder: built by its own issue. */
import type { UrlLauncherPort } from '../ports';
import type { PlatformUi } from '../host/platformui/types';
import { unavailable } from '../unbuilt';

export function createUrlLauncher(_ui: PlatformUi): UrlLauncherPort {
  return unavailable<UrlLauncherPort>('urllauncher');
}
