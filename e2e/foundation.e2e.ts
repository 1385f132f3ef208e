/*
 * Opens the app in a browser page against a private host for each test and checks what start-up,
 * system back, screen transitions and the shared controls show. Every group registers its
 * configuration document while the tests are being collected, and the device fixture puts it on
 * disk before that test's host starts. Tests that take `app` find the first screen already there;
 * those that take `page` and `device` navigate themselves, so they can listen before the first
 * request. A valid document lets the accepted values be read back through the test-only screen,
 * while a broken one holds the app on the splash with its retry message. Ads are silent in all
 * groups, so no ad answer cuts a check short.
 */
import fs from 'node:fs';
import { expect, test } from './fixtures';
import { configFetched, configFile, configState, goodDoc, quietAds } from './foundation-helpers';
import { currentScreen, openScreen, tapBack, toastWith } from './helpers';

/**
 * Doubles as the signal that start-up has settled: tests on a broken document wait for this text
 * before they open screens or press back.
 */
const FAILED = 'The configuration could not be loaded.';

test.describe('cold start', () => {
  // Only the path exists at this point. Each call adds an entry to the shared map and numbers the
  // file by the map's size, so no two groups of one process read the same document.
  const file = configFile(goodDoc);
  test.use({ hostSettings: { ...quietAds, configDocumentFile: file } });

  test('shows the splash with "Loading...", hides the bars, and sets the flags and listads from the document', async ({
    page,
    device,
  }) => {
    // The wait is set up before the navigation because `waitForResponse` sees only responses that
    // arrive after the call. Started after `goto`, it could miss the fetch and run into its
    // timeout.
    const fetched = configFetched(page);
    await page.goto(device.origin + '/');
    await expect(page.getByText('Loading...')).toBeVisible();
    await expect(page).toHaveTitle('Tollivar');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    // The attributes on `html` are what the app asked for; the two hidden checks below them show
    // that the simulated phone really obeys.
    await expect(page.locator('html')).toHaveAttribute('data-status-bar', 'hidden');
    await expect(page.locator('html')).toHaveAttribute('data-navigation-bar', 'hidden');
    await expect(page.locator('#phone-status-bar')).toBeHidden();
    await expect(page.locator('#phone-nav-bar')).toBeHidden();
    // The picture covers the whole screen.
    const picture = await page.locator('.splash-picture').evaluate((img: HTMLImageElement) => ({
      fit: getComputedStyle(img).objectFit,
      loaded: img.complete && img.naturalWidth > 0,
      covers:
        img.getBoundingClientRect().height ===
        document.getElementById('phone-screen')!.getBoundingClientRect().height,
    }));
    // `complete` is also true for an image that failed to load, so the natural width above zero is
    // what proves that the picture arrived. The heights are compared exactly, so a gap of even one
    // pixel fails.
    expect(picture).toEqual({ fit: 'cover', loaded: true, covers: true });
    // Without this wait the state could be read before the document has reached the page.
    await fetched;
    // The stored entries drop `isshow`, and it does not filter them either: "First" has it false
    // and "Second" true, yet both are expected, in document order.
    expect(await configState(page)).toEqual({
      useadmob: false,
      enabledownload: true,
      listads: goodDoc.ads.map(({ title, desc, thumbnail, link }) => ({ title, desc, thumbnail, link })),
    });
  });

  test('uses the theme from the seed colour and the font "circular"', async ({ app }) => {
    // `fonts.ready` is awaited because `fonts.check` answers false while a declared face it needs
    // is still loading.
    const look = await app.evaluate(async () => {
      await document.fonts.ready;
      // A custom property is returned much as the style sheet wrote it, with its own blanks and
      // letter case, so the value is trimmed and lowercased before it is compared.
      const css = getComputedStyle(document.documentElement);
      return {
        primary: css.getPropertyValue('--md-primary').trim().toLowerCase(),
        scheme: css.colorScheme,
        font: getComputedStyle(document.body).fontFamily,
        circular: document.fonts.check('16px circular'),
      };
    });
    expect(look).toMatchObject({ primary: '#68548e', scheme: 'light', circular: true });
    expect(look.font).toContain('circular');
  });
});

