/**
 * `VideoPlayerPages`: plays one video file on a dark page, starting at once. A play/pause control
 * and a position slider in whole seconds; the slider shows the position read at the last rebuild
 * (after initialisation, play/pause and each drag step). Closing the page releases the player.
 */
import ArrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause.svg?react';
import PlayArrowIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { platform, type VideoController, type VideoState } from '../../platform/index';
import { isVideoPath } from '../../logic/tools/media';
import { Nav } from '../../ui/navigation';
import { MediaPicture } from '../widget/mediapicture';
import './videoplayer.css';

const NOT_READY: VideoState = { isInitialized: false, isPlaying: false, durationMs: 0, aspectRatio: 1 };
const noSubscribe = () => () => undefined;
const ARROW_STEPS: Partial<Record<string, number>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

/** The controller's state, redrawn on every change it reports. */
function useVideoState(controller: VideoController | null): VideoState {
  return useSyncExternalStore(
    controller ? (l) => controller.subscribe(l) : noSubscribe,
    () => controller?.value ?? NOT_READY,
  );
}

export function VideoPlayerPages({ path }: { path: string }) {
  const video = isVideoPath(path);
  const [controller, setController] = useState<VideoController | null>(null);
  // Each rebuild reads the position once; the slider shows nothing until an answer has arrived.
  const [build, setBuild] = useState(0);
  const [positionMs, setPositionMs] = useState<number | null>(null);
  // The file is missing or cannot be decoded: the page says so instead of an empty area.
  const [unplayable, setUnplayable] = useState<string | null>(null);
  const rebuild = () => setBuild((n) => n + 1);
  const surface = useRef<HTMLDivElement>(null);
  const state = useVideoState(controller);

  // The page owns its controller: made when the page starts, released when it closes.
  useEffect(() => {
    if (!video) return;
    const c = platform().videoPlayer.createFileController(path);
    let alive = true;
    setController(c);
    // A failed initialisation never rebuilds the page; the video area then says it cannot play.
    c.initialize().then(
      () => {
        if (alive) rebuild();
      },
      () => {
        if (alive) setUnplayable(path);
      },
    );
    void c.play();
    return () => {
      alive = false;
      void c.dispose();
    };
  }, [path, video]);

  useEffect(() => {
    const el = surface.current;
    if (!controller || !state.isInitialized || !el) return;
    controller.attach(el);
    return () => controller.attach(null);
  }, [controller, state.isInitialized]);

  useEffect(() => {
    if (!controller) return;
    let current = true;
    controller.position().then(
      (ms) => current && setPositionMs(ms),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [controller, build]);

  const toggle = async () => {
    if (!controller) return;
    if (controller.value.isPlaying) await controller.pause();
    else await controller.play();
    rebuild();
  };

  const seek = async (seconds: number) => {
    if (!controller) return;
    const whole = Math.trunc(seconds);
    setPositionMs(whole * 1000);
    await controller.seekTo(whole * 1000);
    rebuild();
  };

  const maxSeconds = Math.trunc(state.durationMs / 1000);
  const valueSeconds = positionMs === null ? 0 : Math.min(maxSeconds, Math.trunc(positionMs / 1000));

  return (
    <div className="video-page">
      <header className="video-page-bar">
        <button
          type="button"
          className="icon-button video-page-back"
          aria-label="Back"
          onClick={() => Nav.pop()}
        >
          <ArrowBackIcon aria-hidden="true" />
        </button>
      </header>
      <div className="video-page-content">
        {video && unplayable === path && (
          <p className="video-page-unplayable" role="alert">
            Can’t play this video
          </p>
        )}
        {video ? (
          <div
            ref={surface}
            className="video-page-surface"
            data-initialized={state.isInitialized}
            style={state.isInitialized ? { aspectRatio: String(state.aspectRatio) } : { height: 0 }}
          />
        ) : (
          <div className="video-page-picture">
            <MediaPicture path={path} rounded alt={path.split('/').pop() ?? path} />
          </div>
        )}
        <div className="video-page-controls">
          <button
            type="button"
            className="video-page-toggle"
            aria-label={state.isPlaying ? 'Pause' : 'Play'}
            onClick={() => void toggle()}
          >
            {state.isPlaying ? <PauseIcon aria-hidden="true" /> : <PlayArrowIcon aria-hidden="true" />}
          </button>
          <div className="video-page-slider-slot">
            {positionMs !== null && (
              <input
                type="range"
                className="video-page-slider"
                aria-label="Position"
                min={0}
                max={maxSeconds}
                // The thumb follows the finger freely; the seek drops the fraction (12.7 s seeks to 12 s).
                step="any"
                value={valueSeconds}
                style={
                  {
                    '--fill': maxSeconds > 0 ? `${(valueSeconds / maxSeconds) * 100}%` : '0%',
                  } as CSSProperties
                }
                onChange={(e) => void seek(Number(e.target.value))}
                onKeyDown={(e) => {
                  // The browser's own key step on a free slider is a fraction of the range, which
                  // the whole-second seek would drop again: the arrow keys move by one second.
                  const delta = ARROW_STEPS[e.key];
                  if (delta === undefined) return;
                  e.preventDefault();
                  void seek(Math.min(maxSeconds, Math.max(0, valueSeconds + delta)));
                }}
              />
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
