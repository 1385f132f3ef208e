/**
 * Home and the screens past it are chunks of their own, loaded after the start-up script. These
 * tests hold a chunk back (or refuse it) and check that the app waits for it: the screen below
 * stays, and the new screen enters whole, with its transition.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, expectHome, tapGallery } from './helpers';
import { configFile, goodDoc } from './foundation-helpers';

/** Holds back every request for a chunk until `release()`; `asked` resolves at its first request. */
async function holdChunk(page: Page, chunk: string) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let asked!: () => void;
  const wasAsked = new Promise<void>((r) => (asked = r));
  await page.route(`**/assets/${chunk}-*.js`, async (route: Route) => {
    asked();
    await released;
    await route.continue();
  });
  return { release, asked: wasAsked };
}

/**
 * Records, from the first script on, every screen put on the stack: its class, its animation and
 * whether its content was there when it was inserted; and whether the stack was ever empty
 * after the first screen.
 */
async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __screens: Array<{ className: string; animation: string; content: string }>;
      __emptyStack: boolean;
    };
    w.__screens = [];
    w.__emptyStack = false;
    let started = false;
    new MutationObserver((records) => {
      for (const r of records)
        for (const added of r.addedNodes) {
          if (!(added instanceof HTMLElement)) continue;
          for (const n of [added, ...added.querySelectorAll('section.screen')]) {
            if (!n.matches('section.screen')) continue;
            const page = n.firstElementChild;
            w.__screens.push({
              className: n.className,
              animation: getComputedStyle(n).animationName,
              content: page ? page.className : '',
            });
          }
        }
      const root = document.getElementById('root');
      if (!root) return;
      const screens = root.querySelectorAll('section.screen').length;
      if (screens > 0) started = true;
      else if (started) w.__emptyStack = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const screens = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __screens: Array<{ className: string; animation: string; content: string }> })
        .__screens,
  );
const emptyStack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __emptyStack: boolean }).__emptyStack);

test.describe('a screen whose code arrives late', () => {
  test.use({ hostSettings: { configDocumentFile: configFile(goodDoc) } });

  const cases = [
    {
      button: 'Settings',
      chunk: 'settingspage',
      page: 'settings-page',
      className: 'screen screen--slide-fade',
      animation: 'slide-fade-in',
    },
    {
      button: 'Download from Gallery',
      chunk: 'gallery',
      page: 'gallery-page',
      className: 'screen screen--enter',
      animation: 'screen-enter',
    },
  ];
  for (const c of cases) {
    test(`${c.button}: Home stays until the code is there, then the screen enters whole with its transition`, async ({
      page,
      device,
    }) => {
      const held = await holdChunk(page, c.chunk);
      await recordScreens(page);
      await page.goto(device.origin + '/');
      await expectHome(page);
      await page.getByRole('button', { name: c.button }).click();
      // Asked for (by the tap, or ahead of it while Home was idle) and not there yet: nothing is pushed.
      await held.asked;
      await expect(page.locator('section.screen')).toHaveCount(1);
      await expect(page.locator('section.screen .home')).toBeVisible();

      held.release();
      await expect(currentScreen(page).locator(`.${c.page}`)).toBeVisible();
      const pushed = (await screens(page)).slice(-1)[0];
      expect(pushed).toEqual({ className: c.className, animation: c.animation, content: c.page });
      expect(await emptyStack(page)).toBe(false);
    });
  }

  test('screens tapped one after the other are stacked in that order, whichever code comes first', async ({
    page,
    device,
  }) => {
    const held = await holdChunk(page, 'gallery');
    await page.goto(device.origin + '/');
    await expectHome(page);
    await tapGallery(page);
    await held.asked;
    const settingsCode = page.waitForResponse((r) => /\/assets\/settingspage-[^/]+\.js$/.test(r.url()));
    await page.getByRole('button', { name: 'Settings' }).click();
    await settingsCode;
    // The settings' code is there, the gallery's is not: the settings wait for the gallery.
    await expect(page.locator('section.screen')).toHaveCount(1);

    held.release();
    await expect(page.locator('section.screen')).toHaveCount(3);
    await expect(currentScreen(page).locator('.settings-page')).toBeVisible();
    await page.locator('#phone-back').click();
    await expect(currentScreen(page).locator('.gallery-page')).toBeVisible();
  });

  test('a screen whose code could not be fetched opens on the next tap', async ({ page, device }) => {
    let refuse = true;
    let refused!: () => void;
    const wasRefused = new Promise<void>((r) => (refused = r));
    await page.route('**/assets/settingspage-*.js', async (route) => {
      if (!refuse) return route.continue();
      refused();
      await route.abort('connectionrefused');
    });
    await page.goto(device.origin + '/');
    await expectHome(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await wasRefused;
    await expect(page.locator('section.screen')).toHaveCount(1);

    refuse = false;
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(currentScreen(page).locator('.settings-page')).toBeVisible();
    await expect(page.locator('section.screen')).toHaveCount(2);
  });
});

test.describe('Home’s code arriving after the hand-over', () => {
  // AppLovin without a fill: the hand-over runs once its load has failed ("velkaloads..." line).
  test.use({ hostSettings: { configDocumentFile: configFile(goodDoc) } });

  test('keeps the splash until Home is there, and never shows an empty stack', async ({
    page,
    device,
    consoleLines,
  }) => {
    const held = await holdChunk(page, 'home');
    await recordScreens(page);
    await page.goto(device.origin + '/');
    await held.asked;
    await expect.poll(() => consoleLines.some((l) => l.startsWith('velkaloads'))).toBe(true);
    await expect(page.locator('section.screen .splash')).toBeVisible();
    await expect(page.locator('section.screen')).toHaveCount(1);

    held.release();
    await expectHome(page);
    await expect(page.locator('section.screen')).toHaveCount(1);
    expect((await screens(page)).map((s) => s.content)).toEqual(['splash', 'home']);
    expect(await emptyStack(page)).toBe(false);
  });
});
