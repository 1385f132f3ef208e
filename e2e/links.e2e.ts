/**
 * Links out of shared and pasted text: the link of a known source is taken and the text's other
 * links are offered beside it; a link of no known source is named as not supported.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, homeTile, openSource, reachHome } from './helpers';

const field = (page: Page) => currentScreen(page).getByPlaceholder('example : yoursite.com');
const otherLinks = (page: Page) =>
  currentScreen(page).getByRole('list', { name: 'Other links in the text' }).getByRole('button');

test('a shared text with two links opens the known source’s screen and offers the other link', async ({
  page,
  device,
}) => {
  const tiktok = 'https://www.tiktok.com/@a/video/1';
  const other = `${device.origin}/samples/vimeo/waves.html`;
  await page.goto(
    `${device.origin}/?share=${encodeURIComponent(`see https://www.youtube.com/watch?v=1 🎬${tiktok}，or ${other}`)}`,
  );
  await expect(currentScreen(page).locator('.app-bar-title')).toHaveText('Tiktok', { timeout: 20_000 });
  await expect(field(page)).toHaveValue(tiktok);
  await expect(otherLinks(page)).toHaveText(['https://www.youtube.com/watch?v=1', other]);
  // A tap on one puts it into the field; the one it replaces is offered in its place.
  await otherLinks(page).nth(1).click();
  await expect(field(page)).toHaveValue(other);
  await expect(otherLinks(page)).toHaveText([tiktok, 'https://www.youtube.com/watch?v=1']);
  // Typing makes the field the user's own: nothing more is offered.
  await field(page).fill('https://vimeo.com/1');
  await expect(otherLinks(page)).toHaveCount(0);
});

test('a shared link of no known source says so and opens no source’s screen', async ({ page, device }) => {
  await page.goto(`${device.origin}/?share=${encodeURIComponent('«https://www.youtube.com/watch?v=1»')}`);
  await expect(page.getByText('Links from www.youtube.com aren’t supported')).toBeVisible({
    timeout: 20_000,
  });
  await reachHome(page);
  await expect(homeTile(page, 'Tiktok')).toBeVisible();
});

test('"Paste" and a paste into the field take the link out of a chat message', async ({
  app,
  context,
  device,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: device.origin });
  await openSource(app, 'Tiktok');
  await app.evaluate((text) => navigator.clipboard.writeText(text), '「https://www.youtube.com/watch?v=1」');
  await currentScreen(app).getByRole('button', { name: 'Paste' }).click();
  await expect(field(app)).toHaveValue('https://www.youtube.com/watch?v=1');
  await expect(currentScreen(app).getByText('Links from www.youtube.com aren’t supported')).toBeVisible();

  await field(app).fill('');
  await field(app).focus();
  await app.evaluate(
    (text) => navigator.clipboard.writeText(text),
    'Look https://vm.tiktok.com/ZM1abc/\u200b,https://x.com/a/status/1 🔥',
  );
  await app.keyboard.press('Control+V');
  await expect(field(app)).toHaveValue('https://vm.tiktok.com/ZM1abc/');
  await expect(otherLinks(app)).toHaveText(['https://x.com/a/status/1']);
  await expect(currentScreen(app).getByText(/aren’t supported/)).toHaveCount(0);
});