test.describe('a phone in dark mode with another language', () => {
  // `colorScheme` and `locale` are Playwright options for the browser context; they change what
  // the page is told about the device, not anything on the host.
  test.use({
    hostSettings: { ...quietAds, configDocumentFile: configFile(goodDoc) },
    colorScheme: 'dark',
    locale: 'de-DE',
  });

  test('still shows the light theme and English texts, and offers no other locale', async ({ app }) => {
    await expect(app.getByText('Loading...')).toBeVisible();
    const look = await app.evaluate(() => ({
      dark: matchMedia('(prefers-color-scheme: dark)').matches,
      language: navigator.language,
      scheme: getComputedStyle(document.documentElement).colorScheme,
      primary: getComputedStyle(document.documentElement)
        .getPropertyValue('--md-primary')
        .trim()
        .toLowerCase(),
      lang: [document.documentElement.lang, document.querySelector('.app')?.getAttribute('lang')],
    }));
    // The first two values prove that the emulation took hold. Without them a light scheme and an
    // English `lang` would say nothing, since the page might never have been told of dark mode or
    // German.
    expect(look).toMatchObject({
      dark: true,
      language: 'de-DE',
      scheme: 'light',
      primary: '#68548e',
      lang: ['en-US', 'en-US'],
    });
    // The phone's own status-bar clock speaks the device's language: 24 hours, no AM/PM.
    await expect(app.locator('#phone-status-bar .clock')).toHaveText(/^\d{1,2}:\d{2}$/);
  });
});

test.describe('a valid document served with status 500', () => {
  // `configStatus` changes only the status line; the fixture's hook passes the body on untouched.
  // `useadmob` is turned to true here, unlike in the base document, so the value read back can be
  // told from that of the other groups.
  test.use({
    hostSettings: { ...quietAds, configDocumentFile: configFile({ ...goodDoc, useadmob: true }) },
    configStatus: 500,
  });

  test('is accepted like a success', async ({ page, device }) => {
    const fetched = configFetched(page);
    await page.goto(device.origin + '/');
    const res = await fetched;
    // The page does not fetch the document directly but asks the host to do so. The document's
    // status therefore travels inside the JSON answer, as `result.status`, and is read there and
    // not from the response that carries it.
    expect(((await res.json()) as { result: { status: number } }).result.status).toBe(500);
    await expect(page.getByText(FAILED)).toHaveCount(0);
    expect(await configState(page)).toMatchObject({ useadmob: true, enabledownload: true });
  });
});

/**
 * Each row spoils a valid document in one way or replaces it altogether. `JSON.stringify` leaves
 * out members that are undefined, so those rows really lack the key, while null stays in the text
 * as null. Plain strings are written as they are, which allows bodies that are not JSON. In the
 * row with `7` the first element is good, so a single bad element must be enough to refuse the
 * whole document.
 */
const broken: Array<[string, unknown]> = [
  ['packagename missing', { ...goodDoc, packagename: undefined }],
  ['islive missing', { ...goodDoc, islive: undefined }],
  ['useadmob of the wrong type', { ...goodDoc, useadmob: 'yes' }],
  ['enabledownload null', { ...goodDoc, enabledownload: null }],
  ['an ads element that is not an object', { ...goodDoc, ads: [goodDoc.ads[0], 7] }],
  ['an ads element without isshow', { ...goodDoc, ads: [{ ...goodDoc.ads[0], isshow: undefined }] }],
  ['a body that is not JSON', '<html>Service unavailable</html>'],
  ['a top level that is not an object', '["packagename"]'],
  ['an empty body', ''],
];

