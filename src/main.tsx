/** Process entry of the shipped app. */
import { boot } from './boot';

/** True in the phone build (`npm run build:android`) only; elsewhere the native branch is left out. */
declare const __NATIVE_SHELL__: boolean;

// The Capacitor shell puts its bridge (window.Capacitor) on the page before the app's script runs.
if (
  __NATIVE_SHELL__ &&
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
    true
) {
  void import('./bootnative').then((m) => m.bootNative());
} else {
  boot();
}
