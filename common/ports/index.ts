/**
 * Everything the app needs from the phone, as typed ports.
 *
 * App code reaches a port only through `platform()` (see `../index.ts`). Every method answers a
 * promise unless it says otherwise. A port fails with a {@link PortError}: an `Error` whose
 * `code` tells the caller what went wrong; callers branch on the code, never on the message.
 */
import type { AdMobPort } from './admob';
import type { AppLovinPort } from './applovin';
import type { BrowserPort, HtmlParserPort } from './browser';
import type { ClipboardPort, ShareInPort } from './clipboard';
import type { DownloaderPort } from './downloader';
import type { FilesPort } from './files';
import type { HttpPort } from './http';
import type { ThumbnailPort, VideoPlayerPort } from './media';
import type { SharePort, StorePort, UrlLauncherPort } from './share';
import type { StorageAccessPort } from './storageaccess';
import type { AppLinksPort, PackageInfoPort, PermissionsPort, ProcessPort, SystemUiPort } from './system';

export * from './errors';
export * from './files';
export * from './http';
export * from './system';
export * from './downloader';
export * from './browser';
export * from './storageaccess';
export * from './media';
export * from './share';
export * from './clipboard';
export * from './admob';
export * from './applovin';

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
