/** The platform UI of the device host, drawn as plain DOM above the app. */
import { openExternal } from './external';
import { frameOnBack, frameSetBars, frameSetConnection, frameSetDownloading, frameShowClosed } from './frame';
import { showInterstitial } from './interstitial';
import { askStoragePermission } from './permission';
import { pickFolder } from './picker';
import { shadeSetNotifications } from './shade';
import { showShareSheet } from './sharesheet';
import type { PlatformUi } from './types';

/**
 * Each member is a bare reference to a function of another module, so all objects made here drive
 * the same page and the same module-level state, such as the back handlers and the notification
 * shade; a second call does not give a second phone.
 */
export function domPlatformUi(): PlatformUi {
  return {
    askStoragePermission,
    pickFolder,
    showInterstitial,
    showShareSheet,
    openExternal,
    setBars: frameSetBars,
    setDownloadIndicator: frameSetDownloading,
    setConnection: frameSetConnection,
    setDownloadNotifications: shadeSetNotifications,
    onBack: frameOnBack,
    showClosed: frameShowClosed,
  };
}
