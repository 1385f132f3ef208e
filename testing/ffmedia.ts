/**
 * The web view's video decoding, for tests that run in Node: thumbnails and the player's
 * loading made by ffmpeg and ffprobe from the device's files on disk. Only what a test can see
 * of them is built: a frame as JPEG, and a player that loads (length, proportions) or fails as
 * the web view's does for a file it cannot decode; playback itself is not played.
 */
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import type { ThumbnailPort, VideoController, VideoPlayerPort, VideoState } from '../common/ports';

const run = promisify(execFile);

/** A frame of the video at `disk` (a file on this computer), as JPEG bytes; null when none can be made. */
async function frameOf(disk: string, maxWidth: number, timeMs: number): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const ff = spawn(
      'ffmpeg',
      [
        '-v',
        'error',
        '-ss',
        String(timeMs / 1000),
        '-i',
        disk,
        '-frames:v',
        '1',
        '-vf',
        `scale=${maxWidth}:-2`,
        '-f',
        'image2pipe',
        '-vcodec',
        'mjpeg',
        '-',
      ],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    const chunks: Buffer[] = [];
    ff.stdout.on('data', (c: Buffer) => chunks.push(c));
    ff.on('error', () => resolve(null));
    ff.on('close', (code) =>
      resolve(code === 0 && chunks.length ? new Uint8Array(Buffer.concat(chunks)) : null),
    );
  });
}

/** Thumbnails and a loading player over ffmpeg; `diskOf` turns a device path into a file on this computer. */
export function ffmpegMedia(diskOf: (devicePath: string) => string): {
  thumbnails: ThumbnailPort;
  videoPlayer: VideoPlayerPort;
} {
  return {
    thumbnails: {
      videoThumbnail: (path, request) => frameOf(diskOf(path), request.maxWidth || 128, request.timeMs),
    },
    videoPlayer: {
      createFileController(path): VideoController {
        let state: VideoState = { isInitialized: false, isPlaying: false, durationMs: 0, aspectRatio: 1 };
        const listeners = new Set<() => void>();
        const set = (next: Partial<VideoState>) => {
          state = { ...state, ...next };
          for (const l of [...listeners]) l();
        };
        return {
          async initialize() {
            const { stdout } = await run('ffprobe', [
              '-v',
              'error',
              '-select_streams',
              'v:0',
              '-show_entries',
              'stream=width,height:format=duration',
              '-of',
              'json',
              diskOf(path),
            ]);
            const info = JSON.parse(stdout) as {
              streams?: { width: number; height: number }[];
              format?: { duration?: string };
            };
            const v = info.streams?.[0];
            if (!v || !info.format?.duration) throw new Error('No video stream in ' + path);
            set({
              isInitialized: true,
              durationMs: Math.round(Number(info.format.duration) * 1000),
              aspectRatio: v.width / v.height,
            });
          },
          async play() {
            set({ isPlaying: true });
          },
          async pause() {
            set({ isPlaying: false });
          },
          async seekTo() {},
          async position() {
            return 0;
          },
          get value() {
            return state;
          },
          subscribe(l) {
            listeners.add(l);
            return () => listeners.delete(l);
          },
          attach() {},
          async dispose() {
            listeners.clear();
          },
        };
      },
    },
  };
}

/** Makes an MP4 of `seconds` (a test pattern, 160×90, one frame a second) at `disk`. */
export async function makeVideo(disk: string, seconds: number): Promise<void> {
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=duration=${seconds}:size=160x90:rate=1`,
    '-pix_fmt',
    'yuv420p',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    disk,
  ]);
}
