import { expect, test } from './fixtures';

test('the app starts in the browser without errors, titled "Tollivar"', async ({ page, device }) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(device.origin + '/');
  await expect(page).toHaveTitle('Tollivar');
  await expect(page.locator('#root section.screen')).not.toHaveCount(0);
  // The page carries the per-start token and can call the host with it.
  const token = await page.locator('meta[name="device-token"]').getAttribute('content');
  expect(token).toBe(device.host.token);
  expect(errors).toEqual([]);
});
