/**
 * Package information, permissions, app links, system bars, process exit and the store.
 */
import {
  PortError,
  type AppLinksPort,
  type PackageInfoPort,
  type PermissionsPort,
  type PermissionState,
  type ProcessPort,
  type StorePort,
  type SystemUiPort,
  type UrlLauncherPort,
} from '../../../common/ports';
import type { Transport } from './transport';
import type { PlatformUi } from './platformui/types';

export function createPackageInfoAdapter(t: Transport): PackageInfoPort {
  return { get: () => t.call('packageInfo', 'get', []) };
}

export function createPermissionsAdapter(
  t: Transport,
  ui: PlatformUi,
  info: PackageInfoPort,
): PermissionsPort {
  let asking: Promise<PermissionState> | null = null;
  return {
    storageStatus: () => t.call('permissions', 'storageStatus', []),
    async requestStorage() {
      const state = await t.call('permissions', 'storageStatus', []);
      if (state === 'granted') return state;
      // One dialog at a time: concurrent requests share the user's one answer.
      asking ??= (async () => {
        try {
          const granted = await ui.askStoragePermission((await info.get()).appName);
          return await t.call('permissions', 'answerStorage', [granted]);
        } finally {
          asking = null;
        }
      })();
      return asking;
    },
  };
}

export function createAppLinksAdapter(t: Transport): AppLinksPort {
  return { fetchDeferredAppLink: () => t.call('appLinks', 'fetchDeferredAppLink', []) };
}

export function createSystemUiAdapter(ui: PlatformUi): SystemUiPort {
  return {
    async setBars(bars) {
      ui.setBars(bars);
    },
    onBack: (handler) => ui.onBack(handler),
  };
}

export function createProcessAdapter(t: Transport, ui: PlatformUi): ProcessPort {
  return {
    async exit(code) {
      await t.call('process', 'exit', [code]);
      ui.showClosed(code);
    },
  };
}

/**
 * The store's details page of `appId`: the store app when a handler takes `market:` addresses,
 * otherwise the store's web page (path /store/apps/details, query key id).
 */
export function createStoreAdapter(launcher: UrlLauncherPort): StorePort {
  return {
    async openStoreListing(appId) {
      if (!appId) throw new PortError('INVALID_ARGUMENT', 'No application id');
      const id = encodeURIComponent(appId);
      const app = `market://details?id=${id}`;
      if ((await launcher.canLaunch(app)) && (await launcher.launch(app))) return;
      const web = `https://play.google.com/store/apps/details?id=${id}`;
      if (!(await launcher.launch(web)))
        throw new PortError('UNAVAILABLE', 'The store page cannot be opened');
    },
  };
}
