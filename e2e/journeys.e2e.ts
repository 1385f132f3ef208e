/** Journeys from a cold start: the splash, the start-up interstitial on each network, then Home once. */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { at } from '../testing/at';
import type { AdAnswer } from '../host/settings';
import { expect, test } from './fixtures';
import { configFile } from './foundation-helpers';
import { configDocument, homeMounts, interstitial, mounts, watchScreens } from './journeys-helpers';
import { currentTitle, expectHome, tapTile, pasteLink, downloadButton, notice, tapGallery } from './helpers';

/**
 * The two documents differ only in `useadmob`, which decides the network of the start-up ad. They
 * are made once, when the file loads, and shared by the tests below; the retry tests make their
 * own because they rewrite it.
 */
const admobDoc = configDocument({ useadmob: true });
const maxDoc = configDocument({ useadmob: false });

/** Opens the app from a cold start, watching which screens it puts up. */
async function coldStart(page: Page, origin: string): Promise<void> {
  // The watcher has to be in place before the navigation: the tests read the splash as the first
  // recorded mount, and the fallback wait counts from it.
  await watchScreens(page);
  await page.goto(origin + '/');
}

/** Lets the 8-second fallback of the start-up ad pass (counted from the splash screen). */
async function pastFallback(page: Page): Promise<void> {
  // `splash.at` is compared with the page's own `performance.now()`, so both are milliseconds
  // since the same page load. A splash recorded at 400 means waiting until 9400, one second beyond
  // the fallback. If that moment has already passed, the wait ends at once; if no splash was
  // recorded, reading `splash.at` throws.
  const splash = (await mounts(page)).find((m) => m.screen === 'splash')!;
  await page.waitForFunction((t) => performance.now() > t + 9000, splash.at, { timeout: 15_000 });
}

/** Presses the phone's back control, even while the splash keeps the navigation bar hidden. */
async function systemBackWhileHidden(page: Page): Promise<void> {
  // A click made from inside the page skips Playwright's wait for a visible, reachable element,
  // which would not end while the bar is hidden.
  await page.evaluate(() => document.getElementById('phone-back')!.click());
}

type Case = { network: 'AdMob' | 'AppLovin'; answer: AdAnswer };
/**
 * Pairs the document with the answer list of the same network. Setting only one of the two would
 * leave the app asking a network whose answer the test did not choose.
 */
const settingsFor = ({ network, answer }: Case) =>
  network === 'AdMob'
    ? { configDocumentFile: admobDoc, adsAdmob: [answer] }
    : { configDocumentFile: maxDoc, adsMax: [answer] };

for (const network of ['AdMob', 'AppLovin'] as const) {
  test.describe(`start-up on ${network}`, () => {
    test.describe('an ad that fills', () => {
      // `test.use` applies to a whole describe block, which is why each ad answer has a block of
      // its own.
      test.use({ hostSettings: settingsFor({ network, answer: 'fill' }) });

      test('shows the splash, then the interstitial; after "Close ad" Home is there, shown once', async ({
        page,
        device,
      }) => {
        await coldStart(page, device.origin);
        const ad = interstitial(page);
        await expect(ad).toBeVisible();
        await expect(ad).toHaveAttribute('data-network', network);
        // AdMob runs the continuation right after its show request, so Home is already behind the
        // ad; AppLovin waits until the ad is hidden.
        expect(await homeMounts(page)).toBe(network === 'AdMob' ? 1 : 0);
        await ad.getByRole('button', { name: 'Close ad' }).click();
        await expect(ad).toHaveCount(0);
        await expectHome(page);
        // Only after the fallback's moment has passed does the exact list below prove anything: a
        // Home put up again by the timer would be a third entry.
        await pastFallback(page);
        const seen = await mounts(page);
        expect(seen.map((m) => m.screen)).toEqual(['splash', 'home']);
      });
    });

    test.describe('no fill', () => {
      test.use({ hostSettings: settingsFor({ network, answer: 'nofill' }) });

      test('goes from the splash to Home at once, and the fallback timer does not show it again', async ({
        page,
        device,
      }) => {
        await coldStart(page, device.origin);
        await expectHome(page);
        await expect(interstitial(page)).toHaveCount(0);
        const [splash, home] = await mounts(page).then((m) => [at(m, 0), at(m, 1)] as const);
        expect([splash.screen, home.screen]).toEqual(['splash', 'home']);
        // Less than 8000 ms between the two mounts shows that the failed load brought Home up, not
        // the timer. With the splash at 300 and Home at 1500, the gap is 1200.
        expect(home.at - splash.at).toBeLessThan(8000);
        await pastFallback(page);
        expect(await homeMounts(page)).toBe(1);
      });

      test('a screen opened from Home before the fallback timer fires is not dropped', async ({
        page,
        device,
      }) => {
        await coldStart(page, device.origin);
        await expectHome(page);
        // Settings has to be open before the 8 seconds are over, so that a late hand-over to Home
        // would have a screen to replace. The title is therefore checked on both sides of the
        // wait.
        await page.getByRole('button', { name: 'Settings' }).click();
        await expect(currentTitle(page)).toHaveText('Settings');
        await pastFallback(page);
        await expect(currentTitle(page)).toHaveText('Settings');
        expect(await homeMounts(page)).toBe(1);
      });
    });

    test.describe('no answer within 8 s', () => {
      test.use({ hostSettings: settingsFor({ network, answer: 'silent' }) });

      test('stays on the splash until the fallback timer shows Home, once', async ({ page, device }) => {
        await coldStart(page, device.origin);
        await expect(page.locator('.splash')).toBeVisible();
        // Nothing happens on the page that could be waited for here, so a fixed pause is used.
        // Five seconds stay well inside the eight, and Home must still be missing then.
        await page.waitForTimeout(5000);
        expect(await homeMounts(page)).toBe(0);
        await expectHome(page);
        const [splash, home] = await mounts(page).then((m) => [at(m, 0), at(m, 1)] as const);
        // Only a lower bound is checked, since a slow machine may mount Home later than 8 seconds
        // but must not do so earlier.
        expect(home.at - splash.at).toBeGreaterThanOrEqual(8000);
        // The "loading..." overlay of the AdMob load goes with the fallback.
        await expect(page.getByText('loading...')).toHaveCount(0);
        // Leaves time for a second Home to turn up before the mounts are counted.
        await page.waitForTimeout(1500);
        expect(await homeMounts(page)).toBe(1);
      });
    });

    test.describe('an ad that answers after the fallback', () => {
      // A latency of 9000 ms puts the answer about a second behind the 8-second fallback: Home
      // appears first, the gallery is opened, and then the ad comes up over it. The latency must
      // stay above 8000 for that order to hold.
      test.use({ hostSettings: { ...settingsFor({ network, answer: 'fill' }), adsLatencyMs: 9000 } });

      test('keeps the screen the user opened from Home when the late ad closes', async ({ page, device }) => {
        test.setTimeout(90_000);
        await coldStart(page, device.origin);
        await expectHome(page);
        await tapGallery(page);
        await expect(currentTitle(page)).toHaveText('My Download Gallery');
        const ad = interstitial(page);
        await expect(ad).toBeVisible({ timeout: 30_000 });
        await ad.getByRole('button', { name: 'Close ad' }).click();
        await expect(ad).toHaveCount(0);
        await expect(currentTitle(page)).toHaveText('My Download Gallery');
        expect(await homeMounts(page)).toBe(1);
      });
    });
  });
}

