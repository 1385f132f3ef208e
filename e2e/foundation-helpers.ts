/** Helpers for the start-up and app-root browser tests. */
import type { Page } from '@playwright/test';
import { openScreen } from './helpers';

export { configFile } from './fixtures';

export const goodDoc = {
  packagename: 'com.tollivar.saver',
  islive: true,
  useadmob: false,
  enabledownload: true,
  version: 3,
  ads: [
    {
      title: 'First',
      desc: 'one',
      thumbnail: 'http://127.0.0.1/a.png',
      link: 'http://127.0.0.1/a',
      isshow: false,
    },
    {
      title: 'Second',
      desc: 'two',
      thumbnail: 'http://127.0.0.1/b.png',
      link: 'http://127.0.0.1/b',
      isshow: true,
    },
  ],
};

/** Ads that never answer: any hand-over after the configuration waits on its 8-second timer. */
export const quietAds = { adsAdmob: ['silent' as const], adsMax: ['silent' as const], adsLatencyMs: 0 };

/** Reads the process-wide configuration values through the test-only screen. */
export async function configState(
  page: Page,
): Promise<{ useadmob: boolean; enabledownload: boolean; listads: Array<Record<string, string>> }> {
  await openScreen(page, 'ConfigState');
  const text = await page.getByTestId('config-state').last().textContent();
  return JSON.parse(text ?? 'null') as never;
}

/** Waits until the page has had the host fetch the configuration document. */
export function configFetched(page: Page) {
  return page.waitForResponse((r) => r.url().endsWith('/api/http/get') && r.request().method() === 'POST');
}
