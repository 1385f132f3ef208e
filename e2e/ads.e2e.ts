/*
 * Drives the ad bench in a real page and checks what the user sees of interstitials and of the
 * banner slot, on both networks. Host settings decide per group whether the test networks fill or
 * refuse, so a test picks an outcome instead of hoping for one. Evidence comes from three sides:
 * the page's locators, the app's console lines, and the host's "ads.load" events. The event
 * subscription has to exist before the click or screen that starts the load, or the answer can
 * pass unheard. A counter on the bench shows how often the continuation ran, which tells "ran
 * once" from "ran twice".
 */
import type { Page } from '@playwright/test';
import { readBuildSettings } from '../buildsettings';
import type { AdLoadEvent } from '../host/services/ads';
import { expect, test, type DeviceFixture } from './fixtures';
import { openAdBench, staysOnSplash } from './ads-helpers';

// The e2e build compiles the build settings from the same environment.
const build = readBuildSettings(process.env);

/**
 * A locator is looked up anew at each use, so the same one serves before the ad opens, while it is
 * up and after it has closed.
 */
const interstitial = (page: Page) => page.getByRole('dialog', { name: /^Test ad from / });
const runs = (page: Page, entry: 'ShowInter' | 'LoadandShowInter') => page.getByTestId(`runs-${entry}`);

/** Resolves when the host's test network has answered `count` loads of `format` with an ad. */
function loadsAnswered(device: DeviceFixture, format: string, count = 1): Promise<void> {
  // The executor runs synchronously, so listening has begun when the call returns; loads answered
  // earlier are not counted. Answers other than 'loaded' are skipped, so with no fill this promise
  // stays pending.
  return new Promise((resolve) => {
    let seen = 0;
    const off = device.host.events.subscribe((ev) => {
      const data = ev.data as AdLoadEvent;
      // The topic is tested first: the cast above checks nothing at run time, and other topics may
      // carry no `outcome` or `ad`.
      if (ev.topic !== 'ads.load' || data.outcome !== 'loaded' || data.ad.format !== format) return;
      // With `count` 2, the first match makes `seen` 1 and goes on listening; the second makes it
      // 2, unsubscribes and resolves.
      if (++seen === count) {
        off();
        resolve();
      }
    });
  });
}

