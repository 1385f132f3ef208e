/** Package information, permissions, app links, the system bars and back action, the process. */
import type { Unsubscribe } from './errors';

/** What the platform reports about the installed app. */
export interface PackageInfo {
  /** The app's name as installed. */
  appName: string;
  /** The application id (the Android package name). */
  packageName: string;
}

export interface PackageInfoPort {
  /** Reads the package information afresh. */
  get(): Promise<PackageInfo>;
}

export type PermissionState = 'granted' | 'denied' | 'ask';

/** The runtime permission for shared storage. */
export interface PermissionsPort {
  /** The current state of the storage permission. */
  storageStatus(): Promise<PermissionState>;
  /**
   * Asks the user for the storage permission with the platform's dialog, unless it is already
   * granted, and answers the resulting state. The answer is remembered by the device.
   */
  requestStorage(): Promise<PermissionState>;
}

/** Deferred deep links of the Facebook SDK. */
export interface AppLinksPort {
  /** The deferred app link, or null when there is none. */
  fetchDeferredAppLink(): Promise<string | null>;
}

/** The phone's status bar and navigation bar. */
export interface SystemUiPort {
  /** Shows or hides the two system bars. */
  setBars(bars: { statusBar: boolean; navigationBar: boolean }): Promise<void>;
  /**
   * Registers the handler of the system back action (the phone's back, the page's Back).
   * Only the last handler registered is called. Synchronous.
   */
  onBack(handler: () => void): Unsubscribe;
}

export interface ProcessPort {
  /** Ends the app at once with the exit code. */
  exit(code: number): Promise<void>;
}