test.describe('start-up after a configuration that failed and was retried', () => {
  for (const network of ['AdMob', 'AppLovin'] as const) {
    test.describe(network, () => {
      // The closing brace is missing, so the text does not parse as JSON.
      const broken = '{"packagename": "com.tollivar.saver"';
      const doc = configFile(broken);
      test.use({
        hostSettings: {
          configDocumentFile: doc,
          ...(network === 'AdMob' ? { adsAdmob: ['fill'] } : { adsMax: ['fill'] }),
        },
      });

      test('Retry with the mended document shows the start-up ad, then Home once', async ({
        page,
        device,
      }) => {
        // The broken text is written again because this test later mends the same file; a repeated
        // run would otherwise start from the mended document.
        fs.writeFileSync(doc, broken);
        await coldStart(page, device.origin);
        const retry = page.getByRole('button', { name: 'Retry' });
        await expect(page.getByText('The configuration could not be loaded.')).toBeVisible();
        // No start-up ad stands before a configuration that has not arrived.
        await page.waitForTimeout(1000);
        await expect(interstitial(page)).toHaveCount(0);
        expect(await homeMounts(page)).toBe(0);

        // The file is replaced at the same path, so Retry reads the new content without any change
        // of settings. `useadmob` follows the network under test, matching the answer list set
        // above.
        fs.writeFileSync(
          doc,
          JSON.stringify({
            packagename: 'com.tollivar.saver',
            islive: true,
            useadmob: network === 'AdMob',
            enabledownload: true,
            ads: [],
          }),
        );
        await retry.click();
        const ad = interstitial(page);
        await expect(ad).toBeVisible();
        await expect(ad).toHaveAttribute('data-network', network);
        await ad.getByRole('button', { name: 'Close ad' }).click();
        await expect(ad).toHaveCount(0);
        await expectHome(page);
        expect(await homeMounts(page)).toBe(1);
        await expect(page.getByText('The configuration could not be loaded.')).toHaveCount(0);
      });
    });
  }
});