test.describe('interstitials that fill', () => {
  test.use({ hostSettings: { ...staysOnSplash, adsAdmob: ['fill'], adsMax: ['fill'] } });

  test('AppLovin start-up ad: shown full screen as a test ad, closed with "Close ad", then the continuation runs once', async ({
    app,
    consoleLines,
  }) => {
    await openAdBench(app, 'applovin');
    await app.getByRole('button', { name: 'LoadandShowInter' }).click();
    const ad = interstitial(app);
    await expect(ad).toBeVisible();
    await expect(ad).toHaveAccessibleName('Test ad from AppLovin MAX');
    await expect(ad.getByText('Test ad', { exact: true })).toBeVisible();
    await expect(ad.getByText(`Ad unit ${build.maxInterstitialId}`)).toBeVisible();
    // The ad covers the whole screen.
    const [box, screen] = await Promise.all([ad.boundingBox(), app.locator('#phone-screen').boundingBox()]);
    expect(box).toEqual(screen);
    // On this network the continuation waits for the ad to close, so the counter still stands at 0
    // while the ad covers the screen.
    await expect(runs(app, 'LoadandShowInter')).toHaveText('LoadandShowInter continuation runs: 0');
    // Tapping the creative yields the "clicked" line expected below and leaves the ad up, so it
    // can still be closed by its button.
    await ad.getByRole('button', { name: /AppLovin MAX test interstitial/ }).click();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toBeHidden();
    await expect(runs(app, 'LoadandShowInter')).toHaveText('LoadandShowInter continuation runs: 1');
    // The whole filtered list is compared, so a repeated, missing or reordered event line fails
    // the test.
    expect(consoleLines.filter((l) => /^velkaloads|^Interstitial ad/.test(l))).toEqual([
      'velkaloadsAppLovin',
      'Interstitial ad displayed from AppLovin',
      'Interstitial ad clicked from AppLovin',
      'Interstitial ad hidden from AppLovin',
    ]);
    // The 8-second fallback does not run it again: the ad had loaded.
    await app.waitForTimeout(8500);
    await expect(runs(app, 'LoadandShowInter')).toHaveText('LoadandShowInter continuation runs: 1');
  });

  test('AdMob start-up ad: the continuation runs behind the ad at once, and not again when it is closed', async ({
    app,
    consoleLines,
  }) => {
    await openAdBench(app, 'admob');
    await app.getByRole('button', { name: 'LoadandShowInter' }).click();
    const ad = interstitial(app);
    await expect(ad).toHaveAccessibleName('Test ad from AdMob');
    await expect(ad.getByText(`Ad unit ${build.admobStartupInterstitialId}`)).toBeVisible();
    // Here the counter reaches 1 with the ad still open; the same check at the end shows that
    // closing adds no second run.
    await expect(runs(app, 'LoadandShowInter')).toHaveText('LoadandShowInter continuation runs: 1');
    await expect(app.getByText('loading...')).toHaveCount(0);
    // The ad covers the app for the keyboard too: Tab goes round the ad's own controls.
    const close = ad.getByRole('button', { name: 'Close ad' });
    await expect(close).toBeFocused();
    // Focus is checked after every press, because one step outside the ad could be hidden by a
    // later step back into it.
    for (let i = 0; i < 3; i++) {
      await app.keyboard.press('Tab');
      expect(await ad.evaluate((layer) => layer.contains(document.activeElement))).toBe(true);
    }
    await app.keyboard.press('Shift+Tab');
    await app.keyboard.press('Shift+Tab');
    expect(await ad.evaluate((layer) => layer.contains(document.activeElement))).toBe(true);
    // A finger on "Close ad" shades it; sliding off before lifting leaves the ad up.
    const shade = () => close.evaluate((el) => getComputedStyle(el).backgroundColor);
    // The resting colour is read before the press, as the reference that the pressed colour must
    // differ from.
    const idle = await shade();
    const box = (await close.boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.mouse.down();
    await expect.poll(shade).not.toBe(idle);
    // The release point lies 150 pixels left of the button's left edge, so press and release do
    // not make a click on it.
    await app.mouse.move(box.x - 150, box.y + box.height / 2);
    await app.mouse.up();
    await expect(ad).toBeVisible();
    await close.click();
    await expect(ad).toBeHidden();
    const text = `InterstitialAd(adUnitId: ${build.admobStartupInterstitialId})`;
    // Console lines reach the test asynchronously, so the list is polled until both have come, in
    // this order.
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith('InterstitialAd(')))
      .toEqual([`${text} onAdShowedFullScreenContent.`, `${text} onAdDismissedFullScreenContent.`]);
    await expect(runs(app, 'LoadandShowInter')).toHaveText('LoadandShowInter continuation runs: 1');
  });

  test('AdMob ShowInter: the first call runs at once and loads an ad, the next shows it and runs after "Close ad"', async ({
    app,
    device,
  }) => {
    await openAdBench(app, 'admob');
    // Subscribed before the click, since the first ShowInter starts the load whose answer is
    // awaited further down.
    const loaded = loadsAnswered(device, 'interstitial');
    // Without `exact` the name would match as a substring and also find "LoadandShowInter", and a
    // click on two matches fails.
    await app.getByRole('button', { name: 'ShowInter', exact: true }).click();
    await expect(runs(app, 'ShowInter')).toHaveText('ShowInter continuation runs: 1');
    await expect(interstitial(app)).toHaveCount(0);
    await loaded;
    await app.getByRole('button', { name: 'ShowInter', exact: true }).click();
    const ad = interstitial(app);
    await expect(ad.getByText(`Ad unit ${build.admobInterstitialId}`)).toBeVisible();
    // Still 1 from the first call: the second call's run is held until the ad closes, which brings
    // it to 2.
    await expect(runs(app, 'ShowInter')).toHaveText('ShowInter continuation runs: 1');
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(runs(app, 'ShowInter')).toHaveText('ShowInter continuation runs: 2');
  });

  test('AppLovin ShowInter: a ready ad is shown; the system back action closes it without leaving the screen', async ({
    app,
    device,
  }) => {
    await openAdBench(app, 'applovin');
    const loaded = loadsAnswered(device, 'interstitial');
    await app.getByRole('button', { name: 'ShowInter', exact: true }).click();
    await expect(runs(app, 'ShowInter')).toHaveText('ShowInter continuation runs: 1');
    await loaded;
    await app.getByRole('button', { name: 'ShowInter', exact: true }).click();
    await expect(interstitial(app)).toBeVisible();
    await app.evaluate(() => history.back());
    await expect(interstitial(app)).toBeHidden();
    await expect(runs(app, 'ShowInter')).toHaveText('ShowInter continuation runs: 2');
    // The bench's button is still there, so the back action was spent on the ad and did not also
    // leave the screen.
    await expect(app.getByRole('button', { name: 'LoadandShowInter' })).toBeVisible();
  });
});

