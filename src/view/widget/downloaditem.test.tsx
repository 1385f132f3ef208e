// @vitest-environment happy-dom
/**
 * One download entry in each state it can be in, drawn against a real device host, with real
 * videos made by ffmpeg (decoded by ffmpeg, standing in for the web view's decoder).
 */
import fs from 'node:fs/promises';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDevice, type TestDevice } from '../../../testing/device';
import { ffmpegMedia, makeVideo } from '../../../testing/ffmedia';
import { until } from '../../../testing/until';
import type { DownloadRecord } from '../../platform/index';
import { DownloadItem, type DownloadTargets } from './downloaditem';

// React's `act` expects this flag from a test environment; without it React warns that the
// environment is not configured for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Ends in a slash because the file names are appended to it directly.
 */
const FOLDER = '/storage/emulated/0/Download/com.tollivar.saver/example.com/';
/**
 * Built from local date parts with a zero-based month (2 is March), so it is 14:05 on 14 March in
 * whatever time zone the tests run, and "Today 14:04" further down holds there too.
 */
const NOW = new Date(2026, 2, 14, 14, 5).getTime();
const MB = 1024 * 1024;

let dev: TestDevice;
/**
 * `draw` sets `root` and `host`, and `afterEach` takes them down, so a test may draw only once: a
 * second call would overwrite the first tree's handles and leave it mounted.
 */
let root: Root | null = null;
let host: HTMLElement;
/**
 * Shared by the whole file and not emptied between tests, so a check must look at the newest
 * entry, not at the length or the full list.
 */
const opened: string[] = [];
const targets: DownloadTargets = {
  open: (r) => opened.push(`open ${r.id}`),
  freeUpSpace: () => opened.push('space'),
  again: (r) => opened.push(`again ${r.id}`),
};

beforeAll(async () => {
  // The callback reads `dev` when it is called, not when it is passed: the variable is assigned
  // only once `startTestDevice` has resolved.
  dev = await startTestDevice({ web: ffmpegMedia((p) => dev.disk(p)) });
  await fs.mkdir(dev.disk(FOLDER), { recursive: true });
  // The length is in seconds; the saved-entry test relies on it, as 83 s is 1 min 23 s and reads
  // "1:23".
  await makeVideo(dev.disk(FOLDER + 'clip.mp4'), 83);
  // A file that claims to be a video and is none.
  await fs.writeFile(dev.disk(FOLDER + 'broken.mp4'), Buffer.alloc(4096, 7));
}, 60_000);
// The optional call covers a failed start: `dev` is then still undefined, and the hook must not
// add an error of its own.
afterAll(() => dev?.close());
afterEach(async () => {
  // Unmounts before the real timers come back, so that an interval begun under the fake clock is
  // also cleared by the fake `clearInterval`.
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  vi.useRealTimers();
});

/**
 * The base is a running download with no bytes yet and no known length. `over` is spread last, so
 * its values win even when they are null: `record({ title: null })` really has no title.
 */
function record(over: Partial<DownloadRecord>): DownloadRecord {
  return {
    id: 'd1',
    link: 'https://www.tiktok.com/@someone/video/1',
    source: 'Tiktok',
    title: 'Beach day',
    cover: null,
    url: 'http://127.0.0.1:9/v.mp4',
    path: FOLDER + 'clip.mp4',
    state: 'downloading',
    bytesDone: 0,
    bytesTotal: null,
    speed: 0,
    etag: null,
    lastModified: null,
    attempts: 1,
    reason: null,
    detail: null,
    retryAt: null,
    fileMissing: false,
    startedAt: NOW - 60_000,
    endedAt: null,
    ...over,
  };
}

/**
 * Awaiting the async `act` lets the first render and its effects finish before a test reads the
 * DOM. Decoding a saved file can take longer, so those tests wait for it separately.
 */
async function draw(r: DownloadRecord, full = false) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<DownloadItem record={r} targets={targets} full={full} />));
  return host;
}

/**
 * Gives null when the element is absent and a string when it is there, which lets the table say
 * with null that a line must not be drawn at all.
 */
const text = (el: Element, sel: string) => el.querySelector(sel)?.textContent ?? null;
/**
 * Names come in document order, so comparing the lists also checks the order of the actions.
 */
const buttons = (el: Element) => [...el.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));

