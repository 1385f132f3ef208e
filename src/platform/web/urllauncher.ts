/**
 * The URL launcher of the web view: opens an address outside the app. In a desktop browser the
 * only handler outside the app is the browser itself, which opens http and https addresses in a
 * new tab; every other scheme (market:, intent:, javascript:, ...) has no handler here.
 */
import type { UrlLauncherPort } from '../../../common/ports';
import { webAddress } from '../bridge/platformui/external';
import type { PlatformUi } from '../bridge/platformui/types';

/** Whether some handler outside the app can open `url`: an absolute http or https address with a host. */
export function canOpenExternally(url: string): boolean {
  return webAddress(url) !== null;
}

export function createUrlLauncher(ui: PlatformUi): UrlLauncherPort {
  return {
    async canLaunch(url) {
      return canOpenExternally(url);
    },
    async launch(url) {
      if (!canOpenExternally(url)) return false;
      return ui.openExternal(url);
    },
  };
}