// `test.use` applies to a whole group and cannot be called inside a test, so each row gets its own
// `describe` and with it its own document.
for (const [name, doc] of broken) {
  test.describe(`a document with ${name}`, () => {
    test.use({ hostSettings: { ...quietAds, configDocumentFile: configFile(doc) } });

    test('ends at the retry message with nothing crashed', async ({ page, device, consoleLines }) => {
      // Collects uncaught exceptions of the page. The listener is attached before `goto`, so that
      // an error during the first script run is caught too.
      const errors: Error[] = [];
      page.on('pageerror', (e) => errors.push(e));
      await page.goto(device.origin + '/');
      await expect(page.getByRole('alert')).toContainText(FAILED);
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
      await expect(page.getByText('Loading...')).toHaveCount(0);
      expect(errors).toEqual([]);
      // Only the start of the line is compared, because the text after the colon may differ from
      // one defect to the next.
      expect(consoleLines.some((l) => l.startsWith('Configuration could not be loaded: '))).toBe(true);
      // Still the splash: the picture is there and the app is alive.
      await expect(page.locator('.splash-picture')).toBeVisible();
      await expect(page.locator('.phone-closed')).toHaveCount(0);
    });
  });
}

test.describe('Retry', () => {
  // The first two elements are valid and the third is not, so a loader that stored entries while
  // still checking them would leave two behind at every failed attempt.
  const file = configFile({ ...goodDoc, ads: [goodDoc.ads[0], goodDoc.ads[1], 'broken'] });
  test.use({ hostSettings: { ...quietAds, configDocumentFile: file } });

  test('fails again while the document is broken, then succeeds once it is mended, without doubled entries', async ({
    app,
  }) => {
    await expect(app.getByText(FAILED)).toBeVisible();
    // The failure message is already on screen before the click, so seeing it again would prove
    // nothing. The awaited response shows that Retry really fetched once more.
    const again = configFetched(app);
    await app.getByRole('button', { name: 'Retry' }).click();
    await again;
    await expect(app.getByText(FAILED)).toBeVisible();

    // Overwrites the very path from which the running host reads the document, so the next Retry
    // gets the mended text without a restart. The change does not leak: the fixture writes the
    // registered text afresh for every test.
    fs.writeFileSync(file, JSON.stringify(goodDoc));
    const fetched = configFetched(app);
    await app.getByRole('button', { name: 'Retry' }).click();
    await fetched;
    await expect(app.getByText(FAILED)).toHaveCount(0);
    const state = await configState(app);
    // Three attempts have run by now: start-up, the failed Retry and this one. If each had added
    // its two valid entries, the list would hold six titles instead of two.
    expect(state.listads.map((e) => e.title)).toEqual(['First', 'Second']);
  });
});

test.describe('start-up on a new device that asks for the storage permission', () => {
  // `ask` replaces the fixture's default of `granted`; with the default the other groups start
  // without this dialog.
  test.use({
    hostSettings: { ...quietAds, storagePermission: 'ask', configDocumentFile: configFile(goodDoc) },
  });

  test('shows the permission dialog over the splash, remembers "Don\'t allow", and loads the configuration meanwhile', async ({
    app,
    device,
    consoleLines,
  }) => {
    const dialog = app.getByRole('dialog', { name: 'Permission request' });
    await expect(dialog).toContainText('Allow Tollivar to access photos, media and files on your device?');
    // Names are matched as substrings without regard to case, so without `exact` "Allow" would
    // also find "Don't allow", and the check would fail on two matches.
    await expect(dialog.getByRole('button', { name: 'Allow', exact: true })).toBeVisible();
    // The fetch does not wait for the answer.
    expect((await configState(app)).listads).toHaveLength(2);
    await dialog.getByRole('button', { name: "Don't allow" }).click();
    await expect(dialog).toHaveCount(0);
    // The answer is stored on the host's side, possibly after the dialog has left the page, so the
    // file is polled. The comparison is on the exact text, blanks included.
    await expect
      .poll(() => fs.readFileSync(device.disk('/system/permissions.json'), 'utf8'))
      .toBe('{"storage":"denied"}');
    expect(consoleLines).toContain('Deferred FB Link: null');
  });

  test('the system back answers the dialog with "Don\'t allow" and leaves the app running', async ({
    app,
    device,
  }) => {
    const dialog = app.getByRole('dialog', { name: 'Permission request' });
    await expect(dialog).toBeVisible();
    // The splash hides the navigation bar, and a hidden back control cannot be clicked. Setting
    // the attribute by hand brings the bar up without involving the app.
    await app.evaluate(() => document.documentElement.setAttribute('data-navigation-bar', 'shown'));
    await app.locator('#phone-back').click();
    await expect(dialog).toHaveCount(0);
    // On the bare splash a back closes the app, so a running app shows that the dialog used up
    // this one.
    await expect(app.locator('.phone-closed')).toHaveCount(0);
    await expect
      .poll(() => fs.readFileSync(device.disk('/system/permissions.json'), 'utf8'))
      .toBe('{"storage":"denied"}');
  });
});

