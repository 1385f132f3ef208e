/** Placeholder: built by its own issue. */
import type { ThumbnailPort } from '../ports';
import type { PlatformUi } from '../host/platformui/types';
import { unavailable } from '../unbuilt';

export function createThumbnails(_ui: PlatformUi): ThumbnailPort {
  return unavailable<ThumbnailPort>('thumbnails');
}
