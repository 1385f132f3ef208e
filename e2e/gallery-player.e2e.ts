/** The video player: playing, pausing, seeking, portrait videos, a video gone from disk. */
import fsp from 'node:fs/promises';
import { expect, test } from './fixtures';
import { media, openFolder, openPreview, ROOT } from './gallery-helpers';
import { tapBack } from './helpers';

type Page = import('@playwright/test').Page;
const tile = (page: Page, name: string) => page.locator(`.item-images[aria-label="${name}"]`);

test.describe('video player', () => {
  const file = `${ROOT}/www.example.com/1700000000002.mp4`;
  test.use({ deviceFiles: { [file]: media.video } });

  test('plays without a tap, keeps the slider until a rebuild, pauses, seeks and releases the player', async ({
    app,
  }) => {
    // Keep hold of every media element that plays, to check it once the page is gone.
    await app.evaluate(() => {
      const seen: HTMLMediaElement[] = [];
      const calls: string[] = [];
      Object.assign(window, { __played: seen, __calls: calls });
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!seen.includes(this)) seen.push(this);
        calls.push('play');
        return play.call(this);
      };
      const pause = HTMLMediaElement.prototype.pause;
      HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
        calls.push('pause');
        pause.call(this);
      };
    });
    await openPreview(app, file);
    await app.getByRole('button', { name: 'Play 1700000000002.mp4' }).click();
    const surface = app.locator('.video-page-surface video');
    await expect(surface).toHaveCount(1);
    await expect
      .poll(() => surface.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2))
      .toBe(true);
    await expect(app.getByRole('button', { name: 'Pause' })).toBeVisible();

    const slider = app.getByRole('slider', { name: 'Position' });
    // 3.6 s of video: a maximum of 3 whole seconds.
    await expect(slider).toHaveAttribute('max', '3');
    await expect(slider).toHaveValue('0');
    await expect.poll(() => surface.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1.2);
    await expect(slider).toHaveValue('0');

    await app.getByRole('button', { name: 'Pause' }).click();
    await expect(app.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    const pausedAt = await surface.evaluate((v: HTMLVideoElement) => v.paused && v.currentTime);
    expect(pausedAt).toBeGreaterThan(1);
    await expect(slider).toHaveValue(String(Math.trunc(pausedAt as number)));

    // Drag to a whole second other than the current one: the player seeks there exactly.
    const target = Math.trunc(pausedAt as number) === 1 ? 2 : 1;
    await slider.fill(String(target));
    await expect.poll(() => surface.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(target);
    await expect(slider).toHaveValue(String(target));
    // A drag to 2.7 s seeks to 2 s: the fraction is dropped, not rounded (the thumb is 14 px wide).
    const box = (await slider.boundingBox())!;
    await app.mouse.click(box.x + 7 + (2.7 / 3) * (box.width - 14), box.y + box.height / 2);
    await expect.poll(() => surface.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(2);
    await expect(slider).toHaveValue('2');
    // The arrow keys move a whole second.
    await slider.press('ArrowLeft');
    await expect.poll(() => surface.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(1);
    await expect(slider).toHaveValue('1');
    await app.getByRole('button', { name: 'Play', exact: true }).click();
    await expect
      .poll(() => surface.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 1))
      .toBe(true);
    // A quick double tap pauses and plays again: the second tap sees the first one's pause.
    const calls = () => app.evaluate(() => (window as unknown as { __calls: string[] }).__calls.join(' '));
    const before = await calls();
    await app.getByRole('button', { name: 'Pause' }).dblclick();
    await expect.poll(calls).toBe(`${before} pause play`);

    await tapBack(app);
    await expect(app.getByRole('heading', { name: 'Preview' })).toBeVisible();
    await expect(app.locator('video')).toHaveCount(0);
    const released = await app.evaluate(() =>
      (window as unknown as { __played: HTMLMediaElement[] }).__played.map((v) => ({
        paused: v.paused,
        src: v.getAttribute('src'),
        connected: v.isConnected,
      })),
    );
    expect(released).toEqual([{ paused: true, src: null, connected: false }]);
  });

  test('a portrait video keeps the controls on the screen, the picture at its own proportions', async ({
    app,
    device,
  }) => {
    await device.put(`${ROOT}/www.example.com/portrait.mp4`, media.portrait);
    await openPreview(app, `${ROOT}/www.example.com/portrait.mp4`);
    await app.getByRole('button', { name: 'Play portrait.mp4' }).click();
    const surface = app.locator('.video-page-surface video');
    await expect.poll(() => surface.evaluate((v: HTMLVideoElement) => !v.paused && v.videoWidth)).toBe(144);
    const viewport = app.viewportSize()!;
    for (const control of [
      app.getByRole('button', { name: 'Pause' }),
      app.getByRole('slider', { name: 'Position' }),
    ]) {
      const box = (await control.boundingBox())!;
      expect(box.y).toBeGreaterThan(0);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    }
    // The surface spans the width; the video inside it keeps 144 by 256, letterboxed.
    const fit = await surface.evaluate((v: HTMLVideoElement) => [
      getComputedStyle(v).objectFit,
      v.getBoundingClientRect().width,
      v.parentElement!.getBoundingClientRect().width,
    ]);
    expect(fit[0]).toBe('contain');
    expect(fit[1]).toBe(fit[2]);
    await app.getByRole('button', { name: 'Pause' }).click();
    await expect(app.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  });

  test('a video gone from disk leaves the area empty and the back control working', async ({
    app,
    device,
  }) => {
    // The web view keeps what it once read of a video, so the file is removed before anything
    // reads it: its reads are held until then, and the host answers them afterwards.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await app.route(
      (url) => url.pathname.endsWith('/1700000000002.mp4'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await openFolder(app, `${ROOT}/www.example.com`);
    await expect(tile(app, '1700000000002.mp4')).toBeVisible();
    await fsp.rm(device.disk(file));
    release();
    await tile(app, '1700000000002.mp4').click();
    await app.getByRole('button', { name: 'Play 1700000000002.mp4' }).click();
    await expect(app.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(app.locator('.video-page-surface')).toHaveAttribute('data-initialized', 'false');
    await expect(app.getByRole('slider')).toHaveCount(0);
    await tapBack(app);
    await expect(app.locator('.video-page')).toHaveCount(0);
  });
});