test.describe('system back', () => {
  // A broken document keeps the app on the splash, so nothing replaces the stack under the test.
  test.use({ hostSettings: { ...quietAds, configDocumentFile: configFile('broken') } });

  test('on the splash, the browser Back closes the app, which can be started again', async ({ app }) => {
    await expect(app.getByText(FAILED)).toBeVisible();
    // A real click counts as user activation. Chromium may skip history entries that a script
    // added without one, and Back would then leave the page instead of reaching the app.
    await app.locator('.splash').click({ position: { x: 10, y: 10 } });
    await app.goBack();
    await expect(app.getByText(/The app has closed/)).toBeVisible();
    // The app's root is gone from the document, not merely covered by the message.
    await expect(app.locator('#root')).toHaveCount(0);
    await app.getByRole('button', { name: 'Start the app again' }).click();
    await expect(app.getByText(FAILED)).toBeVisible();
  });

  test("goes through dialogs, a screen's own handler and the stack, from the phone's back and the browser's Back alike", async ({
    app,
  }) => {
    await expect(app.getByText(FAILED)).toBeVisible();
    await openScreen(app, 'NavProbe', 'guarded', 'guarded');
    await expect(app.getByTestId('probe-name').last()).toHaveText('guarded');

    // The entering screen's animation is read as it starts: on a loaded machine it may be over
    // (and its class gone) by the time the new screen is found. Only the slid screen's counts:
    // the screen pushed before may start its own entry late.
    await app.evaluate(() => {
      const w = window as unknown as {
        __entered?: Promise<{ name: string; duration: string; curve: string }>;
      };
      // The promise is parked on `window` and not returned, because `evaluate` waits for a
      // returned promise. This one settles only after the click further down, so returning it
      // would block the test before that click.
      w.__entered = new Promise((resolve) => {
        document.addEventListener('animationstart', function started(e) {
          const el = e.target as HTMLElement;
          // `animationstart` bubbles, so this listener also hears elements inside a screen and the
          // screen pushed earlier. Both are passed over, and the listener stays until the slid
          // screen itself starts.
          if (
            !el.matches('section.screen') ||
            el.querySelector('[data-testid="probe-name"]')?.textContent !== 'guarded+slide'
          )
            return;
          document.removeEventListener('animationstart', started);
          const cs = getComputedStyle(el);
          resolve({
            name: cs.animationName,
            duration: cs.animationDuration,
            curve: cs.animationTimingFunction,
          });
        });
      });
    });
    await app.getByRole('button', { name: 'Push with slide' }).click();
    const slid = currentScreen(app);
    await expect(slid.getByTestId('probe-name')).toHaveText('guarded+slide');
    // Here the promise is returned on purpose: `evaluate` waits for it and hands back the recorded
    // values, even if the animation has ended meanwhile.
    const anim = await app.evaluate(() => (window as unknown as { __entered: Promise<unknown> }).__entered);
    // Computed durations are given in seconds, so a style sheet that says 400ms reads as `0.4s`
    // too.
    expect(anim).toEqual({
      name: 'slide-fade-in',
      duration: '0.4s',
      curve: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
    });

    // A dialog closes first.
    await slid.getByRole('button', { name: 'Open dialog' }).click();
    await expect(app.getByRole('dialog', { name: 'Probe dialog' })).toBeVisible();
    await app.goBack();
    await expect(app.getByRole('dialog', { name: 'Probe dialog' })).toHaveCount(0);
    await expect(app.getByTestId('probe-name').last()).toHaveText('guarded+slide');

    // The app bar's back button pops.
    await tapBack(app);
    await expect(currentScreen(app).getByTestId('probe-name')).toHaveText('guarded');

    // The guarded screen asks instead of leaving, from the phone's own back control.
    await app.evaluate(() => document.documentElement.setAttribute('data-navigation-bar', 'shown'));
    await app.locator('#phone-back').click();
    await expect(app.getByRole('dialog', { name: 'Leave?' })).toBeVisible();
    await app.getByRole('button', { name: 'Leave' }).click();
    // Two probe screens lay above the splash. The app bar's back removed the slid one and "Leave"
    // the guarded one, so none is left and the splash shows again.
    await expect(app.getByTestId('probe-name')).toHaveCount(0);
    await expect(app.getByText(FAILED)).toBeVisible();
  });
});

