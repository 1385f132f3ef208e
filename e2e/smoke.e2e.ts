import { expect, test } from './fixtures';

test('a cold start shows the splash screen with its spinner text', async ({ app }) => {
  await expect(app.getByText('Loading...')).toBeVisible();
  await expect(app).toHaveTitle('Tollivar');
});
