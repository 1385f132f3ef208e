/**
 * Takes the README's screenshot of Home: a host on a fresh temporary device with the built app
 * (APP_DIR, default dist), headless Chromium at phone size, the test ad network filling (the start-up interstitial is
 * closed, the banner creative stays), the picture saved to
 * docs/home.png. Run: npm run build && npx tsx scripts/home-screenshot.ts
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../host/chromium';
import { buildHost } from '../host/server';
import { projectRoot, readSettings } from '../host/settings';

const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'home-shot-'));
const host = await buildHost({
  ...readSettings({
    ...process.env,
    PORT: '0',
    DEVICE_ROOT: path.join(tmp, 'device'),
    STORAGE_PERMISSION: 'granted',
    ADS_ADMOB: 'fill',
    ADS_MAX: 'fill',
    ADS_LATENCY_MS: '50',
  }),
});
const origin = await host.listen();
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({
    viewport: {
      width: Number(process.env.SHOT_WIDTH ?? 412),
      height: Number(process.env.SHOT_HEIGHT ?? 860),
    },
    deviceScaleFactor: 1,
  });
  await page.goto(origin + '/');
  await page.getByRole('button', { name: 'Close ad' }).click({ timeout: 20_000 });
  await page.locator('section.screen').last().locator('.home').waitFor({ timeout: 20_000 });
  // Let the pictures and the banner creative arrive.
  await page.waitForTimeout(1500);
  const out = path.resolve(projectRoot, process.env.SHOT_OUT ?? 'docs/home.png');
  await fs.mkdir(path.dirname(out), { recursive: true });
  await page.screenshot({ path: out });
  console.log('Saved', path.relative(projectRoot, out));
} finally {
  await browser.close();
  await host.close();
  await fs.rm(tmp, { recursive: true, force: true });
}