test.describe('screen transitions', () => {
  test.use({ hostSettings: { ...quietAds, configDocumentFile: configFile('broken') } });

  test('a screen covered while it was still entering does not enter again when it is revealed', async ({
    app,
  }) => {
    await expect(app.getByText(FAILED)).toBeVisible();
    // Two pushes in one go, as a double tap would make them.
    await app.evaluate(() => {
      const entry = (window as unknown as { __testEntry: { open(n: string, ...a: string[]): void } })
        .__testEntry;
      // Both calls run in the same `evaluate`, with no round trip to the test between them, so the
      // second screen covers the first before its entry can finish.
      entry.open('NavProbe', 'first');
      entry.open('NavProbe', 'second');
    });
    const top = currentScreen(app);
    await expect(top.getByTestId('probe-name')).toHaveText('second');
    // Waits until the top screen has finished its own entry, so that the Back below meets a
    // settled stack.
    await expect(top).not.toHaveClass(/screen--enter/);
    await top.getByRole('button', { name: 'Back' }).click();
    // The class and the animations of this screen are read once below, without retrying. A wrong
    // second entry would end by itself after a moment, and a retrying check would then pass.
    const revealed = currentScreen(app);
    await expect(revealed.getByTestId('probe-name')).toHaveText('first');
    // Revealing a screen runs no entry animation.
    expect(await revealed.evaluate((el) => [el.className, el.getAnimations().length])).toEqual(['screen', 0]);
  });
});