describe('a download entry', () => {
  // What each state shows: its words, the bytes line, the buttons (each named with the title) and the problem.
  it.each<
    [
      string,
      Partial<DownloadRecord>,
      { state: string; bytes: string | null; buttons: string[]; problem?: string },
    ]
  >([
    [
      'running, its length known',
      { bytesDone: 1.5 * MB, bytesTotal: 3 * MB, speed: 512 * 1024 },
      {
        state: '50%',
        bytes: '1.5 MB of 3 MB · 512 KB/s · 3 s left',
        buttons: ['Pause Beach day', 'Cancel Beach day'],
      },
    ],
    [
      'running, its length unknown',
      { bytesDone: 1.5 * MB, speed: 512 * 1024 },
      { state: 'Downloading', bytes: '1.5 MB · 512 KB/s', buttons: ['Pause Beach day', 'Cancel Beach day'] },
    ],
    [
      'running slowly, minutes left',
      { bytesDone: MB, bytesTotal: 61 * MB, speed: 512 * 1024 },
      {
        state: '1%',
        bytes: '1 MB of 61 MB · 512 KB/s · 2 min left',
        buttons: ['Pause Beach day', 'Cancel Beach day'],
      },
    ],
    [
      'queued, nothing come yet',
      { state: 'queued' },
      { state: 'Queued', bytes: null, buttons: ['Pause Beach day', 'Cancel Beach day'] },
    ],
    [
      'waiting to try again',
      { state: 'waiting', retryAt: NOW + 8000, bytesDone: MB, bytesTotal: 4 * MB },
      {
        state: 'Retrying in 8 s',
        bytes: '1 MB of 4 MB',
        buttons: ['Retry now Beach day', 'Pause Beach day', 'Cancel Beach day'],
      },
    ],
    [
      'paused',
      { state: 'paused', bytesDone: MB, bytesTotal: 4 * MB },
      { state: 'Paused', bytes: '1 MB of 4 MB', buttons: ['Resume Beach day', 'Cancel Beach day'] },
    ],
    [
      'saved',
      { state: 'saved', bytesDone: 2 * MB, bytesTotal: 2 * MB, endedAt: NOW },
      { state: 'Saved', bytes: null, buttons: ['Open Beach day'] },
    ],
    [
      'saved, its file deleted since',
      { state: 'saved', fileMissing: true, endedAt: NOW },
      { state: 'File deleted', bytes: null, buttons: ['Download again Beach day', 'Remove Beach day'] },
    ],
    [
      'saved, its file gone before the list heard of it',
      { state: 'saved', path: FOLDER + 'gone.mp4', endedAt: NOW },
      { state: 'File deleted', bytes: null, buttons: ['Download again Beach day', 'Remove Beach day'] },
    ],
    [
      'saved, but it cannot be decoded',
      { state: 'saved', path: FOLDER + 'broken.mp4', bytesDone: 4096, bytesTotal: 4096, endedAt: NOW },
      { state: 'Can’t play this video', bytes: null, buttons: ['Download again Beach day'] },
    ],
    [
      'failed: the connection was lost',
      { state: 'failed', reason: 'network', endedAt: NOW },
      { state: 'Failed', bytes: null, buttons: ['Retry Beach day'], problem: 'The connection was lost.' },
    ],
    [
      'failed: the address names nothing',
      { state: 'failed', reason: 'not-found', endedAt: NOW },
      {
        state: 'Failed',
        bytes: null,
        buttons: ['Retry Beach day'],
        problem: 'The video is no longer at its address. Check that the link opens the post, then try again.',
      },
    ],
    [
      'failed: a web page instead of a video',
      { state: 'failed', reason: 'not-video', detail: { kind: 'not-video', gave: 'page' }, endedAt: NOW },
      {
        state: 'Failed',
        bytes: null,
        buttons: ['Retry Beach day'],
        problem:
          'The address gave a web page, not a video. Check that the link opens the post, then try again.',
      },
    ],
    [
      'failed: a playlist instead of a video',
      { state: 'failed', reason: 'not-video', detail: { kind: 'not-video', gave: 'playlist' }, endedAt: NOW },
      {
        state: 'Failed',
        bytes: null,
        buttons: ['Retry Beach day'],
        problem:
          'The address gave a playlist of a stream, not a video. Check that the link opens the post, then try again.',
      },
    ],
    [
      'failed: too big for the free space',
      {
        state: 'failed',
        reason: 'no-space',
        detail: { kind: 'too-big', needed: 120 * MB, free: 40 * MB },
        endedAt: NOW,
      },
      {
        state: 'Failed',
        bytes: null,
        buttons: ['Free up space Beach day', 'Retry Beach day'],
        problem: 'The video needs 120 MB, the phone has 40 MB free.',
      },
    ],
    [
      'cancelled',
      { state: 'cancelled', endedAt: NOW },
      { state: 'Cancelled', bytes: null, buttons: ['Retry Beach day'] },
    ],
  ])('%s', async (_name, over, want) => {
    // Only `Date` is faked. Timers stay real, so the wait for a decoded file below can still make
    // progress while the countdown words stay fixed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const el = await draw(record(over));
    // A saved entry shows what looking at its file found: the length, or why there is none.
    if (over.state === 'saved' && !over.fileMissing)
      await until(
        () => text(el, '.download-item-length') !== null || text(el, '.download-item-state') !== 'Saved',
      );
    // The percentage is cut, not rounded: 1 MB of 61 MB is about 1.6 % and reads "1%".
    expect(text(el, '.download-item-state')).toBe(want.state);
    // The time left is the remainder over the speed: 1.5 MB at 512 KB/s gives 3 s, and 60 MB gives
    // 120 s, or "2 min". Entries that are no longer live have no such line, whatever their byte
    // counts.
    expect(text(el, '.download-item-bytes')).toBe(want.bytes);
    // Drawn without `full`, so "Remove" appears only where the file is missing; a failed,
    // cancelled or unplayable entry does not offer it here.
    expect(buttons(el)).toEqual(want.buttons);
    // A row without `problem` asserts that no problem paragraph exists. Where there is a hint, the
    // text is the failure's words, a space and the hint.
    expect(text(el, '.download-item-problem')).toBe(want.problem ?? null);
    // The card leaves out what has nothing to show: no empty band of actions, no "0 B".
    expect(el.querySelector('.download-item-actions:empty')).toBeNull();
    // The word boundary before the 0 keeps sizes such as "10 B" from matching.
    expect(el.textContent).not.toMatch(/\b0 B\b/);
  });

  it('saved: the first frame as its picture, the length, source, size and day', async () => {
    const el = await draw(
      record({ state: 'saved', bytesDone: 2.5 * MB, bytesTotal: 2.5 * MB, endedAt: NOW }),
    );
    // The length is drawn only once the video is known and playable, and the picture comes from
    // the same result, so both can be checked after this one wait.
    await until(() => text(el, '.download-item-length') !== null);
    expect(text(el, '.download-item-length')).toBe('1:23');
    expect(el.querySelector('.download-item-picture img')?.getAttribute('src')).toMatch(/^blob:/);
    expect(text(el, '.download-item-name')).toBe('Beach day');
    // The clock is real in this test, so the day of `NOW` may read as today, yesterday or a date,
    // with or without the year. The pattern accepts each form.
    expect(text(el, '.download-item-from')).toMatch(
      /^tiktok\.com · 2\.5 MB · (Today \d\d:\d\d|Yesterday|[A-Z][a-z]{2} \d+(, \d{4})?)$/,
    );
  });

  it('without a title the file name stands for it, also in the names of its buttons', async () => {
    // `full` is set so that "Remove" is drawn as well, giving two buttons whose names must fall
    // back to the file name.
    const el = await draw(record({ title: null, state: 'failed', reason: 'server', endedAt: NOW }), true);
    expect(text(el, '.download-item-name')).toBe('clip.mp4');
    expect(buttons(el)).toEqual(['Retry clip.mp4', 'Remove clip.mp4']);
  });

  it('waiting: counts down to its next try', async () => {
    // The interval functions are faked along with `Date`, so advancing the timers moves the clock
    // and fires the ticks together.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    const el = await draw(
      record({ state: 'waiting', retryAt: NOW + 8000, bytesDone: MB, bytesTotal: 4 * MB }),
    );
    expect(text(el, '.download-item-state')).toBe('Retrying in 8 s');
    // Wrapped in `act` so that the state updates from the ticks are rendered before the next
    // check: 8 s less 3 s leaves 5 s.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(text(el, '.download-item-state')).toBe('Retrying in 5 s');
  });

  it('"Download again" hands the entry to the screen that shows it', async () => {
    // With `fileMissing` set the entry counts as missing without its file being looked at, so the
    // button is there right after drawing.
    const el = await draw(record({ state: 'saved', fileMissing: true, endedAt: NOW }), true);
    await act(async () =>
      (el.querySelector('[aria-label="Download again Beach day"]') as HTMLButtonElement).click(),
    );
    expect(opened.at(-1)).toBe('again d1');
  });
});

describe('the day of an entry', () => {
  // Relative to 14:05 on 14 March 2026: one minute earlier is still today, 24 hours earlier is
  // yesterday, and older days read as a date, with the year only when it differs from the current
  // one.
  it.each([
    [NOW - 60_000, 'Today 14:04'],
    [NOW - 24 * 3600_000, 'Yesterday'],
    [new Date(2026, 0, 2, 9).getTime(), 'Jan 2'],
    [new Date(2025, 11, 31, 9).getTime(), 'Dec 31, 2025'],
  ])('%s reads %s', async (at, words) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // Both times are set because the entry shows `endedAt` and falls back to `startedAt` only when
    // that is null. A failed entry shows no size, which leaves just the host and the day.
    const el = await draw(record({ state: 'failed', reason: 'server', startedAt: at, endedAt: at }));
    expect(text(el, '.download-item-from')).toBe(`tiktok.com · ${words}`);
  });
});
