/** Helpers that the end-to-end tests share: the screen on top, test-only screens, the system back action. */
import type { Page } from '@playwright/test';

/**
 * The screen on top of the navigation stack. The top screen is never hidden; while it slides
 * in, the one below it stays visible too.
 */
export const currentScreen = (page: Page) => page.locator('section.screen').last();

/** The title shown by the current screen's app bar. */
export const currentTitle = (page: Page) => currentScreen(page).locator('.app-bar-title');

/** Opens a test-only screen on top of the stack (the end-to-end build's test entry). */
export async function openScreen(page: Page, name: string, ...args: string[]): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __testEntry?: unknown }).__testEntry !== undefined);
  await page.evaluate(([n, a]) => (window as unknown as { __testEntry: { open(n: string, ...a: string[]): void } }).__testEntry.open(n, ...a), [name, args] as const);
}

/** Presses the phone's back control in the navigation bar. */
export async function systemBack(page: Page): Promise<void> {
  await page.locator('#phone-back').click();
}
