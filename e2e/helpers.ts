/**
 * Helpers that the end-to-end tests share: where the app is (the screen on top, its title) and
 * one helper per thing a user does (reach Home, open a source's screen, paste a link, tap
 * "Download Video", wait for a notice, open Downloads, press the system back), plus test-only screens.
 */
import { expect, type Page } from '@playwright/test';

/**
 * The screen on top of the navigation stack. The top screen is never hidden; while it slides
 * in, the one below it stays visible too.
 */
export const currentScreen = (page: Page) => page.locator('section.screen').last();

/** The title shown by the current screen's app bar. */
export const currentTitle = (page: Page) => currentScreen(page).locator('.app-bar-title');

/** Opens a test-only screen on top of the stack (the end-to-end build's test entry). */
export async function openScreen(page: Page, name: string, ...args: string[]): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __testEntry?: unknown }).__testEntry !== undefined,
  );
  await page.evaluate(
    ([n, a]) =>
      (window as unknown as { __testEntry: { open(n: string, ...a: string[]): void } }).__testEntry.open(
        n,
        ...a,
      ),
    [name, args] as const,
  );
}

/** Presses the phone's back control in the navigation bar. */
export async function systemBack(page: Page): Promise<void> {
  await page.locator('#phone-back').click();
}

/** Expects Home to be the current screen. */
export async function expectHome(page: Page): Promise<void> {
  await expect(currentScreen(page).locator('.home')).toBeVisible();
}

interface StartupOptions {
  /** The console lines of the page, when a start-up interstitial is expected and closed first. */
  startupAd?: string[];
}

/**
 * Waits until the app has reached Home from its start. With `startupAd`, the start-up
 * interstitial is expected first and closed; its dismissal (logged) puts Home in place once more.
 */
export async function reachHome(page: Page, options: StartupOptions = {}): Promise<void> {
  if (options.startupAd) {
    const lines = options.startupAd;
    const ad = page.locator('[data-platform-ui="interstitial"]');
    await ad.getByRole('button', { name: 'Close ad' }).click({ timeout: 20_000 });
    await expect.poll(() => lines.some((l) => l.endsWith('onAdDismissedFullScreenContent.'))).toBe(true);
  }
  await expect(page.locator('section.screen:not([hidden]) .home')).toBeVisible({ timeout: 20_000 });
}

/** A tile of Home's grid (a source, WhatsApp, Wa Business), found by its label. */
export const homeTile = (page: Page, label: string) =>
  page
    .locator('section.screen:not([hidden]) .home .item-home')
    .filter({ has: page.locator('.item-home-label').getByText(label, { exact: true }) });

/** Waits for Home, then taps one of its tiles, as a user does. */
export async function tapTile(page: Page, label: string, options: StartupOptions = {}): Promise<void> {
  await reachHome(page, options);
  await homeTile(page, label).click();
}

/** Waits for Home, then opens a source's downloader screen from its tile, as a user does. */
export async function openSource(page: Page, title: string, options: StartupOptions = {}): Promise<void> {
  await tapTile(page, title, options);
  await expect(currentTitle(page)).toHaveText(title);
}

/** Home's "Download from Gallery" entry. */
export const galleryButton = (page: Page) =>
  currentScreen(page).getByRole('button', { name: 'Download from Gallery' });

/** Taps Home's "Download from Gallery". */
export async function tapGallery(page: Page): Promise<void> {
  await galleryButton(page).click();
}

/** The app bar's back button of the screen on top. */
export const backButton = (page: Page) =>
  currentScreen(page).getByRole('button', { name: 'Back', exact: true });

/** Taps the app bar's back button of the screen on top. */
export async function tapBack(page: Page): Promise<void> {
  await backButton(page).click();
}

/** The link field of the downloader screen on top. */
export const linkField = (page: Page) => currentScreen(page).getByPlaceholder('example : yoursite.com');

/** Puts `link` in the downloader screen's link field, as a paste does. */
export async function pasteLink(page: Page, link: string): Promise<void> {
  await linkField(page).fill(link);
}

/** The "Download Video" button of the downloader screen on top. */
export const downloadButton = (page: Page) =>
  currentScreen(page).getByRole('button', { name: 'Download Video' });

/** Taps "Download Video" on the downloader screen on top. */
export async function tapDownload(page: Page): Promise<void> {
  await downloadButton(page).click();
}

/** A notification on screen, found by any of its text (title or message). */
export const toastWith = (page: Page, text: string | RegExp) =>
  page.locator('[data-sonner-toast]', { hasText: text });

/** A notification on screen, found by its message. */
export const notice = (page: Page, message: string) =>
  page.locator('[data-sonner-toast]', { has: page.locator('[data-description]', { hasText: message }) });

/** Waits for the notification that says `message` under the title `title`. */
export async function expectNotice(
  page: Page,
  title: string,
  message: string,
  options: { timeout?: number } = {},
): Promise<void> {
  await expect(notice(page, message).locator('[data-title]')).toHaveText(title, options);
}

/** Opens the download list from the app bar of the screen on top. */
export async function openDownloads(page: Page): Promise<void> {
  await currentScreen(page).getByRole('button', { name: 'Downloads' }).click();
  await expect(currentTitle(page)).toHaveText('Downloads');
}
