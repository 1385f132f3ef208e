/**
 * Everything the app needs from the phone, as typed ports.
 *
 * App code reaches a port only through `platform()` (see `index.ts`). Every method answers a
 * promise unless it says otherwise. A port fails with a {@link PortError}: an `Error` whose
 * `code` tells the caller what went wrong; callers branch on the code, never on the message.
 */

/** Codes that a port failure carries. */
export type ErrorCode =
  | 'NOT_FOUND'
  | 'PERMISSION_DENIED'
  | 'ALREADY_EXISTS'
  | 'NOT_A_DIRECTORY'
  | 'IS_A_DIRECTORY'
  | 'INVALID_ARGUMENT'
  | 'UNAVAILABLE'
  | 'NETWORK'
  | 'TIMEOUT'
  | 'TOO_LARGE'
  | 'NO_SPACE'
  | 'INTERNAL';

/** A port failure: an `Error` with a machine-readable `code`. */
export class PortError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'PortError';
    this.code = code;
  }
}

/** Answers true when `e` is a {@link PortError}, optionally of the given code. */
export function isPortError(e: unknown, code?: ErrorCode): e is PortError {
  return e instanceof Error && typeof (e as PortError).code === 'string' && (code === undefined || (e as PortError).code === code);
}

/** Removes a listener or ends a subscription. */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Files

/** One entry of a folder listing. `kind` follows symbolic links. */
export interface DirEntry {
  /** The entry's own name, without any "/". */
  name: string;
  /** Absolute device path: the listed folder, "/", the name. */
  path: string;
  kind: 'file' | 'directory' | 'other';
}

/**
 * A listing as the device host sends it: the names in order, and one letter per name for its
 * kind ("f" file, "d" directory, "o" other). Folders of thousands of files stay small on the wire;
 * the adapter turns it into `DirEntry`s.
 */
export interface DirListing {
  names: string[];
  kinds: string;
}

/**
 * The phone's file system, addressed by absolute device paths such as
 * "/storage/emulated/0/Download/...". Paths outside the device fail with `PERMISSION_DENIED`.
 */
export interface FilesPort {
  /** Answers whether anything exists at `path` (following links). */
  exists(path: string): Promise<boolean>;
  /** Answers whether `path` is a folder (following links). Missing paths answer false. */
  isDirectory(path: string): Promise<boolean>;
  /**
   * Creates the folder at `path`. With `recursive`, missing parents are created too and an
   * existing folder is left as it is. Fails with `ALREADY_EXISTS` (not recursive, path taken) or
   * `NOT_FOUND` (not recursive, parent missing).
   */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Lists one level of the folder, in the order the file system gives. Fails `NOT_FOUND`. */
  list(path: string): Promise<DirEntry[]>;
  /** Copies the file `from` to `to`, replacing a file there. Fails `NOT_FOUND` if `from` is gone. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes the file at `path` (not a folder). Fails `NOT_FOUND` or `IS_A_DIRECTORY`. */
  delete(path: string): Promise<void>;
  /**
   * A web address that serves the file at `path` to `<img>` and `<video>` (with Range, so
   * video seeking works). Synchronous: it only forms the address.
   */
  urlOf(path: string): string;
}

// ---------------------------------------------------------------------------------------------
// HTTP

/** An HTTP answer as text. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * HTTP requests made by the phone itself (not bound by the browser's CORS rules). Bodies are
 * capped in size and requests are limited in time; either limit fails the call (`TOO_LARGE`,
 * `TIMEOUT`). A request that never gets an answer fails with `NETWORK`. Any status is an answer.
 */
