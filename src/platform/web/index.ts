/** The parts of the platform that the web view itself provides. */
import type { WebParts } from '../bridge/index';
import type { PlatformUi } from '../bridge/platformui/types';
import { createClipboard } from './clipboard';
import { createHtmlParser } from './htmlparser';
import { createShareIn } from './sharein';
import { createShare } from './share';
import { createThumbnails } from './thumbnails';
import { createUrlLauncher } from './urllauncher';
import { createVideoPlayer } from './videoplayer';

/**
 * Call it once per page load: `createShareIn` takes the shared text out of the page's address as
 * soon as it is created, so parts made a second time would find none. Only the launcher and the
 * share sheet draw through `ui`.
 */
export function createWebParts(ui: PlatformUi): WebParts {
  return {
    html: createHtmlParser(),
    thumbnails: createThumbnails(),
    videoPlayer: createVideoPlayer(),
    urlLauncher: createUrlLauncher(ui),
    share: createShare(ui),
    clipboard: createClipboard(),
    shareIn: createShareIn(),
  };
}
