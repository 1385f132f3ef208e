/**
 * The phone's platform in the Capacitor shell: one adapter per port over published plugins, the
 * web view's own parts where it has them (HTML parser, thumbnails, video player over
 * `convertFileSrc` addresses), and plain UNSUPPORTED answers where a port needs native code of
 * the app's own. Loaded only in the native shell, as a chunk of its own.
 */
import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Platform } from '../../../common/ports';
import { createStoreAdapter } from '../bridge/system';
import { createHtmlParser } from '../web/htmlparser';
import { createThumbnails } from '../web/thumbnails';
import { createVideoPlayer } from '../web/videoplayer';
import { CLOSED_UNSUPPORTED, createDownloaderAdapter } from './downloader';
import { mapped } from './errors';
import { createFilesAdapter } from './files';
import { createHttpAdapter } from './http';
import { showDownloadsInNotifications } from './notifications';
import { phonePaths } from './paths';
import { createStorageAccessAdapter } from './storageaccess';
import {
  createClipboardAdapter,
  createPackageInfoAdapter,
  createPermissionsAdapter,
  createProcessAdapter,
  createShareAdapter,
  createShareInAdapter,
  createSystemUiAdapter,
  createUrlLauncherAdapter,
} from './system';
import {
  createAdMobAdapter,
  createAppLinksAdapter,
  createAppLovinAdapter,
  createBrowserAdapter,
} from './unsupported';

/** Builds the phone's platform: reads the app's id and its data folder first (device paths need them). */
export async function createCapacitorPlatform(): Promise<Platform> {
  const [{ id }, { uri }] = await Promise.all([
    mapped(() => App.getInfo(), 'Package information', 'UNAVAILABLE'),
    mapped(
      () => Filesystem.getUri({ directory: Directory.Data, path: '' }),
      'The app’s data folder',
      'UNAVAILABLE',
    ),
  ]);
  const paths = phonePaths(id, uri);
  const files = createFilesAdapter(paths);
  const downloader = createDownloaderAdapter(files, paths, `/data/${id}/downloads.json`);
  const stopped = await downloader.restore();
  showDownloadsInNotifications(downloader, { count: stopped, reason: CLOSED_UNSUPPORTED });
  const urlLauncher = createUrlLauncherAdapter();
  return {
    files,
    http: createHttpAdapter(),
    packageInfo: createPackageInfoAdapter(),
    permissions: createPermissionsAdapter(),
    appLinks: createAppLinksAdapter(),
    systemUi: createSystemUiAdapter(),
    process: createProcessAdapter(),
    downloader,
    browser: createBrowserAdapter(),
    html: createHtmlParser(),
    storageAccess: createStorageAccessAdapter(),
    thumbnails: createThumbnails(),
    videoPlayer: createVideoPlayer(),
    share: createShareAdapter(paths),
    urlLauncher,
    store: createStoreAdapter(urlLauncher),
    clipboard: createClipboardAdapter(),
    shareIn: createShareInAdapter(),
    admob: createAdMobAdapter(),
    applovin: createAppLovinAdapter(),
  };
}
