/**
 * The video player over the web view's `<video>`, playing device files through the host's
 * `/device/` addresses (served with Range, so seeking works).
 */
import { platform } from '../index';
import {
  PortError,
  type Unsubscribe,
  type VideoController,
  type VideoPlayerPort,
  type VideoState,
} from '../../../common/ports';

/**
 * Shared by all controllers, which is fine because `refresh` replaces the state object and never
 * changes it in place.
 */
const INITIAL: VideoState = { isInitialized: false, isPlaying: false, durationMs: 0, aspectRatio: 1 };

/**
 * Wraps one video element and publishes its condition as snapshots. Element events and the methods
 * below both lead to `refresh`, which compares, stores and notifies. `initialize` has to succeed
 * before seeking or reading the position works.
 */
class WebVideoController implements VideoController {
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private state: VideoState = INITIAL;
  private ready = false;
  /**
   * Remembers a `play` that came before the video had loaded; `initialize` acts on it once data is
   * there.
   */
  private wantsPlay = false;
  private disposed = false;
  /**
   * Kept after it settles, so repeated calls share one load and a failed load gives the same
   * rejection again.
   */
  private initializing: Promise<void> | null = null;

  constructor(private readonly url: string) {
    const v = document.createElement('video');
    v.preload = 'auto';
    v.playsInline = true;
    v.className = 'platform-video';
    v.disablePictureInPicture = true;
    for (const ev of ['play', 'playing', 'pause', 'ended', 'durationchange', 'resize', 'loadedmetadata'])
      v.addEventListener(ev, () => this.refresh());
    this.video = v;
  }

  get value(): VideoState {
    return this.state;
  }

  /**
   * Until `ready` is set, the snapshot keeps its initial values whatever the element reports. A
   * 12.3456 s video of 1920 by 1080 gives 12346 ms and a ratio of about 1.78; an unknown or
   * endless duration gives 0, and missing dimensions give 1.
   */
  private refresh(): void {
    if (this.disposed) return;
    const v = this.video;
    const ready = this.ready;
    const next: VideoState = {
      isInitialized: ready,
      isPlaying: ready && !v.paused && !v.ended,
      durationMs: ready && Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0,
      aspectRatio: ready && v.videoWidth && v.videoHeight ? v.videoWidth / v.videoHeight : 1,
    };
    const s = this.state;
    if (
      s.isInitialized === next.isInitialized &&
      s.isPlaying === next.isPlaying &&
      s.durationMs === next.durationMs &&
      s.aspectRatio === next.aspectRatio
    )
      return;
    this.state = next;
    // Iterates over a copy, so a listener that subscribes another one while being called does not
    // extend this round.
    for (const l of [...this.listeners]) l();
  }

  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new PortError('UNAVAILABLE', 'The player has been released'));
    this.initializing ??= new Promise<void>((resolve, reject) => {
      const v = this.video;
      const cleanup = () => {
        v.removeEventListener('loadeddata', onReady);
        v.removeEventListener('error', onError);
      };
      const onReady = () => {
        cleanup();
        if (this.disposed) return reject(new PortError('UNAVAILABLE', 'The player has been released'));
        // Set before `refresh`, which reads it, and the promise resolves last, so whoever awaits
        // it finds `isInitialized` already true.
        this.ready = true;
        this.refresh();
        if (this.wantsPlay) void this.startPlayback();
        resolve();
      };
      const onError = () => {
        cleanup();
        reject(new PortError('NOT_FOUND', 'The video cannot be played'));
      };
      v.addEventListener('loadeddata', onReady);
      v.addEventListener('error', onError);
      // Assigning the source starts the load, so both listeners are in place first.
      v.src = this.url;
    });
    return this.initializing;
  }

  private async startPlayback(): Promise<void> {
    const v = this.video;
    // A video that has played to its end starts again from the beginning, as a player does.
    if (v.ended) v.currentTime = 0;
    // The state is taken from the element at once after each call, not when its event comes, so
    // that a second tap in between sees the first one's effect.
    try {
      // `play()` clears `paused` at once while its promise is still pending, so the refresh that
      // follows already reports playing.
      const playing = v.play();
      this.refresh();
      await playing;
    } catch (e) {
      // A browser may refuse sound without a user gesture: play without sound rather than not at all.
      if ((e as DOMException).name !== 'NotAllowedError' || this.disposed) return;
      v.muted = true;
      const playing = v.play();
      this.refresh();
      await playing.catch(() => undefined);
    }
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    this.wantsPlay = true;
    if (this.state.isInitialized) await this.startPlayback();
  }

  async pause(): Promise<void> {
    // Cleared even before loading ends, so a play followed by a pause does not start the video
    // when it becomes ready.
    this.wantsPlay = false;
    if (this.disposed) return;
    this.video.pause();
    this.refresh();
  }

  /**
   * Takes milliseconds and resolves on the element's `seeked` event: 2500 becomes 2.5 s, and a
   * negative position becomes 0.
   */
  seekTo(positionMs: number): Promise<void> {
    if (!this.state.isInitialized || this.disposed)
      return Promise.reject(new PortError('UNAVAILABLE', 'The video is not ready'));
    const v = this.video;
    return new Promise<void>((resolve) => {
      v.addEventListener('seeked', () => resolve(), { once: true });
      v.currentTime = Math.max(0, positionMs) / 1000;
    });
  }

  async position(): Promise<number> {
    if (!this.state.isInitialized || this.disposed)
      throw new PortError('UNAVAILABLE', 'The video is not ready');
    return Math.round(this.video.currentTime * 1000);
  }

  /**
   * Listeners form a set: the same function added twice is called once per change, and one
   * unsubscribe removes it.
   */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Appending moves the one element out of any earlier container; null takes it off the page but
   * keeps its source and position.
   */
  attach(container: HTMLElement | null): void {
    if (this.disposed) return;
    if (container) container.append(this.video);
    else this.video.remove();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set first, so events caused by the teardown below find `refresh` switched off.
    this.disposed = true;
    this.wantsPlay = false;
    this.listeners.clear();
    const v = this.video;
    v.pause();
    v.remove();
    // Removing the source and then calling `load()` makes the element let go of its media;
    // removing the attribute alone would not.
    v.removeAttribute('src');
    v.load();
  }
}

export function createVideoPlayer(): VideoPlayerPort {
  return {
    // Each call gives a separate controller with its own element, and no source is set until
    // `initialize`.
    createFileController: (path) => new WebVideoController(platform().files.urlOf(path)),
  };
}
