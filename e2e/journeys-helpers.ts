/** Helpers for the journeys from a cold start. */
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { configFile } from './foundation-helpers';

export interface PromoEntry {
  title: string;
  desc: string;
  thumbnail: string;
  link: string;
  isshow: boolean;
}

/** A configuration document of the app's own package, as {@link configFile} gives it to the host. */
export function configDocument(
  doc: { useadmob?: boolean; enabledownload?: boolean; ads?: PromoEntry[] } = {},
): string {
  return configFile({
    packagename: 'com.tollivar.saver',
    islive: true,
    useadmob: doc.useadmob ?? true,
    enabledownload: doc.enabledownload ?? true,
    ads: doc.ads ?? [],
  });
}

/**
 * Records, from the first script on, each time a splash screen or a new Home is put on screen:
 * every replacement of the stack makes a new Home element.
 */
export async function watchScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __mounts: Array<{ screen: string; at: number }> };
    w.__mounts = [];
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      document.querySelectorAll('.splash, .home').forEach((el) => {
        if (seen.has(el)) return;
        seen.add(el);
        w.__mounts.push({ screen: el.classList.contains('home') ? 'home' : 'splash', at: performance.now() });
      });
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The screens recorded by {@link watchScreens}, in order. */
export const mounts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mounts: Array<{ screen: string; at: number }> }).__mounts);
export const homeMounts = async (page: Page) =>
  (await mounts(page)).filter((m) => m.screen === 'home').length;

/** The full-screen test interstitial of the platform. */
export const interstitial = (page: Page) => page.locator('.test-interstitial-layer');

/**
 * Presses `control` with a finger, expects it to shade while held, then lifts the finger `awayBy`
 * pixels above it (so that it is no tap) and expects the shade to go.
 */
export async function expectShadeWhilePressed(page: Page, control: Locator, awayBy: number): Promise<void> {
  const shade = () => control.evaluate((el) => Number(getComputedStyle(el, '::after').opacity));
  expect(await shade()).toBe(0);
  const box = (await control.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(shade).toBeGreaterThan(0);
  await page.mouse.move(box.x + box.width / 2, box.y - awayBy);
  await page.mouse.up();
  await expect.poll(shade).toBe(0);
}

/** A promotional entry of the configuration document; entry 1 is hidden. */
export const promo = (n: number, link = `https://promo.example/app-${n}`): PromoEntry => ({
  title: `Promo title ${n}`,
  desc: `Promo text ${n}`,
  thumbnail: `/peers/promos/${['compass', 'notes', 'wallpapers'][n % 3]}.png`,
  link,
  isshow: n !== 1,
});

/** Answers every outside address in this browser context, so nothing leaves the machine; records them. */
export async function outside(context: BrowserContext): Promise<string[]> {
  const opened: string[] = [];
  await context.route(/^https:\/\/(promo\.example|play\.google\.com|tollivar\.example)\//, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<title>outside</title><p>outside page</p>' });
  });
  return opened;
}

/** The promotional carousel of Home. */
export const carousel = (page: Page) => page.locator('section.screen .promo-carousel');
