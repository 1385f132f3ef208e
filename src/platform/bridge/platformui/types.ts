/**
 * What Android itself would draw: the platform UI that the host adapters show in the page,
 * outside the app's screens. The page implementation is plain DOM (see `dom.ts`); tests of the
 * app's logic give a scripted one.
 */
import type { DirEntry, Unsubscribe } from '../../../../common/ports';

export interface FolderPickerOptions {
  /** Device path of the folder the picker opens at. */
  startPath: string;
  /** Device path above which the user cannot go (the root of shared storage). */
  rootPath: string;
  /** Lists a folder of the emulated storage. */
  list(path: string): Promise<DirEntry[]>;
  /** The app's name, for the question "Allow <app> to access files in <folder>?". */
  appName?: string;
  /** Whether the folder may be picked ("Use this folder" is offered); all may when absent. */
  canPick?(path: string): Promise<boolean>;
}

export interface InterstitialCreative {
  network: 'AdMob' | 'AppLovin';
  adUnitId: string;
}

/** What the user does with a shown interstitial, besides closing it. */
export interface InterstitialEvents {
  /** The user tapped the creative. */
  onClicked?: () => void;
}

/** One notification of the download service in the notification shade. */
export interface DownloadNotification {
  id: string;
  /** A live download (queued, moving, waiting), a paused one, or one saved or failed. */
  kind: 'running' | 'paused' | 'saved' | 'failed';
  title: string;
  /** The second line ("45% · 1.2 MB of 2.6 MB", "Queued", the title of a failed one). */
  text: string;
  /** Percent done, or null when there is no bar to show (length unknown, ended). */
  progress: number | null;
}

/** What the user did with a notification: its buttons, a tap on it, or "Clear all" (`id` unused). */
export type DownloadNotificationAction = 'pause' | 'resume' | 'cancel' | 'open' | 'dismiss-all';

export interface PlatformUi {
  /** The storage-permission dialog: "Allow" answers true, "Don't allow" false. */
  askStoragePermission(appName: string): Promise<boolean>;
  /** The system folder picker; answers the picked device path, or null when the user backs out. */
  pickFolder(options: FolderPickerOptions): Promise<string | null>;
  /** Shows a full-screen test interstitial; resolves when the user closes it with "Close ad". */
  showInterstitial(creative: InterstitialCreative, events?: InterstitialEvents): Promise<void>;
  /** The share sheet, showing what is shared. Resolves when it is closed. */
  showShareSheet(text: string, filePath?: string): Promise<void>;
  /** Opens an http(s) address outside the app; false when it cannot. */
  openExternal(url: string): boolean;
  /** Shows or hides the status bar and the navigation bar. */
  setBars(bars: { statusBar: boolean; navigationBar: boolean }): void;
  /** Shows the status bar's download icon while `active` (a download is queued, moving or waiting). */
  setDownloadIndicator(active: boolean): void;
  /** The download service's notifications in the shade (newest first); `act` hears what the user does with them. */
  setDownloadNotifications(
    notes: DownloadNotification[],
    act: (id: string, action: DownloadNotificationAction) => void,
  ): void;
  /** Says while the device host is away and the page is trying to reach it again ("Reconnecting…"). */
  setConnection(state: 'connected' | 'reconnecting'): void;
  /** Calls `handler` on the system back action. Only the last handler registered is called. */
  onBack(handler: () => void): Unsubscribe;
  /** Shows that the app has ended with `code`, with a way to start it again. */
  showClosed(code: number): void;
}
