/** Leaving the app from Home: the exit dialog, under a finger and the keyboard, and bursts of Back. */
import { expect, test } from './fixtures';
import { configDocument, expectShadeWhilePressed, outside, promo } from './journeys-helpers';
import { systemBack, expectHome } from './helpers';

test.describe('the exit dialog', () => {
  test.use({ hostSettings: { configDocumentFile: configDocument({ ads: [promo(0)] }) } });

  test('opens on back, closes on back, rates without closing, and "Yes" ends the app', async ({
    app,
    context,
  }) => {
    // The routes must be in place before "Rate" is tapped. They are set on the context, so they
    // also cover the new tab, and `opened` is a live array that grows with each matching request.
    const opened = await outside(context);
    await expectHome(app);
    const dialog = app.getByRole('dialog');
    await systemBack(app);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('Exit');
    await expect(dialog).toContainText('Love This App? Rate Us 5 Stars!');
    await expect(dialog).toContainText('Are you sure you want to exit?');
    await expect(dialog.locator('.exit-dialog-stars svg')).toHaveCount(5);
    // Given an array, `toHaveText` checks the number and the order as well, so a third button
    // would fail here.
    await expect(dialog.getByRole('button')).toHaveText(['Rate', 'Yes']);
    await systemBack(app);
    await expect(dialog).toHaveCount(0);
    await expectHome(app);

    // The browser's own Back is the same system action.
    await app.goBack();
    await expect(dialog).toBeVisible();
    // A tap outside the dialog closes it too.
    await app.mouse.click(5, 200);
    await expect(dialog).toHaveCount(0);

    await systemBack(app);
    // The wait for the new tab starts together with the click. Started after it, the wait could
    // miss a tab that had already opened.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      dialog.getByRole('button', { name: 'Rate' }).click(),
    ]);
    await tab.waitForLoadState();
    // Comparing the whole array shows that this one address was requested once and no other routed
    // address was opened.
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=com.tollivar.saver']);
    await expect(dialog).toBeVisible();
    await tab.close();

    await dialog.getByRole('button', { name: 'Yes' }).click();
    // The page itself stays open after the app ends, so the exit is read from what the page shows
    // in the app's place.
    await expect(app.getByRole('status')).toHaveText(/The app has closed \(exit code 0\)/);
    await expect(app.locator('.phone-closed')).toHaveAttribute('data-exit-code', '0');
  });
});

test.describe('the exit dialog under a finger and the keyboard', () => {
  test.use({ hostSettings: { configDocumentFile: configDocument({ ads: [promo(0)] }) } });

  test('each button shades while pressed; a finger that slides off runs nothing', async ({ app }) => {
    await expectHome(app);
    await systemBack(app);
    const dialog = app.getByRole('dialog');
    for (const name of ['Rate', 'Yes']) {
      // The press is released 60 pixels above the button's top edge, so it must not count as a
      // tap. For "Yes" a tap would end the app, and the dialog would no longer be there for the
      // check after the loop.
      await expectShadeWhilePressed(app, dialog.getByRole('button', { name }), 60);
    }
    await expect(dialog).toBeVisible();
  });

  test('takes the focus, keeps Tab on its own buttons and gives the focus back when it closes', async ({
    app,
  }) => {
    await expectHome(app);
    const settings = app.getByRole('button', { name: 'Settings' });
    // Focus is placed on a known control first, so that there is a definite place for it to return
    // to when the dialog closes.
    await settings.focus();
    await app.goBack();
    const dialog = app.getByRole('dialog');
    await expect(dialog).toBeVisible();
    const focused = () => app.evaluate(() => document.activeElement?.closest('.dialog-barrier') !== null);
    expect(await focused()).toBe(true);
    const seen: string[] = [];
    // Five presses over two buttons go round the end twice, and the focus is checked after each
    // one. The first Tab lands on "Rate", so the run ends on "Rate" again.
    for (let i = 0; i < 5; i++) {
      await app.keyboard.press('Tab');
      expect(await focused()).toBe(true);
      seen.push(await app.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(seen).toEqual(['Rate', 'Yes', 'Rate', 'Yes', 'Rate']);
    // Going backwards from "Rate", the first button, has to wrap to "Yes", the last one.
    await app.keyboard.press('Shift+Tab');
    await expect(dialog.getByRole('button', { name: 'Yes' })).toBeFocused();
    // The navigation bar's back control closes it without taking the focus itself.
    await systemBack(app);
    await expect(dialog).toHaveCount(0);
    await expect(settings).toBeFocused();
  });
});

test.describe('quick presses of the browser’s Back', () => {
  test.use({ hostSettings: { configDocumentFile: configDocument({ ads: [promo(0)] }) } });

  test('each is one back action, and a burst of them never leaves the app', async ({ app }) => {
    await expectHome(app);
    const address = app.url();
    // Marks this document: a page that was left and loaded again would not carry it.
    await app.evaluate(() => Object.assign(window, { __sameDocument: true }));
    // All n calls are made within one script run in the page, so they are queued before the app
    // can handle the first. The count is passed as an argument because the function runs in the
    // browser and cannot see the test's variables.
    const burst = (n: number) => app.evaluate((n) => Array.from({ length: n }, () => history.back()), n);

    // Three at once over two settings screens: pop, pop, then the exit dialog on Home.
    await app.getByRole('button', { name: 'Settings' }).dblclick();
    // Home and two settings screens make three. The burst of three then takes the stack from 3 to
    // 2 to 1, and its last back opens the dialog.
    await expect(app.locator('[data-screen-depth]')).toHaveCount(3);
    await burst(3);
    await expect(app.getByRole('dialog')).toBeVisible();
    await expect(app.locator('[data-screen-depth]')).toHaveCount(1);
    await expectHome(app);
    // Two at once: the dialog closes and opens again.
    await burst(2);
    await expect(app.getByRole('dialog')).toBeVisible();
    // The check before this pause could already pass on the dialog that was open before the burst.
    // The pause lets both backs take effect, so the next check sees the settled state.
    await app.waitForTimeout(300);
    await expect(app.getByRole('dialog')).toBeVisible();
    // The address would show that the page had been left, and the marker on `window` would show a
    // reload at the same address.
    expect(app.url()).toBe(address);
    expect(await app.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(
      true,
    );
    await expect(app.locator('[data-screen-depth]')).toHaveCount(1);
  });
});
