/** Placeholder: built by its own issue. */
import type { VideoPlayerPort } from '../ports';
import type { PlatformUi } from '../host/platformui/types';
import { unavailable } from '../unbuilt';

export function createVideoPlayer(_ui: PlatformUi): VideoPlayerPort {
  return unavailable<VideoPlayerPort>('videoplayer');
}
