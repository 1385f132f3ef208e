/** The settings screen: how it slides in, its rows, what they run. */
import { expect, test } from './fixtures';
import { configDocument, outside, promo } from './journeys-helpers';
import { currentScreen, currentTitle, systemBack, expectHome } from './helpers';

test.describe('the settings screen', () => {
  // `appId` deliberately differs from the package name in the configuration document. The store
  // address and the share text expected below contain `com.example.rated`, so a value taken from
  // the document would fail.
  test.use({
    hostSettings: { configDocumentFile: configDocument({ ads: [promo(0)] }), appId: 'com.example.rated' },
  });

  test('slides in from the right while fading in, ease-in-cubic, 500 ms', async ({ app }) => {
    await expectHome(app);
    // The promise is kept and not awaited here, because it resolves only after the click below.
    // Watching has to begin before that click, or the new screen could be added unseen.
    const entering = app.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // The styles are read as soon as the screen is added, so the check does not depend on
          // catching the animation midway. Only the added node itself is tested, not elements
          // nested inside it.
          new MutationObserver((records, observer) => {
            for (const r of records)
              for (const n of r.addedNodes)
                if (n instanceof HTMLElement && n.matches('section.screen')) {
                  // The first matching screen settles the promise, so watching stops there.
                  observer.disconnect();
                  const css = getComputedStyle(n);
                  resolve([
                    n.className,
                    css.animationName,
                    css.animationDuration,
                    css.animationTimingFunction,
                  ]);
                }
          }).observe(document.getElementById('root')!, { childList: true, subtree: true });
        }),
    );
    await app.getByRole('button', { name: 'Settings' }).click();
    // Computed styles give durations in seconds, so 500 ms reads as `0.5s`, and the easing comes
    // back as its curve.
    expect(await entering).toEqual([
      'screen screen--slide-fade',
      'slide-fade-in',
      '0.5s',
      'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
    ]);
    await expect(currentTitle(app)).toHaveText('Settings');
  });

  test('shows its four rows: titles, subtitles as drawn, icons, in their colours', async ({ app }) => {
    await expectHome(app);
    await app.getByRole('button', { name: 'Settings' }).click();
    await expect(currentTitle(app)).toHaveText('Settings');
    const rows = currentScreen(app).locator('.item-settings');
    // `toHaveText` collapses runs of blanks. That does no harm to the titles, but it would hide
    // the double blank in the first subtitle, which is why the subtitles are read in another way.
    await expect(rows.locator('.item-settings-title')).toHaveText([
      'Privacy Policy',
      'Share',
      'Rate Us',
      'Version app',
    ]);
    // As drawn on screen (innerText follows the rendering), so the double blank must show.
    expect(await rows.locator('.item-settings-subtitle').allInnerTexts()).toEqual([
      'About our privacy  for you',
      'Share this app',
      'Rate your experience using our app',
      '1.0.0',
    ]);
    await expect(rows.locator('svg')).toHaveCount(4);
    // Texts in their colours (slate title, grey-blue subtitle); the icons at their default 24 and the theme's icon colour.
    const looks = await rows.evaluateAll((els) =>
      els.map((row) => {
        // The order of the values returned for each row has to match the expected row below:
        // width, height, icon fill, title colour, subtitle colour.
        const [icon, title, subtitle] = [
          row.querySelector('svg')!,
          row.querySelector('.item-settings-title')!,
          row.querySelector('.item-settings-subtitle')!,
        ];
        const box = icon.getBoundingClientRect();
        return [
          box.width,
          box.height,
          getComputedStyle(icon).fill,
          getComputedStyle(title).color,
          getComputedStyle(subtitle).color,
        ];
      }),
    );
    // All four rows must look alike, so a single expected row is repeated four times.
    expect(looks).toEqual(
      Array(4).fill([24, 24, 'rgb(29, 27, 32)', 'rgb(15, 23, 42)', 'rgb(155, 172, 197)']),
    );
  });

  test('runs its rows: the privacy policy and the store page open outside, "Version app" does nothing, "Share" shows the app text; back returns to Home', async ({
    app,
    context,
  }) => {
    // Set up before any row is tapped, so that both outside pages are answered locally and
    // recorded.
    const opened = await outside(context);
    await expectHome(app);
    await app.getByRole('button', { name: 'Settings' }).click();
    const screen = currentScreen(app);
    await expect(currentTitle(app)).toHaveText('Settings');
    const rows = screen.locator('.item-settings');

    // The wait for the tab starts together with the tap, so a tab that opens at once is not
    // missed. Rows are picked by position: 0 privacy, 1 share, 2 rating, 3 version.
    let [tab] = await Promise.all([context.waitForEvent('page'), rows.nth(0).click()]);
    await tab.waitForLoadState();
    await tab.close();
    [tab] = await Promise.all([context.waitForEvent('page'), rows.nth(2).click()]);
    await tab.waitForLoadState();
    await tab.close();
    // The addresses have to appear in the order of the taps, one for each row.
    expect(opened).toEqual([
      'https://tollivar.example/privacy.html',
      'https://play.google.com/store/apps/details?id=com.example.rated',
    ]);

    // "Version app" does nothing.
    await rows.nth(3).click();
    await app.waitForTimeout(300);
    // Both earlier tabs were closed, so the app's own page must be the only one; a second would
    // mean that the version row had opened something.
    expect(context.pages()).toHaveLength(1);
    await expect(currentTitle(app)).toHaveText('Settings');

    // The share sheet shows the app's share text.
    await rows.nth(1).click();
    const sheet = app.locator('[data-platform-ui]');
    await expect(sheet).toContainText('Our Great App: Tollivar - com.example.rated');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);

    await screen.getByRole('button', { name: 'Back' }).click();
    await expectHome(app);
  });

  test('two quick taps on the settings icon push two settings screens', async ({ app }) => {
    await expectHome(app);
    await app.getByRole('button', { name: 'Settings' }).dblclick();
    // Home plus two settings screens: the second tap lands before the first new screen can take
    // it, and it is not dropped.
    await expect(app.locator('[data-screen-depth]')).toHaveCount(3);
    // The first back uncovers another screen with the same title, and only the second one reaches
    // Home.
    await systemBack(app);
    await expect(currentTitle(app)).toHaveText('Settings');
    await systemBack(app);
    await expectHome(app);
  });
});