test.describe('app-wide surfaces', () => {
  test.use({ hostSettings: { ...quietAds, configDocumentFile: configFile('broken') } });

  test('the loading overlay has no mask, notifications carry their colour, the message bar shows its text', async ({
    app,
  }) => {
    await expect(app.getByText(FAILED)).toBeVisible();
    await openScreen(app, 'NavProbe', 'surfaces');
    await app.getByRole('button', { name: 'Show loading' }).click();
    // The overlay must still be up for the next click to mean anything. Playwright clicks only if
    // the target itself would receive the event, so an overlay that caught touches would make that
    // click time out.
    await expect(app.getByRole('status').filter({ hasText: 'Preparing...' })).toBeVisible();
    // Touches reach the screen beneath the overlay.
    await app.getByRole('button', { name: 'Dismiss loading' }).click();
    await expect(app.getByText('Preparing...')).toHaveCount(0);

    await app.getByRole('button', { name: 'Notify red' }).click();
    const toast = toastWith(app, 'Download from source is not allowed');
    await expect(toast).toContainText('Error');
    // Computed colours come back in decimal `rgb()` form; this one is `#f44336`.
    expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(244, 67, 54)');

    await app.getByRole('button', { name: 'Message bar' }).click();
    const bar = toastWith(app, 'Image Saved to Gallery');
    await expect(bar).toHaveCount(1);
    // The message bar sits at the bottom, the notification at the top.
    const [barBox, toastBox] = [await bar.boundingBox(), await toast.boundingBox()];
    // `y` grows downwards, so the bar's top edge has to lie below the bottom edge of the
    // notification. Both must be on screen at once, because `boundingBox` gives null for an
    // element that is not visible.
    expect(barBox!.y).toBeGreaterThan(toastBox!.y + toastBox!.height);
  });

  test('MyAppBar2 keeps a long title centred at the same bar height; Button1 and ItemSettings have their look', async ({
    app,
  }) => {
    await expect(app.getByText(FAILED)).toBeVisible();
    // Looks up the current screen at each call, so the same function measures whichever screen was
    // opened last. `offCentre` is the distance between the two middles: a bar from 0 to 400 has
    // its middle at 200, and a title from 110 to 310 has it at 210, which gives 10.
    const measure = async () =>
      currentScreen(app)
        .locator('.app-bar')
        .evaluate((bar) => {
          const title = bar.querySelector('h1')!;
          const b = bar.getBoundingClientRect();
          const t = title.getBoundingClientRect();
          const cs = getComputedStyle(title);
          return {
            height: b.height,
            offCentre: Math.abs(t.left + t.width / 2 - (b.left + b.width / 2)),
            size: cs.fontSize,
            weight: cs.fontWeight,
            color: cs.color,
            band: getComputedStyle(bar).backgroundColor,
          };
        });
    await openScreen(app, 'SharedControls', 'Settings');
    const short = await measure();
    await openScreen(app, 'SharedControls', 'A very long folder title that cannot possibly fit in one bar');
    const long = await measure();
    expect(short).toMatchObject({
      offCentre: expect.any(Number),
      size: '16px',
      weight: '500',
      color: 'rgb(255, 255, 255)',
      band: 'rgb(239, 56, 133)',
    });
    expect(short.offCentre).toBeLessThan(1);
    expect(long.offCentre).toBeLessThan(1);
    // A precision of 1 allows a difference below 0.05 pixels, so a title that wrapped and
    // stretched the bar would fail.
    expect(long.height).toBeCloseTo(short.height, 1);

    const screen = currentScreen(app);
    const looks = await screen.evaluate((s) => {
      // The lookup stays within this screen, because the screen opened before it uses the same
      // classes. A selector without a match makes the test fail with an error.
      const st = (sel: string) => getComputedStyle(s.querySelector(sel)!);
      return {
        button: st('.button1').backgroundColor,
        label: [st('.button1-label').fontSize, st('.button1-label').fontWeight],
        title: [
          st('.item-settings-title').fontSize,
          st('.item-settings-title').fontWeight,
          st('.item-settings-title').color,
        ],
        subtitle: [
          st('.item-settings-subtitle').fontSize,
          st('.item-settings-subtitle').fontWeight,
          st('.item-settings-subtitle').color,
        ],
        rowWidth:
          s.querySelector('.item-settings')!.getBoundingClientRect().width ===
          s.getBoundingClientRect().width,
      };
    });
    expect(looks).toEqual({
      button: 'rgb(155, 172, 197)',
      label: ['16px', '500'],
      title: ['14px', '500', 'rgb(15, 23, 42)'],
      subtitle: ['14px', '400', 'rgb(155, 172, 197)'],
      rowWidth: true,
    });
    // Styles alone do not show that the control reacts; the notification repeats the label that
    // was tapped.
    await screen.getByRole('button', { name: 'Share' }).click();
    await expect(toastWith(app, 'Tapped')).toContainText('Share');
  });
});
