/** The platform UI of the device host, drawn as plain DOM above the app. */
import { PortError } from '../../ports';
import { frameOnBack, frameSetBars, frameShowClosed } from './frame';
import { askStoragePermission } from './permission';
import type { PlatformUi } from './types';

/**
 * The permission question and the three frame functions are passed through unchanged.
 */
export function domPlatformUi(): PlatformUi {
  return {
    askStoragePermission,
    // Because the function is async, the throw reaches the caller as a rejected promise, not at
    // the call itself; callers can branch on the code `UNAVAILABLE`.
    pickFolder: async () => {
      throw new PortError('UNAVAILABLE', 'The folder picker is not available');
    },
    showInterstitial: async () => {
      throw new PortError('UNAVAILABLE', 'Interstitials are not available');
    },
    showShareSheet: async () => {
      throw new PortError('UNAVAILABLE', 'The share sheet is not available');
    },
    openExternal: (url) => window.open(url, '_blank', 'noopener') !== null,
    setBars: frameSetBars,
    onBack: frameOnBack,
    showClosed: frameShowClosed,
  };
}
