/** How the gallery looks and answers a finger, as measured in the browser. */
import { at } from '../testing/at';
import { expect, test } from './fixtures';
import { media, openFolder, ROOT } from './gallery-helpers';

type Page = import('@playwright/test').Page;
const tile = (page: Page, name: string) => page.locator(`.item-images[aria-label="${name}"]`);

test.describe('tile feedback', () => {
  test.use({ deviceFiles: { [`${ROOT}/x/a.jpg`]: media.jpeg } });

  test('a finger on a control lights that control only; a finger on the picture lights the card', async ({
    app,
  }) => {
    await openFolder(app, `${ROOT}/x`);
    const card = tile(app, 'a.jpg');
    // The shade is a pseudo-element, which no locator can reach, so its opacity is read through
    // the card's computed style.
    const cardShade = () => card.evaluate((el) => getComputedStyle(el, '::after').opacity);
    // Pressed where the controls are once the folder screen has come to rest, not mid-entry.
    await expect(app.locator('section.screen').last()).toHaveClass('screen');
    // Presses the centre of the target and leaves the button down. The caller must release it, or
    // the next press would start from a button already held.
    const press = async (target: ReturnType<Page['locator']>) => {
      const b = (await target.boundingBox())!;
      await app.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await app.mouse.down();
    };
    for (const name of ['Share', 'Delete']) {
      const control = card.getByRole('button', { name });
      await press(control);
      // The compared value is the computed form of a fully transparent background. It is polled
      // because the shade may take a moment to appear.
      await expect
        .poll(() => control.evaluate((el) => getComputedStyle(el).backgroundColor))
        .not.toBe('rgba(0, 0, 0, 0)');
      // Read only after the control has lit up; earlier, an unlit card could just mean that the
      // press had not been answered yet.
      expect(await cardShade()).toBe('0');
      // The pointer leaves the control before the button comes up, so no click lands on it and no
      // sheet or dialog opens over the card for the next round.
      await app.mouse.move(0, 0);
      await app.mouse.up();
    }
    await press(card.locator('.item-images-picture'));
    await expect.poll(cardShade).not.toBe('0');
    // Released away from the picture too, so the press does not become a tap that opens the
    // preview.
    await app.mouse.move(0, 0);
    await app.mouse.up();
  });
});

