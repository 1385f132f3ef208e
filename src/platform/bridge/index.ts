/**
 * The device-host platform: each port forwarded to the host over a transport, with the
 * platform UI drawn by `ui` and the parts that the web view itself provides from `web`.
 */
import type {
  ClipboardPort,
  HtmlParserPort,
  Platform,
  ShareInPort,
  SharePort,
  ThumbnailPort,
  UrlLauncherPort,
  VideoPlayerPort,
} from '../../../common/ports';
import { createAdMobAdapter } from './admob';
import { createAppLovinAdapter } from './applovin';
import { createBrowserAdapter } from './browser';
import { createDownloaderAdapter } from './downloader';
import { createFilesAdapter, createHttpAdapter } from './files';
import { showDownloadNotifications } from './notifications';
import { createStorageAccessAdapter } from './storageaccess';
import {
  createAppLinksAdapter,
  createPackageInfoAdapter,
  createPermissionsAdapter,
  createProcessAdapter,
  createStoreAdapter,
  createSystemUiAdapter,
} from './system';
import type { Transport } from './transport';
import type { PlatformUi } from './platformui/types';

/** The parts a web view gives by itself (see `platform/web`). */
export interface WebParts {
  html: HtmlParserPort;
  thumbnails: ThumbnailPort;
  videoPlayer: VideoPlayerPort;
  /**
   * Used twice: handed out as it is, and given to the store adapter, which gets no transport.
   */
  urlLauncher: UrlLauncherPort;
  share: SharePort;
  clipboard: ClipboardPort;
  shareIn: ShareInPort;
}

/**
 * Wires the adapters together once per transport. The order of the first steps matters: the
 * notifications need the downloader adapter, and the final downloader port needs the
 * notifications.
 */
export function createHostPlatform(transport: Transport, ui: PlatformUi, web: WebParts): Platform {
  // One instance serves both as a port and as an input of the permissions adapter.
  const packageInfo = createPackageInfoAdapter(transport);
  // The notifications and the returned port must share this one adapter. It keeps the live records
  // and pending tasks, and after a reconnect it passes the re-read records only to its own change
  // listeners; a second adapter would not hear what this one found.
  const adapter = createDownloaderAdapter(transport);
  transport.onConnection((state) => ui.setConnection(state));
  // `read` runs on each report of `connected` and is skipped for other states: going
  // `reconnecting` and then `connected` gives one re-read of the list, at the second step.
  const notifications = showDownloadNotifications(adapter, ui, (read) =>
    transport.onConnection((state) => state === 'connected' && read()),
  );
  // Copying the methods with a spread works because they close over the adapter's state and do not
  // use `this`; `onTap` can be passed on detached for the same reason. An adapter method that
  // relied on `this` would see the copy instead.
  const downloader = { ...adapter, onNotificationTap: notifications.onTap };
  return {
    files: createFilesAdapter(transport),
    http: createHttpAdapter(transport),
    packageInfo,
    permissions: createPermissionsAdapter(transport, ui, packageInfo),
    appLinks: createAppLinksAdapter(transport),
    systemUi: createSystemUiAdapter(ui),
    process: createProcessAdapter(transport, ui),
    downloader,
    browser: createBrowserAdapter(transport),
    html: web.html,
    storageAccess: createStorageAccessAdapter(transport, ui),
    thumbnails: web.thumbnails,
    videoPlayer: web.videoPlayer,
    share: web.share,
    urlLauncher: web.urlLauncher,
    store: createStoreAdapter(web.urlLauncher),
    clipboard: web.clipboard,
    shareIn: web.shareIn,
    admob: createAdMobAdapter(transport, ui),
    applovin: createAppLovinAdapter(transport, ui),
  };
}

export type { Transport } from './transport';
export type { PlatformUi } from './platformui/types';
