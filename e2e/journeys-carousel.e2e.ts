/** Home's promotional carousel: turning, pausing under a finger, opening its pages, one entry, none. */
import { expect, test } from './fixtures';
import { carousel, configDocument, outside, promo } from './journeys-helpers';
import { currentTitle, systemBack, expectHome } from './helpers';

// Follows Home's carousel in real time through two attributes: `data-page` is the entry shown and
// `data-snap` the position in the loop, which changes even when a lone entry follows itself. A
// turn is expected within 6 seconds, the 4 second interval plus a margin; stillness is proved by
// waiting 5 seconds, longer than one interval, and reading the attribute once. Each group supplies
// its own `ads` list through the configuration document.
test.describe('the promotional carousel', () => {
  test.use({
    hostSettings: {
      configDocumentFile: configDocument({
        ads: [promo(0), promo(1), promo(2, 'market://details?id=com.example.none')],
      }),
    },
  });

  test('turns every 4 s, pauses while touched and while another screen is on top', async ({ app }) => {
    await expectHome(app);
    const c = carousel(app);
    await expect(c).toHaveAttribute('data-page', '0');
    // 6 to 1, one whole page at a time.
    const area = (await c.boundingBox())!;
    // A width of 360 asks for a height of 60; less than one pixel of difference is allowed for
    // rounding.
    expect(Math.abs(area.height - area.width / 6)).toBeLessThan(1);
    await expect(c).toHaveAttribute('data-page', '1', { timeout: 6000 });
    // Mid-turn the pages are drawn smaller than the settled centre page.
    const scales = await app.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          // Sampling runs inside the page on each animation frame, since separate calls from the
          // test could miss the short turn.
          const seen: number[] = [];
          const t0 = performance.now();
          const sample = () => {
            document.querySelectorAll<HTMLElement>('.promo-carousel-scale').forEach((el) => {
              // Reads the inline style, so `scale(0.85)` yields 0.85; elements without a scale are
              // skipped.
              const m = /scale\(([\d.]+)\)/.exec(el.style.transform);
              if (m) seen.push(Number(m[1]));
            });
            // Sampling starts just after the turn to page 1 and lasts 4.6 s, longer than the
            // interval, so the next turn begins within it.
            if (performance.now() - t0 < 4600) requestAnimationFrame(sample);
            else resolve(seen);
          };
          sample();
        }),
    );
    // One sample between the bounds is enough; a settled centre page at 1 does not count.
    expect(scales.some((s) => s > 0.7 && s < 0.99)).toBe(true);
    await expect(c).toHaveAttribute('data-page', '2', { timeout: 6000 });
    // Settled, the centre page is drawn at full size.
    const snap = await c.getAttribute('data-snap');
    // `data-snap` counts from 0 and `nth-child` from 1, so snap 4 is the fifth slide.
    await expect(
      app.locator(`.promo-carousel-slide:nth-child(${Number(snap) + 1}) .promo-carousel-scale`),
    ).toHaveAttribute('style', /scale\(1\)/);

    // Held down: no turn for longer than the interval.
    const box = (await c.boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.mouse.down();
    const held = await c.getAttribute('data-page');
    await app.waitForTimeout(5000);
    // Read once: a retrying check could pass on a later lap of the loop.
    expect(await c.getAttribute('data-page')).toBe(held);
    await app.mouse.up();
    // Released: the turns go on (endless: after the last entry comes the first).
    await expect(c).not.toHaveAttribute('data-page', held!, { timeout: 6000 });

    // Covered by another screen: no turn while it is on top.
    await app.getByRole('button', { name: 'Settings' }).click();
    await expect(currentTitle(app)).toHaveText('Settings');
    const covered = await c.getAttribute('data-snap');
    await app.waitForTimeout(5000);
    expect(await c.getAttribute('data-snap')).toBe(covered);
    await systemBack(app);
    await expectHome(app);
    // Coming back must not make up for missed turns at once; the next one is awaited below.
    expect(await c.getAttribute('data-snap')).toBe(covered);
    await expect(c).not.toHaveAttribute('data-snap', covered!, { timeout: 6000 });
  });

  test('held while the exit dialog opens, it stays still after release until the dialog is gone', async ({
    app,
  }) => {
    await expectHome(app);
    const c = carousel(app);
    const box = (await c.boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.mouse.down();
    // The browser's Back is the system back action: Home opens its exit dialog on top.
    await app.goBack();
    await expect(app.getByRole('dialog')).toBeVisible();
    // Released while the dialog is open: letting go alone must not restart the turns.
    await app.mouse.up();
    const still = await c.getAttribute('data-snap');
    await app.waitForTimeout(5000);
    expect(await c.getAttribute('data-snap')).toBe(still);
    await systemBack(app);
    await expect(app.getByRole('dialog')).toHaveCount(0);
    await expect(c).not.toHaveAttribute('data-snap', still!, { timeout: 6000 });
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });

    test('a finger on the carousel holds it still, even while it moves up and down, until it lifts', async ({
      app,
    }) => {
      await expectHome(app);
      const c = carousel(app);
      const box = (await c.boundingBox())!;
      // Raw touch input, so the finger can stay down while it moves.
      const cdp = await app.context().newCDPSession(app);
      const x = box.x + box.width / 2;
      let y = box.y + box.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // Six steps of 5 pixels move the finger 30 pixels down without lifting it.
      for (let i = 0; i < 6; i++) {
        y += 5;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      const still = await c.getAttribute('data-snap');
      await app.waitForTimeout(5000);
      expect(await c.getAttribute('data-snap')).toBe(still);
      // The list names the fingers still down, so it is empty once the only one lifts.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(c).not.toHaveAttribute('data-snap', still!, { timeout: 6000 });
    });
  });

  test('opens a page outside the app on tap, and reports a link nothing can open', async ({
    app,
    context,
  }) => {
    const opened = await outside(context);
    const errors: string[] = [];
    // Listens before any tap, because the failed launch shows up only as an unhandled page error.
    app.on('pageerror', (e) => errors.push(e.message));
    await expectHome(app);
    // The loop may hold several slides for one entry, hence `first()`.
    const page0 = app.locator('.promo-carousel-slide[data-entry="0"] .banner-promo').first();
    await expect(page0).toContainText('Promo title 0');
    await expect(page0).toContainText('Promo text 0');
    // A natural width shows that the picture was really loaded, not just placed in the page.
    await expect(page0.locator('img')).toHaveJSProperty('naturalWidth', 100);
    // The wait for the new tab starts together with the click; started afterwards, it could miss
    // the event.
    const [tab] = await Promise.all([context.waitForEvent('page'), page0.click()]);
    await tab.waitForLoadState();
    expect(opened).toContain('https://promo.example/app-0');
    await tab.close();

    // The entry whose isshow is false is shown like any other; the third has a market: link.
    const c = carousel(app);
    await expect(c).toHaveAttribute('data-page', '1', { timeout: 6000 });
    await expect(app.locator('.promo-carousel-slide[data-entry="1"]').first()).toContainText('Promo title 1');
    await expect(c).toHaveAttribute('data-page', '2', { timeout: 6000 });
    // Leaves the turn time to settle before the tap, well inside the 4 s until the next one.
    await app.waitForTimeout(900);
    // Counted after the first tab was closed, so any tab opened by the tap below would change the
    // number.
    const pages = context.pages().length;
    await app.locator('.promo-carousel-slide[data-entry="2"] .banner-promo').first().click();
    // An unhandled error of the tap; nothing is shown and nothing opens.
    await expect.poll(() => errors).toContain('Could not launch market://details?id=com.example.none');
    expect(context.pages().length).toBe(pages);
    await expectHome(app);
  });
});

