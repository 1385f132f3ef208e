/** Media: video thumbnails and the video player. */
import type { PageElement, Unsubscribe } from './errors';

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
  videoThumbnail(
    path: string,
    request: ThumbnailRequest,
    options?: { signal?: AbortSignal },
  ): Promise<Uint8Array | null>;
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
  attach(container: PageElement | null): void;
  /** Stops playback and releases the player. */
  dispose(): Promise<void>;
}

export interface VideoPlayerPort {
  /** Creates a controller for a local file. Synchronous. */
  createFileController(path: string): VideoController;
}