test.describe('start-up with an ad that loads but cannot be shown', () => {
  // Each row ends with the console line that marks its failure. Both AppLovin answers lead to the
  // same line, so one pattern serves them.
  for (const [network, answer, line] of [
    [
      'AdMob',
      'showfail',
      /^InterstitialAd\(adUnitId: .+\) onAdFailedToShowFullScreenContent: AdError\(code: 0, /,
    ],
    ['AppLovin', 'showfail', /^velkaloadsAppLovin$/],
    ['AppLovin', 'notready', /^velkaloadsAppLovin$/],
  ] as const) {
    test.describe(`${network}, ${answer}`, () => {
      test.use({ hostSettings: settingsFor({ network, answer }) });

      test('goes from the splash to Home without an ad, and Home is shown once', async ({
        page,
        device,
        consoleLines,
      }) => {
        await coldStart(page, device.origin);
        await expectHome(page);
        // Console lines arrive on their own time, hence the poll. Without this check the test
        // would also pass if no ad had been tried at all.
        await expect.poll(() => consoleLines.some((l) => line.test(l))).toBe(true);
        await expect(page.getByText('loading...')).toHaveCount(0);
        const [splash, home] = await mounts(page).then((m) => [at(m, 0), at(m, 1)] as const);
        expect(home.at - splash.at).toBeLessThan(8000);
        await pastFallback(page);
        await expect(interstitial(page)).toHaveCount(0);
        expect(await homeMounts(page)).toBe(1);
        // An ad that was put up and taken down between two checks would still have left one of
        // these lines.
        expect(consoleLines.filter((l) => /^Interstitial ad (displayed|hidden)/.test(l))).toEqual([]);
      });
    });
  }
});

test.describe('start-up on a new device, with the permission dialog still open when the ad comes', () => {
  for (const network of ['AdMob', 'AppLovin'] as const) {
    test.describe(network, () => {
      test.use({ hostSettings: { ...settingsFor({ network, answer: 'fill' }), storagePermission: 'ask' } });

      test('the system back answers the dialog on top first, then closes the ad, and Home follows once', async ({
        page,
        device,
      }) => {
        await coldStart(page, device.origin);
        const dialog = page.getByRole('dialog', { name: 'Permission request' });
        const ad = interstitial(page);
        await expect(dialog).toBeVisible();
        await expect(ad).toBeVisible();
        // The dialog is drawn above the ad, so it is the dialog that the back action reaches.
        await systemBackWhileHidden(page);
        await expect(dialog).toHaveCount(0);
        await expect(ad).toBeVisible();
        // Dismissing the dialog with back counts as a refusal. The host's file is polled because
        // it may be written after the dialog has gone, and the text must match exactly, spacing
        // included.
        await expect
          .poll(() => fs.readFileSync(device.disk('/system/permissions.json'), 'utf8'))
          .toBe('{"storage":"denied"}');
        // With the dialog gone the ad is the topmost layer, so the same control now closes it.
        await systemBackWhileHidden(page);
        await expect(ad).toHaveCount(0);
        await expectHome(page);
        expect(await homeMounts(page)).toBe(1);
      });
    });
  }
});

test.describe('a download behind an AdMob interstitial', () => {
  test.use({ hostSettings: { configDocumentFile: admobDoc, adsAdmob: ['fill'] } });

  test('the full-screen ad covers the app’s notifications, and its "Close ad" control takes the tap', async ({
    page,
    device,
  }) => {
    test.setTimeout(60_000);
    await coldStart(page, device.origin);
    // The start-up ad has to go first, or it would lie over the tiles and the link field.
    await interstitial(page).getByRole('button', { name: 'Close ad' }).click();
    await expectHome(page);
    await tapTile(page, 'Twitter');
    await pasteLink(page, device.origin + '/samples/media/bars.mp4?twitter');
    const download = downloadButton(page);
    // The first download finds no ad and loads one; the second shows it right after starting.
    await download.click();
    // The first download must be complete before the second tap, because it is the already saved
    // link that brings up the "Download again" question.
    await expect(notice(page, 'Download Completed')).toBeVisible({ timeout: 30_000 });
    await download.click();
    // The same link again: asked first, then saved again.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Download again' }).click();
    const ad = interstitial(page);
    await expect(ad).toBeVisible();
    // The download's notification: "Downloading...", or "Download Completed" once that has replaced it.
    const toast = page
      .locator('[data-sonner-toast]:not([data-removed="true"])')
      .filter({ hasText: /Downloading\.\.\.|Download Completed/ })
      .first();
    // Playwright calls an element visible even when another one lies over it, so this passes for a
    // covered toast. It also ensures there is a box to measure next.
    await expect(toast).toBeVisible();
    const close = ad.getByRole('button', { name: 'Close ad' });
    // Finds what a tap in the middle of the target would reach. A box at x 20, y 40, 300 wide and
    // 60 high is probed at (170, 70); the topmost element there counts as the ad's if it or an
    // ancestor is the ad layer. With no element at that point the result is false and an empty
    // text.
    const covered = async (target: typeof toast) => {
      const box = (await target.boundingBox())!;
      return page.evaluate(
        ([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return { inAd: !!hit?.closest('.test-interstitial-layer'), text: hit?.textContent ?? '' };
        },
        [box.x + box.width / 2, box.y + box.height / 2] as const,
      );
    };
    expect((await covered(toast)).inAd).toBe(true);
    // Being inside the ad layer is not enough for the button: the text shows that the tap lands on
    // the control itself and not on another part of the ad.
    expect(await covered(close)).toEqual({ inAd: true, text: 'Close ad' });
    await close.click();
    await expect(ad).toHaveCount(0);
    await expect(currentTitle(page)).toHaveText('Twitter');
  });
});