test.describe('a carousel of one entry', () => {
  test.use({
    hostSettings: {
      configDocumentFile: configDocument({ ads: [{ ...promo(0), thumbnail: '/peers/promos/missing.png' }] }),
    },
  });

  test('turns from the entry to itself, with its picture space left empty when it cannot load', async ({
    app,
  }) => {
    await expectHome(app);
    const c = carousel(app);
    await expect(c).toHaveAttribute('data-snap', '0');
    // With one entry `data-page` stays 0, so only `data-snap` can show that a turn took place.
    await expect(c).not.toHaveAttribute('data-snap', '0', { timeout: 6000 });
    await expect(c).toHaveAttribute('data-page', '0');
    const slot = app.locator('.banner-promo-picture').first();
    // Offset sizes ignore the scale transform, so the slot measures 50 by 50 even on a slide drawn
    // smaller.
    expect(
      await slot.evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]),
    ).toEqual([50, 50]);
    await expect(app.locator('.banner-promo-picture img')).toHaveCount(0);
    await expect(app.locator('.banner-promo-title').first()).toHaveText('Promo title 0');
  });
});

test.describe('an empty promotional list', () => {
  test.use({ hostSettings: { configDocumentFile: configDocument({ ads: [] }) } });

  test('keeps the 6 to 1 area and shows no page', async ({ app }) => {
    await expectHome(app);
    const area = (await carousel(app).boundingBox())!;
    // Needed beside the ratio check, which a collapsed area of 0 by 0 would also pass.
    expect(area.height).toBeGreaterThan(0);
    expect(Math.abs(area.height - area.width / 6)).toBeLessThan(1);
    await expect(app.locator('.banner-promo')).toHaveCount(0);
  });
});