export interface HttpPort {
  get(url: string, options?: { headers?: Record<string, string>; timeoutMs?: number }): Promise<HttpResponse>;
  post(url: string, body: string, options?: { headers?: Record<string, string>; timeoutMs?: number }): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Package information, permissions, system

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

// ---------------------------------------------------------------------------------------------
// Platform downloader

export type DownloadStatus = 'undefined' | 'running' | 'completed' | 'failed';

/** A report of one download; sent on every status change and every whole-percent change. */
export interface DownloadReport {
  /** Percent of the announced length received, 0 to 100 (0 while the length is unknown). */
  progress: number;
  status: DownloadStatus;
}

/** One download task. */
export interface DownloadTask {
  /** http or https address of the file. */
  url: string;
  /** Device folder path, ending in "/". */
  folder: string;
  /** File name inside `folder`. */
  fileName: string;
  bufferSize: number;
}

/** Where a download is in its life: waiting its turn, moving, pausing before another try, or ended. */
export type DownloadState = 'queued' | 'downloading' | 'waiting' | 'saved' | 'failed' | 'cancelled';

/**
 * Why a download failed, for the words and the one next step the user sees:
 * - 'network': the connection was refused, reset or closed early (retry can help);
 * - 'server': the server answered an error or something that is no HTTP answer (retry);
 * - 'timeout': nothing arrived for too long (retry);
 * - 'not-found': the address names nothing (404, 410): check the link;
 * - 'refused': the server or the address refused it (403, other 4xx, redirects beyond reach);
 * - 'not-video': the address gave a web page, text, JSON or a picture, not a video;
 * - 'no-space': the phone's storage is full (free up space);
 * - 'storage': the file could not be written or named (for example a file of that name appeared).
 */
export type DownloadFailure = 'network' | 'server' | 'timeout' | 'not-found' | 'refused' | 'not-video' | 'no-space' | 'storage';

/** Where a download came from, as the user gave it: the link pasted and the source screen. */
export interface DownloadAbout {
  /** The link as the user pasted it. */
  link: string;
  /** The source the downloader screen was opened for ("Tiktok", ...), or null. */
  source: string | null;
}

/** One entry of the download list that the phone's download service keeps. */
export interface DownloadRecord {
  /** The id the download was started with. */
  id: string;
  /** The link the user pasted, or null when the task came without one. */
  link: string | null;
  /** The source screen of that link, or null. */
  source: string | null;
  /** The video address fetched. */
  url: string;
  /** Device path of the final file ("/storage/emulated/0/Download/<app>/<host>/<name>.mp4"). */
  path: string;
  state: DownloadState;
  /** Bytes of the file on disk so far (of the final file once saved). */
  bytesDone: number;
  /** The announced length, or null while it is unknown. */
  bytesTotal: number | null;
  /** Bytes per second over the last moments; 0 when not moving. */
  speed: number;
  /** The first answer's validators, which a resumed transfer must match. */
  etag: string | null;
  lastModified: string | null;
  /** Transfers tried so far (1 for the first). */
  attempts: number;
  /** Why it failed, when `state` is 'failed'; null otherwise. */
  reason: DownloadFailure | null;
  /** Milliseconds since the epoch. */
  startedAt: number;
  /** When it was saved, failed or cancelled, or null while it is live. */
  endedAt: number | null;
}

/** One page of the download list, newest first. */
export interface DownloadPage {
  /** How many records the list holds in all. */
  total: number;
  items: DownloadRecord[];
}

export interface DownloaderPort {
  /**
   * Starts the download and delivers its reports to `listener` until it completes or fails.
   * Answers once the task is accepted: its record is written and it runs or waits its turn; the
   * transfer goes on independently of the caller (and of the host's restarts). The file is
   * written to "<fileName>.tmp" and moved to `fileName` once every announced byte has arrived; a
   * failed or cancelled transfer leaves neither file. Redirects: at most 10, http(s) only.
   * The listener hears 'running' while the download is queued, moving or waiting to retry,
   * 'completed' once saved and 'failed' when it finally fails; a cancelled download reports
   * 'undefined' once, and nothing after it. `about` (the pasted link and its source) is kept
   * in the download's record. Answers the download's id, under which the list holds it.
   * Fails with `INVALID_ARGUMENT` (address not http/https, bad name), `NOT_FOUND` (no folder)
   * or `ALREADY_EXISTS` (the name or its .tmp is taken: a download never replaces a file).
   */
  start(task: DownloadTask, listener: (report: DownloadReport) => void, about?: DownloadAbout | null): Promise<string>;
  /** One page of the download list, newest first: `limit` (1 to 500) records from `offset`. */
  list(offset: number, limit: number): Promise<DownloadPage>;
  /** The record of the download `id`, or null when the list has none. */
  get(id: string): Promise<DownloadRecord | null>;
  /**
   * The newest saved download of `link` whose file is still there, or null. Links compare after
   * trimming, with the case of their scheme and host ignored.
   */
  findSaved(link: string): Promise<DownloadRecord | null>;
  /** A queued, moving or waiting download of `link` (compared as for `findSaved`), or null. */
  findActive(link: string): Promise<DownloadRecord | null>;
  /**
   * Stops the download at once, deletes its .tmp and marks it 'cancelled'. A download that has
   * already ended is left as it is. Fails `NOT_FOUND` for an id the list does not hold.
   */
  cancel(id: string): Promise<void>;
  /**
   * Starts a failed or cancelled download again, from zero, under the same id; a live or saved
   * one is left as it is. Fails `NOT_FOUND` for an unknown id, `ALREADY_EXISTS` when a file of
   * its name has appeared meanwhile.
   */
  retry(id: string): Promise<void>;
  /**
   * Takes the download off the list; a saved file stays where it is. A live download is
   * cancelled first. An unknown id is no error.
   */
  remove(id: string): Promise<void>;
  /**
   * Delivers every change of any download's record: each change of state and, while bytes
   * move, at most about four times a second per download.
   */
  onChange(listener: (record: DownloadRecord) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Invisible browser and HTML parser

/** The controller of an invisible browser session, handed to its page-load handler. */
export interface BrowserController {
  /**
   * Runs script text in the current page and waits until it has run. A script that throws, or
   * that a navigation interrupts, still counts as run. Fails `NOT_FOUND` once the session ended.
   */
  runScript(script: string): Promise<void>;
  /** The current page's HTML. Fails `NOT_FOUND` once the session ended, `UNAVAILABLE` if unreadable. */
  html(): Promise<string>;
}

/** An invisible browser: a web view without a window. */
export interface InvisibleBrowser {
  /** Releases the browser and everything it holds. Safe to call more than once. */
  close(): Promise<void>;
}

export interface BrowserPort {
  /**
   * Opens a fresh, isolated browser at `url` (http or https; a relative address is taken
   * relative to the device host). `onPageFinished` runs each time the main frame finishes
   * loading a page. Downloads are refused and popups closed. Answers once the first request is
   * under way, not when the page has loaded. The session closes on `close()` or at the latest
   * after the host's session limit (30 seconds). Fails with `UNAVAILABLE` when no browser can be
   * started, `INVALID_ARGUMENT` for an address of another kind.
   */
  open(url: string, onPageFinished: (controller: BrowserController) => void): Promise<InvisibleBrowser>;
  /**
   * Starts the browser ahead of a first `open`, so that the first page does not wait for it.
   * Never fails: a browser that cannot start fails the later `open` instead.
   */
  prepare(): Promise<void>;
}

/** A parsed HTML element, read with CSS selectors. */
export interface HtmlElement {
  querySelector(selector: string): HtmlElement | null;
  querySelectorAll(selector: string): HtmlElement[];
  /** The attribute's value, or null when it is missing. */
  getAttribute(name: string): string | null;
}

export interface HtmlParserPort {
  /** Parses HTML text into a document. Synchronous. */
  parse(html: string): HtmlElement;
}

// ---------------------------------------------------------------------------------------------
// Storage access framework

/** A folder handle of the storage-access bridge, made anew for every call. */
export interface FolderHandle {
  /** The folder, relative to the root of primary shared storage. */
  relativePath: string;
  /** The folder's document-tree URI on the primary volume. */
  treeUri: string;
}

/**
 * The storage-access bridge to Android's storage access framework. "No value" answers are
 * `null`; failures inside the bridge give `null` too.
 */
export interface StorageAccessPort {
  /** One relative folder path (decoded) per persisted tree grant on the primary volume. */
  persistedFolders(): Promise<string[] | null>;
  /** A new handle for the relative folder path. Synchronous. */
  handle(relativePath: string): FolderHandle;
  /**
   * Ensures a persisted grant for the handle's folder, opening the system folder picker when
   * none exists. `any`: whatever the user picks is granted and the answer is true; backing out
   * gives null. `exact`: the pick must be the handle's folder (true), else its grant is released
   * (false); backing out gives false.
   */
  ensureAccess(handle: FolderHandle, mode: 'any' | 'exact'): Promise<boolean | null>;
  /**
   * Copies the folder's files into the app's cache folder for it, which then holds exactly
   * what the folder holds (files that left the folder leave the cache). Incremental: a file
   * whose size and modification time are unchanged is not copied again. Completes when done;
   * a failure is not reported (the cached paths show what is there).
   */
  sync(handle: FolderHandle): Promise<void>;
  /**
   * Absolute device paths of the entries of the handle's cache folder, newest first (by the
   * source file's modification time), then by name; null when there is no cache folder yet.
   */
  cachedPaths(handle: FolderHandle): Promise<string[] | null>;
}

// ---------------------------------------------------------------------------------------------
// Media

export interface ThumbnailRequest {
  format: 'jpeg';
  maxWidth: number;
  /** 0 means no limit: the height follows the video. */
  maxHeight: number;
  timeMs: number;
  /** 0 to 100. */
  quality: number;
}

export interface ThumbnailPort {
  /**
   * Encodes one frame of the video at `path`; null when none can be made. Only a few are made at
   * once; aborting `signal` drops a request that is still waiting (it then answers null).
   */
  videoThumbnail(path: string, request: ThumbnailRequest, options?: { signal?: AbortSignal }): Promise<Uint8Array | null>;
}

/** What a video controller reports about its video. */
export interface VideoState {
  isInitialized: boolean;
  isPlaying: boolean;
  /** Duration in milliseconds (0 before initialisation). */
  durationMs: number;
  /** Width over height (1 before initialisation). */
  aspectRatio: number;
}

/** A video player for one local file. */
export interface VideoController {
  /** Loads the video; fails when the file is missing or cannot be played. */
  initialize(): Promise<void>;
  /** Starts playback; a request made before initialisation is honoured once ready. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** The current position in milliseconds. */
  position(): Promise<number>;
  /** The current state. Synchronous. */
  readonly value: VideoState;
  /** Calls `listener` on every change of `value`. */
  subscribe(listener: () => void): Unsubscribe;
  /** Puts the video surface into `container` (an element of the page); null detaches it. */
  attach(container: HTMLElement | null): void;
  /** Stops playback and releases the player. */
  dispose(): Promise<void>;
}

export interface VideoPlayerPort {
  /** Creates a controller for a local file. Synchronous. */
  createFileController(path: string): VideoController;
}

// ---------------------------------------------------------------------------------------------
// Outside the app

export interface SharePort {
  /** Opens the system share sheet with `text`, and with the file at `filePath` if given. */
  share(text: string, options?: { filePath?: string; subject?: string }): Promise<void>;
}

export interface UrlLauncherPort {
  /** Answers whether some application can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in an external application; answers false when none can. */
  launch(url: string): Promise<boolean>;
}

export interface StorePort {
  /** Opens the store's details page of the app; fails `UNAVAILABLE` when it cannot. */
  openStoreListing(appId: string): Promise<void>;
}

/** The system clipboard (Android's ClipboardManager). */
export interface ClipboardPort {
  /**
   * The text on the clipboard now ("" when it holds none). Fails `PERMISSION_DENIED` when the
   * user or the system refuses the read, `UNAVAILABLE` when there is no clipboard to read.
   */
  readText(): Promise<string>;
}

/**
 * Text that another app shares into this one (Android's ACTION_SEND of text/plain, through the
 * app's intent filter).
 */
export interface ShareInPort {
  /**
   * Delivers each shared text once: the one the app was started with (after the first listener
   * is registered, on a later turn of the loop), then any that arrive while it runs. Only the
   * last listener registered gets it. Synchronous.
   */
  onText(listener: (text: string) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Advertising: what the app uses of the AdMob and AppLovin MAX SDKs

/**
 * An ad SDK error (AdMob's `LoadAdError` / `AdError`, AppLovin's `MaxError`). `toString()` gives
 * the SDK bridge's text form, which log lines show.
 */
export interface AdError {
  /** The SDK's numeric error code (AdMob: 3 no fill, 1 ad reused; MAX: 204 no fill, -24 not ready). */
  code: number;
  message: string;
  /** AdMob's error domain; absent for AppLovin MAX. */
  domain?: string;
  toString(): string;
}

/** An AdMob ad request. The default request has neither keywords nor extras. */
export interface AdMobAdRequest {
  keywords?: string[];
  extras?: Record<string, string>;
}

/** Full-screen callbacks of an AdMob interstitial. Each gets the ad it concerns. */
export interface AdMobFullScreenCallbacks {
  /** The ad covers the screen. */
  onShown?: (ad: AdMobInterstitial) => void;
  /** The user closed the ad. */
  onDismissed?: (ad: AdMobInterstitial) => void;
  /** The ad could not be shown: it was shown before, disposed of, or failed on the network. */
  onFailedToShow?: (ad: AdMobInterstitial, error: AdError) => void;
  onClicked?: (ad: AdMobInterstitial) => void;
}

/** A loaded AdMob interstitial. `toString()` gives the SDK bridge's text form. */
export interface AdMobInterstitial {
  readonly adUnitId: string;
  /** Sets the full-screen callbacks; they replace any set before. */
  setFullScreenCallbacks(callbacks: AdMobFullScreenCallbacks): void;
  /**
   * Asks the SDK to show the ad full screen above the app. Returns at once; the outcome arrives
   * through the full-screen callbacks. An ad shows at most once: showing it again, or after
   * `dispose()`, ends in `onFailedToShow`.
   */
  show(): void;
  /** Releases the ad; no callback runs after it. */
  dispose(): void;
  toString(): string;
}

/** An AdMob banner. Its load outcome arrives through the listener given at creation. */
export interface AdMobBanner {
  readonly adUnitId: string;
  readonly size: { width: number; height: number };
  /** Starts loading the banner. Returns at once. */
  load(): void;
  /** Releases the banner: it no longer loads or draws, and no callback runs after it. */
  dispose(): void;
  /** Draws the banner into `container` (an empty box until it has loaded); null detaches it. */
  attach(container: HTMLElement | null): void;
  toString(): string;
}

/** Load callbacks of an AdMob banner. */
export interface AdMobBannerListener {
  onLoaded?: (banner: AdMobBanner) => void;
  onFailedToLoad?: (banner: AdMobBanner, error: AdError) => void;
}

export interface AdMobPort {
  /** Initialises the SDK, with no options. Loads do not wait for it. */
  initialize(): Promise<void>;
  /**
   * Loads an interstitial of the unit with `request`. Returns at once; later exactly one of the
   * callbacks runs, or none if the network never answers.
   */
  loadInterstitial(adUnitId: string, request: AdMobAdRequest, callbacks: { onLoaded: (ad: AdMobInterstitial) => void; onFailedToLoad: (error: AdError) => void }): void;
  /** Creates a banner of the unit and size (not loaded yet). Synchronous. */
  createBanner(adUnitId: string, size: { width: number; height: number }, request: AdMobAdRequest, listener: AdMobBannerListener): AdMobBanner;
}

/** An AppLovin MAX ad as the SDK reports it. */
export interface MaxAd {
  adUnitId: string;
  /** The network that served the ad ("AppLovin" for test ads). */
  networkName: string;
  toString(): string;
}

/**
 * The interstitial listener of the AppLovin MAX SDK. The SDK holds exactly one: every event of
 * every interstitial goes to the listener installed last, whoever started the load.
 */
export interface MaxInterstitialListener {
  onAdLoaded(ad: MaxAd): void;
  onAdLoadFailed(adUnitId: string, error: AdError): void;
  onAdDisplayed(ad: MaxAd): void;
  onAdDisplayFailed(ad: MaxAd, error: AdError): void;
  onAdClicked(ad: MaxAd): void;
  onAdHidden(ad: MaxAd): void;
}

/** What AppLovin MAX answers to its initialisation. */
export interface MaxConfiguration {
  countryCode: string;
  isTestModeEnabled: boolean;
}

/** An AppLovin MAX ad view (MREC, 300 × 250). */
export interface MaxAdView {
  readonly adUnitId: string;
  /** Draws the view into `container`; null detaches it. */
  attach(container: HTMLElement | null): void;
  /** Destroys the view: it stops loading and refreshing. */
  dispose(): void;
}

export interface AppLovinPort {
  /** Initialises the SDK with the SDK key. Loads do not wait for it. */
  initialize(sdkKey: string): Promise<MaxConfiguration>;
  setHasUserConsent(consent: boolean): void;
  setIsAgeRestrictedUser(restricted: boolean): void;
  setTestDeviceAdvertisingIds(ids: string[]): void;
  setVerboseLogging(enabled: boolean): void;
  /** Installs the interstitial listener; it replaces the one installed before. */
  setInterstitialListener(listener: MaxInterstitialListener): void;
  /**
   * Starts loading an interstitial of the unit. Returns at once; the outcome goes to the
   * listener installed when it arrives (none if the network never answers). Each call is its
   * own load; a loaded ad replaces the unit's earlier one.
   */
  loadInterstitial(adUnitId: string): void;
  /**
   * Whether the unit has a loaded ad that can be shown now. A shown ad is used up. null stands
   * for an answer without a truth value.
   */
  isInterstitialReady(adUnitId: string): Promise<boolean | null>;
  /**
   * Shows the unit's loaded ad full screen. Returns at once; the listener gets displayed, then
   * hidden when the user closes it, or display failed (also when no ad is ready).
   */
  showInterstitial(adUnitId: string): void;
  /** Creates an MREC view that loads its ad by itself and, with auto refresh, renews it. Synchronous. */
  createMrecView(adUnitId: string, options: { autoRefresh: boolean }): MaxAdView;
}

// ---------------------------------------------------------------------------------------------

/** The whole phone. */
export interface Platform {
  files: FilesPort;
  http: HttpPort;
  packageInfo: PackageInfoPort;
  permissions: PermissionsPort;
  appLinks: AppLinksPort;
  systemUi: SystemUiPort;
  process: ProcessPort;
  downloader: DownloaderPort;
  browser: BrowserPort;
  html: HtmlParserPort;
  storageAccess: StorageAccessPort;
  thumbnails: ThumbnailPort;
  videoPlayer: VideoPlayerPort;
  share: SharePort;
  urlLauncher: UrlLauncherPort;
  store: StorePort;
  clipboard: ClipboardPort;
  shareIn: ShareInPort;
  admob: AdMobPort;
  applovin: AppLovinPort;
}