test.describe('look, as measured in the browser', () => {
  const folder = `${ROOT}/www.example.com`;
  // Three media files give a full row and the start of a second one, which the grid test needs;
  // the folder with only a text file has no media to show.
  test.use({
    deviceFiles: {
      [`${folder}/a.jpg`]: media.jpeg,
      [`${folder}/b.png`]: media.png,
      [`${folder}/c.mp4`]: media.video,
      [`${ROOT}/empty/notes.txt`]: 'x',
    },
  });
  const SLATE = 'rgb(15, 23, 42)';
  // Secondary (muted) text is the app's grey-blue.
  const GREY_BLUE = 'rgb(155, 172, 197)';
  // Reads the first match's type, colours and box in a single call in the browser, so the values
  // belong to the same moment. Boxes are in viewport pixels; sizes and colours are computed
  // strings such as '16px'.
  const style = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return {
          size: s.fontSize,
          weight: s.fontWeight,
          color: s.color,
          background: s.backgroundColor,
          x: r.x,
          y: r.y,
          w: r.width,
          h: r.height,
        };
      });

  /** Waits until no screen is still sliding in, so boxes are where they rest. */
  const settled = (page: Page) =>
    expect
      .poll(() =>
        page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
      )
      .toBe(0);

  test('the folder grid: 2 columns of cells 0.7 wide to high, side by side without gaps', async ({ app }) => {
    await openFolder(app, folder);
    await expect(app.locator('.item-images')).toHaveCount(3);
    await settled(app);
    const cells = await app
      .locator('.details-grid-item')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    const width = (await style(app, '.details-area')).w;
    // For an area 360 wide the pairs of left edge and width are [0, 180], [180, 180] and [0, 180]:
    // the third cell wraps to the first column.
    expect(cells.map((c) => [Math.round(c.x), Math.round(c.width)])).toEqual([
      [0, Math.round(width / 2)],
      [Math.round(width / 2), Math.round(width / 2)],
      [0, Math.round(width / 2)],
    ]);
    // Two digits of precision allow a difference below 0.005, so 180 by 257 passes at 0.7004.
    cells.forEach((c) => expect(c.width / c.height).toBeCloseTo(0.7, 2));
    // The third cell starts where the first one ends, within half a pixel: no gap between rows.
    expect(at(cells, 2).y).toBeCloseTo(at(cells, 0).y + at(cells, 0).height, 0);
  });

  test('the delete dialog: a near-white card nearly as wide as the screen; "Yes" dark, then "No" muted', async ({
    app,
  }) => {
    await openFolder(app, folder);
    await expect(app.locator('.item-images')).toHaveCount(3);
    await settled(app);
    // Taken from the folder's area beneath, as the measure of the screen that the dialog's card is
    // compared with.
    const width = (await style(app, '.details-area')).w;
    await tile(app, 'a.jpg').getByRole('button', { name: 'Delete' }).click();
    // The dialog may still be animating in; its boxes count only once it rests.
    await settled(app);
    const title = await style(app, '.delete-dialog-title');
    const message = await style(app, '.delete-dialog-message');
    const card = await style(app, '.delete-dialog');
    const yes = await style(app, '.delete-dialog-button--yes');
    const no = await style(app, '.delete-dialog-button--no');
    expect(title).toMatchObject({ size: '16px', weight: '500' });
    expect(message.size).toBe('14px');
    expect(message.color).toBe(GREY_BLUE);
    expect(yes.color).toBe(SLATE);
    expect(no.color).toBe(message.color);
    expect(yes.x + yes.w).toBeLessThanOrEqual(no.x);
    expect(yes.y).toBeCloseTo(no.y, 0);
    // From the left edge of "Yes" to the right edge of "No", the pair as a whole is centred on the
    // card. With edges at 100 and 260 the centre is 180.
    expect((yes.x + no.x + no.w) / 2).toBeCloseTo(card.x + card.w / 2, 0);
    expect(card.w).toBeGreaterThan(width * 0.85);
    expect(card.x + card.w / 2).toBeCloseTo(width / 2, 0);
    // Each channel must be 240 or more, and the `rgb(` form admits only an opaque colour, since a
    // translucent one is reported as `rgba(`.
    expect(card.background).toMatch(/^rgb\((2[4-5]\d), (2[4-5]\d), (2[4-5]\d)\)$/);
    await app.getByRole('button', { name: 'No' }).click();
  });

  test('the video page: dark page and bar, the video as wide as the page at its own 4:3', async ({ app }) => {
    await openFolder(app, folder);
    await tile(app, 'c.mp4').locator('.item-images-picture').click();
    // The first tap opened the preview; this one, on the preview's picture, opens the video page.
    await app.locator('.preview-picture--video').click();
    // The surface is measured only once it reports itself initialized, because its shape is
    // compared with the video's own.
    await expect(app.locator('.video-page-surface[data-initialized="true"]')).toBeVisible();
    await settled(app);
    const page = await style(app, '.video-page');
    const bar = await style(app, '.video-page-bar');
    const surface = await style(app, '.video-page-surface');
    expect([page.background, bar.background]).toEqual([SLATE, SLATE]);
    expect(surface.w).toBeCloseTo(page.w, 0);
    // 320 / 240 is 1.333, and one digit of precision accepts a difference below 0.05.
    expect(surface.w / surface.h).toBeCloseTo(320 / 240, 1);
    expect((await style(app, '.video-page-toggle')).background).toBe('rgb(255, 255, 255)');
  });

  test('a folder without media: 22 medium above 14 in the muted colour, centred', async ({ app }) => {
    await openFolder(app, `${ROOT}/empty`);
    await expect(app.locator('.details-empty')).toBeVisible();
    await settled(app);
    const width = (await style(app, '.details-area')).w;
    const big = await style(app, '.details-empty-title');
    const small = await style(app, '.details-empty-text');
    expect(big).toMatchObject({ size: '22px', weight: '500' });
    expect(small).toMatchObject({ size: '14px', color: GREY_BLUE });
    // The title's lower edge must not pass the text's upper edge, so the two never overlap.
    expect(big.y + big.h).toBeLessThanOrEqual(small.y);
    // Compares the middle of the element's box with the middle of the area.
    expect(big.x + big.w / 2).toBeCloseTo(width / 2, 0);
    expect(small.x + small.w / 2).toBeCloseTo(width / 2, 0);
  });
});
