/** Quick and impatient users: taps in the same moment, repeated taps, back pressed while work is on its way. */
import type { Page } from '@playwright/test';
import { readBuildSettings } from '../buildsettings';
import type { AdLoadEvent } from '../host/services/ads';
import { expect, test, type DeviceFixture } from './fixtures';
import { media, namesIn, ROOT, whatsAppStatuses } from './gallery-helpers';
import { configDocument } from './journeys-helpers';
import { grantsFileFor, media as statuses, SHARED, WA, WAB } from './statuses-helpers';
import { currentScreen, currentTitle, systemBack, reachHome, tapTile } from './helpers';

// The e2e build compiles the build settings from the same environment.
const build = readBuildSettings(process.env);

const depth = (page: Page) => page.locator('[data-screen-depth]');
const interstitial = (page: Page) => page.locator('[data-platform-ui="interstitial"]');

/** Uncaught errors of the page, in order. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Counts the AdMob interstitials that the test network has served for `ShowInter`'s ad unit. */
function showInterLoads(device: DeviceFixture): () => number {
  let seen = 0;
  device.host.events.subscribe((ev) => {
    const data = ev.data as AdLoadEvent;
    if (
      ev.topic === 'ads.load' &&
      data.outcome === 'loaded' &&
      data.ad.adUnitId === build.admobInterstitialId
    )
      seen++;
  });
  return () => seen;
}

test.describe('screens pushed in the same moment', () => {
  test.use({
    hostSettings: { configDocumentFile: configDocument() },
    deviceFiles: {
      ...grantsFileFor(WA, WAB),
      [`${SHARED}/${WA}/.nomedia`]: '',
      [`${SHARED}/${WA}/wa.jpg`]: statuses.jpeg,
      [`${SHARED}/${WAB}/.nomedia`]: '',
      [`${SHARED}/${WAB}/wab.jpg`]: statuses.png,
    },
  });

  test('each keeps its own listing, and each back returns one screen, fully drawn', async ({ app }) => {
    const errors = pageErrors(app);
    await reachHome(app);
    // Three fingers at once: WhatsApp, Wa Business, WhatsApp again.
    await app.evaluate(() => {
      const tiles = [...document.querySelectorAll<HTMLElement>('.home .item-home')];
      for (const i of [2, 1, 2]) {
        const tile = tiles[i];
        if (!tile) throw new Error(`no source tile ${i}`);
        tile.click();
      }
    });
    await expect(depth(app)).toHaveCount(4);
    for (const [name, file] of [
      ['WhatsApp', 'wa.jpg'],
      ['WhatsApp Business', 'wab.jpg'],
      ['WhatsApp', 'wa.jpg'],
    ] as const) {
      await expect(currentTitle(app)).toHaveText(name);
      await expect(currentScreen(app).locator('.item-images')).toHaveCount(1);
      await expect(currentScreen(app).locator(`.item-images[aria-label="${file}"]`)).toBeVisible();
      // A screen revealed again is shown whole, not stuck part-way into its entry.
      await expect.poll(() => currentScreen(app).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await systemBack(app);
    }
    await expect(depth(app)).toHaveCount(1);
    // The gallery, the settings and a downloader at once, then back through them.
    await app.evaluate(() => {
      document.querySelector<HTMLElement>('.home .home-gallery')!.click();
      document.querySelector<HTMLElement>('.home [aria-label="Settings"]')!.click();
      const tile = document.querySelector<HTMLElement>('.home .item-home');
      if (!tile) throw new Error('no source tile');
      tile.click();
    });
    await expect(depth(app)).toHaveCount(4);
    for (const name of ['Tiktok', 'Settings', 'My Download Gallery']) {
      await expect(currentTitle(app)).toHaveText(name);
      await expect.poll(() => currentScreen(app).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await systemBack(app);
    }
    await expect(depth(app)).toHaveCount(1);
    await expect(app.getByRole('dialog')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('a status screen left and opened again while its listing runs', () => {
  const files: Record<string, Uint8Array> = { 'clip.mp4': statuses.video };
  for (let i = 0; i < 6; i++) files[`s${i}.jpg`] = statuses.jpeg;
  test.use({ deviceFiles: whatsAppStatuses(files) });

  test('every listing is whole, and the screen shown last shows its own', async ({ app, consoleLines }) => {
    const errors = pageErrors(app);
    await reachHome(app);
    for (let i = 0; i < 5; i++) {
      await tapTile(app, 'WhatsApp');
      await systemBack(app);
      await expect(depth(app)).toHaveCount(1);
    }
    await tapTile(app, 'WhatsApp');
    await expect(currentScreen(app).locator('.status-grid .item-images').first()).toBeVisible();
    // Each visit lists anew (a listing that was left is not cancelled); none of them mixes with another.
    const listings = () => consoleLines.filter((l) => l.startsWith('['));
    await expect.poll(() => listings().length).toBe(6);
    expect(listings().map((l) => l.split(', ').length)).toEqual([7, 7, 7, 7, 7, 7]);
    await expect(
      currentScreen(app).locator('.item-images[aria-label="clip.mp4"] .media-picture'),
    ).toHaveAttribute('data-thumb', 'ready');
    expect(errors).toEqual([]);
  });
});

test.describe('a status save pressed twice while an interstitial is stored', () => {
  test.use({
    hostSettings: {
      configDocumentFile: configDocument({ useadmob: true }),
      adsAdmob: ['fill'],
      adsMax: ['fill'],
    },
    deviceFiles: whatsAppStatuses({ 'one.jpg': media.jpeg, 'two.jpg': media.jpeg }),
  });

  test('shows one ad, copies once per tap, and "Close ad" or back ends the ad once', async ({
    app,
    device,
    consoleLines,
  }) => {
    const errors = pageErrors(app);
    const loads = showInterLoads(device);
    await reachHome(app, { startupAd: consoleLines });
    await tapTile(app, 'WhatsApp');
    await expect(currentScreen(app).locator('.status-grid .item-images')).toHaveCount(2);
    const save = currentScreen(app)
      .locator('.item-images[aria-label="two.jpg"]')
      .getByRole('button', { name: 'Save' });
    const saved = () => namesIn(device.disk(`${ROOT}/WA Business`));

    // The first save finds no stored ad: it copies at once and starts loading one.
    await save.click();
    await expect.poll(saved).toHaveLength(1);
    await expect.poll(loads).toBe(1);

    // Two quick taps: the first shows the stored ad, the second copies at once instead of waiting for it.
    await save.dblclick();
    await expect(interstitial(app)).toHaveCount(1);
    await expect.poll(saved).toHaveLength(2);
    await interstitial(app).getByRole('button', { name: 'Close ad' }).dblclick();
    await expect(interstitial(app)).toHaveCount(0);
    await expect.poll(saved).toHaveLength(3);
    await expect(currentTitle(app)).toHaveText('WhatsApp');
    await expect(depth(app)).toHaveCount(2);

    // Back on a shown ad closes the ad only; the save goes on, and the next back leaves the screen.
    await expect.poll(loads).toBeGreaterThanOrEqual(2);
    await save.click();
    await expect(interstitial(app)).toHaveCount(1);
    await systemBack(app);
    await expect(interstitial(app)).toHaveCount(0);
    await expect.poll(saved).toHaveLength(4);
    await expect(depth(app)).toHaveCount(2);
    await systemBack(app);
    await expect(depth(app)).toHaveCount(1);
    await expect(app.getByRole('dialog')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