test.describe('interstitials without fill', () => {
  test.use({ hostSettings: { ...staysOnSplash, adsAdmob: ['nofill'], adsMax: ['nofill'] } });

  for (const network of ['admob', 'applovin'] as const) {
    test(`${network}: a no-fill runs the continuation at once, with no ad`, async ({ app, consoleLines }) => {
      await openAdBench(app, network);
      await app.getByRole('button', { name: 'LoadandShowInter' }).click();
      await expect(runs(app, 'LoadandShowInter')).toHaveText('LoadandShowInter continuation runs: 1');
      await app.getByRole('button', { name: 'ShowInter', exact: true }).click();
      await expect(runs(app, 'ShowInter')).toHaveText('ShowInter continuation runs: 1');
      await expect(app.getByText('loading...')).toHaveCount(0);
      const line =
        network === 'admob'
          ? 'InterstitialAd failed to load: LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)'
          : 'Interstitial ad failed to load with code 204 - retrying in 2s';
      // `toContain` on an array looks for one equal element, so the full line must match,
      // including the code and the retry delay.
      await expect.poll(() => consoleLines).toContain(line);
      await expect(interstitial(app)).toHaveCount(0);
    });
  }
});

// Two answers times two networks give four tests, each with its own title.
for (const answer of ['fill', 'nofill'] as const) {
  test.describe(`the banner slot, ${answer}`, () => {
    test.use({ hostSettings: { ...staysOnSplash, adsAdmob: [answer], adsMax: [answer] } });

    for (const [network, title, format, unit] of [
      ['admob', 'AdMob', 'banner', build.admobBannerId],
      ['applovin', 'AppLovin MAX', 'mrec', build.maxMrecId],
    ] as const) {
      test(`${network}: the slot is 234 high, ${answer === 'fill' ? 'holding a test creative that names network and unit' : 'and stays empty'}`, async ({
        app,
        device,
      }) => {
        // Any outcome resolves this, as the no-fill runs need an answer too. It is set up before
        // the bench opens, because the slot loads its ad without a click.
        const answered = new Promise<void>((resolve) => {
          const off = device.host.events.subscribe((ev) => {
            if (ev.topic !== 'ads.load') return;
            off();
            resolve();
          });
        });
        await openAdBench(app, network);
        await answered;
        const slot = app.getByTestId('banner-slot');
        await expect(slot).toBeVisible();
        const creative = slot.getByRole('img', { name: /^Test ad:/ });
        if (answer === 'fill') {
          await expect(creative).toHaveAccessibleName(
            `Test ad: ${title} ${format === 'mrec' ? 'MREC' : 'Medium rectangle'}, unit ${unit}`,
          );
          await expect(creative.getByText('Test ad', { exact: true })).toBeVisible();
          await expect(creative.getByText(unit)).toBeVisible();
        } else {
          // An empty slot would pass the count check at once, so a creative that arrives a little
          // late gets 200 ms to show up first.
          await app.waitForTimeout(200);
          await expect(creative).toHaveCount(0);
        }
        const box = await slot.boundingBox();
        // One decimal digit of precision means the height may differ from 234 by less than 0.05.
        expect(box!.height).toBeCloseTo(234, 1);
        const ad = await slot.locator('.banner-slot-ad').boundingBox();
        expect(ad!.width).toBeCloseTo(300, 1);
        expect(ad!.height).toBeCloseTo(234, 1);
        // Centred horizontally on the screen.
        const screen = await app.locator('#phone-screen').boundingBox();
        // Compares the two centres: a 300 wide ad at x 50 on a 400 wide screen at x 0 gives 200
        // against 200, a difference of 0.
        expect(Math.abs(ad!.x + ad!.width / 2 - (screen!.x + screen!.width / 2))).toBeLessThan(1);
      });
    }
  });
}

test.describe('the AppLovin MREC', () => {
  test.use({ hostSettings: { ...staysOnSplash, adsMax: ['fill'] } });

  test('renews its test creative every 30 s by itself', async ({ app }) => {
    // Installed before the bench opens, so that the view's refresh timer is created on the
    // controlled clock.
    await app.clock.install();
    await openAdBench(app, 'applovin');
    const creative = app.getByTestId('banner-slot').getByRole('img', { name: /^Test ad:/ });
    await expect(creative).toHaveAttribute('data-serial', '1');
    await expect(creative.getByText('Ad 1 · refreshes every 30 s')).toBeVisible();
    // At 29 s the first creative must still be there; the short real wait lets a renewal that came
    // too early reach the page. One more second completes the 30 s and brings serial 2.
    await app.clock.fastForward(29_000);
    await app.waitForTimeout(300);
    await expect(creative).toHaveAttribute('data-serial', '1');
    await app.clock.fastForward(1_000);
    await expect(creative).toHaveAttribute('data-serial', '2');
    await expect(creative.getByText('Ad 2 · refreshes every 30 s')).toBeVisible();
  });
});
