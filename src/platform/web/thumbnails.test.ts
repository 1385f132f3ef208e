/*
 * Checks how a video frame's size is fitted into the requested limits, and how the limiter orders,
 * caps and drops waiting work. The limiter's tasks end only when the test opens their gates, so
 * the order of starts is fixed rather than left to timing.
 */
import { describe, expect, it } from 'vitest';
import { newestFirstLimiter, thumbnailSize } from './thumbnails';

describe('thumbnail size', () => {
  it.each([
    [320, 240, 128, 0, 128, 96],
    [1080, 1920, 128, 0, 128, 228],
    [100, 50, 128, 0, 100, 50],
    [1920, 1080, 128, 40, 71, 40],
    [3, 1000, 128, 0, 3, 1000],
  ])('%ix%i within %i wide, %i high gives %ix%i', (w, h, maxWidth, maxHeight, ew, eh) => {
    // A maximum height of 0 sets no limit, and small frames are not enlarged. For 1920x1080 within
    // 128x40 the height decides: 1920 * 40 / 1080 = 71.1, so 71.
    expect(thumbnailSize(w, h, { maxWidth, maxHeight })).toEqual({ width: ew, height: eh });
  });
});

describe('the thumbnail limiter', () => {
  const gate = () => {
    let open!: () => void;
    const p = new Promise<void>((r) => (open = r));
    return { p, open };
  };
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('runs at most the limit at once, newest waiting first, and drops aborted waiters', async () => {
    const run = newestFirstLimiter(2);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const task = (name: string, signal?: AbortSignal) =>
      run(() => {
        started.push(name);
        const g = gate();
        gates.set(name, g);
        return g.p.then(() => name);
      }, signal);
    const abort = new AbortController();
    const a = task('a');
    const b = task('b');
    const c = task('c');
    const d = task('d', abort.signal);
    const e = task('e');
    await tick();
    expect(started).toEqual(['a', 'b']);
    abort.abort();
    await expect(d).rejects.toBeDefined();
    gates.get('a')!.open();
    await expect(a).resolves.toBe('a');
    await tick();
    // The end of 'a' frees one slot. Of the waiters 'c' and 'e' the newer goes first, 'd' having
    // left the queue when aborted.
    expect(started).toEqual(['a', 'b', 'e']);
    gates.get('b')!.open();
    gates.get('e')!.open();
    await Promise.all([b, e]);
    await tick();
    expect(started).toEqual(['a', 'b', 'e', 'c']);
    gates.get('c')!.open();
    await expect(c).resolves.toBe('c');
  });

  it('refuses a request whose signal was aborted before it came, and starts nothing for it', async () => {
    const run = newestFirstLimiter(1);
    let started = false;
    // The 50 ms timer turns a promise that never settles into the result 'pending', so the test
    // fails on the value instead of hanging.
    const settled = await Promise.race([
      run(async () => {
        started = true;
      }, AbortSignal.abort()).then(
        () => 'resolved',
        () => 'rejected',
      ),
      new Promise((r) => setTimeout(() => r('pending'), 50)),
    ]);
    expect(settled).toBe('rejected');
    expect(started).toBe(false);
  });
});
