/** Helpers for the advertising end-to-end tests. */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { openScreen } from './helpers';

const here = path.dirname(new URL(import.meta.url).pathname);

/** Host settings that keep the app on its splash screen (no start-up hand-over, no start-up ad). */
export const staysOnSplash = { configDocumentFile: path.join(here, 'no-such-config-document.json') };

/** Opens the ad bench on `network` over the splash screen. */
export async function openAdBench(page: Page, network: 'admob' | 'applovin'): Promise<void> {
  await openScreen(page, 'AdBench', network);
}
