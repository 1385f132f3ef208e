/** The parts of the platform that the web view itself provides. */
import type { SharePort, ThumbnailPort, UrlLauncherPort, VideoPlayerPort } from '../ports';
import type { WebParts } from '../host/index';
import type { PlatformUi } from '../host/platformui/types';
import { unavailable } from '../unbuilt';
import { createHtmlParser } from './htmlparser';

export function createWebParts(_ui: PlatformUi): WebParts {
  return {
    html: createHtmlParser(),
    thumbnails: unavailable<ThumbnailPort>('thumbnails'),
    videoPlayer: unavailable<VideoPlayerPort>('videoPlayer'),
    urlLauncher: unavailable<UrlLauncherPort>('urlLauncher'),
    share: unavailable<SharePort>('share'),
  };
}
