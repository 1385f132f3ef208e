/** Home from a cold start: the source grid, its look, the phone frame and the banner slot. */
import { at } from '../testing/at';
import { expect, test } from './fixtures';
import { carousel, configDocument, promo } from './journeys-helpers';
import { currentScreen, currentTitle, systemBack, expectHome, tapTile, tapBack, tapGallery } from './helpers';

test.describe('the source grid', () => {
  test.use({ hostSettings: { configDocumentFile: configDocument({ ads: [promo(0)] }) } });

  test('lists the ten sources in order, each opening its screen, back returning to Home', async ({ app }) => {
    await expectHome(app);
    // The labels come in document order and are read once without retrying, so Home has to be on
    // screen beforehand.
    const labels = await app.locator('.home-grid .item-home-label').allTextContents();
    expect(labels).toEqual([
      'Tiktok',
      'Wa Business',
      'WhatsApp',
      'Facebook',
      'Instagram',
      'Twitter',
      'Dailymotion',
      'Vimeo',
      'VK',
      'Threads',
    ]);
    // Two columns: the status savers sit in the first row's second cell and the second row's first.
    const boxes = await app.locator('.home-grid .item-home').evaluateAll((els) =>
      els.slice(0, 3).map((e) => {
        // Only the four numbers that the comparisons need are sent back from the browser, as a
        // plain object.
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    // The second tile must share the first one's top edge and lie to its right, and the third must
    // start a new row at the first one's left edge. Together these show exactly two columns.
    const [tiktok, business, wa] = [at(boxes, 0), at(boxes, 1), at(boxes, 2)];
    expect(business.y).toBe(tiktok.y);
    expect(business.x).toBeGreaterThan(tiktok.x);
    expect(wa.x).toBe(tiktok.x);
    expect(wa.y).toBeGreaterThan(tiktok.y);
    // The tiles are square. Rounding lets fractions of a pixel differ, so 190.4 by 189.6 still
    // counts as 190 by 190.
    expect(Math.round(tiktok.width)).toBe(Math.round(tiktok.height));
    // Status savers light green, download sources light blue, both at alpha 1A; each with its icon asset.
    const tints = await app
      .locator('.home-grid .item-home')
      .evaluateAll((els) =>
        els.map((e) => [
          getComputedStyle(e).backgroundColor,
          e.getAttribute('data-icon'),
          !!e.querySelector('svg'),
        ]),
      );
    // Hex 1A is 26 of 255, about 0.102, which the computed style prints as 0.1.
    const blue = 'rgba(101, 177, 234, 0.1)';
    const green = 'rgba(0, 193, 105, 0.1)';
    const icons = [
      'tiktok',
      'wa_business',
      'wa',
      'facebook',
      'instagram',
      'twitter',
      'dailymotion',
      'vimeo',
      'vk',
      'threads',
    ];
    // The colour goes by position, so the order of `icons` has to match the grid. For example,
    // index 2 expects green, `assets/images/icon_wa.svg` and a drawn `svg`.
    expect(tints).toEqual(
      icons.map((name, i) => [i === 1 || i === 2 ? green : blue, `assets/images/icon_${name}.svg`, true]),
    );

    // Label and title are listed separately because they are not always the same: "Wa Business"
    // opens a screen titled "WhatsApp Business".
    const targets: Array<[string, string]> = [
      ['Tiktok', 'Tiktok'],
      ['Wa Business', 'WhatsApp Business'],
      ['WhatsApp', 'WhatsApp'],
      ['Facebook', 'Facebook'],
      ['Instagram', 'Instagram'],
      ['Twitter', 'Twitter'],
      ['Dailymotion', 'Dailymotion'],
      ['Vimeo', 'Vimeo'],
      ['VK', 'VK'],
      ['Threads', 'Threads'],
    ];
    // Each round has to end on Home, since the next one taps a tile there.
    for (const [label, title] of targets) {
      await tapTile(app, label);
      await expect(currentTitle(app)).toHaveText(title);
      await systemBack(app);
      await expectHome(app);
    }
    await tapGallery(app);
    await expect(currentTitle(app)).toHaveText('My Download Gallery');
    // The screen's own back button returns too.
    await tapBack(app);
    await expectHome(app);
    // After ten sources and the gallery, only Home may be left on the stack; a screen that was
    // covered but not removed would raise the count.
    await expect(app.locator('[data-screen-depth]')).toHaveCount(1);
  });

  test('draws the app bar, the promotional strip, the gallery entry and the tiles in their sizes and colours', async ({
    app,
  }) => {
    await expectHome(app);
    const home = currentScreen(app);
    // The browser must have finished loading the picture before the looks are read, because the
    // next step takes its values once and does not retry.
    await expect(home.locator('.banner-promo img').first()).toHaveJSProperty('complete', true);
    const looks = await home.evaluate((screen) => {
      // The order of this array matters, because the entries below pick from it by index: 0 text,
      // 1 font size, 2 weight, 3 line height, 4 colour, 5 background. `slice(0, 3)` joined with
      // `slice(4, 5)` therefore skips line height and background, and `slice(1, 5)` skips text and
      // background.
      const look = (sel: string) => {
        const el = screen.querySelector(sel)!;
        const cs = getComputedStyle(el);
        return [el.textContent, cs.fontSize, cs.fontWeight, cs.lineHeight, cs.color, cs.backgroundColor];
      };
      const img = screen.querySelector<HTMLImageElement>('.banner-promo img')!;
      return {
        band: getComputedStyle(screen.querySelector('.my-app-bar')!).backgroundColor,
        title: look('.my-app-bar-title'),
        strip: getComputedStyle(screen.querySelector('.banner-promo')!).backgroundColor,
        // Layout sizes, untouched by the carousel's scaling of pages that are moving.
        picture: [img.offsetWidth, img.offsetHeight, getComputedStyle(img).objectFit],
        promoTitle: look('.banner-promo-title').slice(0, 3).concat(look('.banner-promo-title').slice(4, 5)),
        promoDesc: look('.banner-promo-desc').slice(0, 3).concat(look('.banner-promo-desc').slice(4, 5)),
        gallery: [look('.home-gallery')[5], look('.home-gallery span')[0], look('.home-gallery span')[4]],
        label: look('.item-home-label').slice(1, 5),
      };
    });
    const slate = 'rgb(15, 23, 42)';
    const clear = 'rgba(0, 0, 0, 0)';
    // One comparison covers the whole object, so a failure shows all the differing values
    // together.
    expect(looks).toEqual({
      band: 'rgb(239, 56, 133)',
      title: ['Marbleway', '16px', '500', '16px', 'rgb(255, 255, 255)', clear],
      strip: 'rgb(255, 235, 59)',
      picture: [50, 50, 'cover'],
      promoTitle: ['Promo title 0', '14px', '700', slate],
      promoDesc: ['Promo text 0', '16px', '500', slate],
      gallery: ['rgb(239, 56, 133)', 'Download from Gallery', 'rgb(255, 255, 255)'],
      label: ['16px', '500', '16px', 'rgb(0, 0, 0)'],
    });
    // The title sits in the default position, after the logo, not in the middle of the bar.
    const box = async (sel: string) => (await home.locator(sel).boundingBox())!;
    const [bar, logo, title] = await Promise.all([
      box('.my-app-bar'),
      box('.my-app-bar-logo'),
      box('.my-app-bar-title'),
    ]);
    expect(title.x).toBeGreaterThan(logo.x + logo.width);
    // The title has to begin within the first quarter of the bar. On a bar 412 wide starting at 0,
    // that means left of 103, which a centred title would miss.
    expect(title.x).toBeLessThan(bar.x + bar.width / 4);
  });

  test('shows both system bars on Home and keeps the banner slot 234 high', async ({ app }) => {
    await expectHome(app);
    await expect(app.locator('#phone-status-bar')).toBeVisible();
    await expect(app.locator('#phone-nav-bar')).toBeVisible();
    const slot = (await app.locator('.home-banner-area').boundingBox())!;
    // A precision of 1 accepts a difference below 0.05, enough for fractional layout but not for a
    // whole pixel.
    expect(slot.height).toBeCloseTo(234, 1);
  });
});

test.describe('the phone frame on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('draws the app in a phone-sized frame with status and navigation bars', async ({ app }) => {
    await expectHome(app);
    const screen = (await app.locator('#phone-screen').boundingBox())!;
    expect(screen.width).toBeCloseTo(412, 1);
    // A frame 412 wide centred in 1280 starts at 434, so a frame drawn at the left edge would fail
    // here.
    expect(screen.x).toBeGreaterThan(400);
    // The clock shows twelve-hour time. The optional `\s` accepts a plain space, a no-break space
    // or none before AM or PM.
    await expect(app.locator('#phone-status-bar .clock')).toHaveText(/^\d{1,2}:\d{2}\s?[AP]M$/);
    await expect(app.locator('#phone-nav-bar')).toBeVisible();
    // The navigation bar's back control is the system back action.
    await app.getByRole('button', { name: 'System back' }).click();
    // Home is the only screen on the stack, so back has nothing to remove and opens the exit
    // dialog.
    await expect(app.getByRole('dialog')).toBeVisible();
  });
});

test('on a narrow screen the app fills the window', async ({ app }) => {
  await expectHome(app);
  const phone = (await app.locator('#phone').boundingBox())!;
  // This test sets no viewport of its own, so 412 by 860 depends on the size configured for the
  // run and has to change along with it.
  expect(phone).toEqual({ x: 0, y: 0, width: 412, height: 860 });
});

// One group of tests is generated for each row. `useadmob` goes into the configuration document,
// and `unit` is the text that the slot must then show.
for (const [network, useadmob, unit] of [
  ['AdMob', true, 'ca-app-pub-3940256099942544/6300978111'],
  ['AppLovin', false, '0f1e2d3c4b5a6978'],
] as const) {
  test.describe(`the banner slot on ${network}`, () => {
    // Both networks are set to fill in both rounds, so `useadmob` is the only thing that differs
    // between them. An ad from the wrong network would therefore appear and be caught by
    // `data-network`.
    test.use({
      hostSettings: {
        configDocumentFile: configDocument({ useadmob, ads: [promo(0)] }),
        adsAdmob: ['fill'],
        adsMax: ['fill'],
      },
    });

    test('holds the network’s 300 × 250 ad in the 234-high area below the carousel', async ({ app }) => {
      // The start-up interstitial lies over Home with either network and has to be closed first.
      await app.getByRole('button', { name: 'Close ad' }).click();
      await expectHome(app);
      const view = currentScreen(app).locator('.home-banner-area .banner-slot-view');
      await expect(view).toHaveAttribute('data-network', network);
      await expect(view).toContainText(unit);
      const [area, carouselBox] = [
        (await app.locator('.home-banner-area').boundingBox())!,
        (await carousel(app).boundingBox())!,
      ];
      expect(area.height).toBeCloseTo(234, 1);
      // The area may start exactly at the carousel's bottom edge or lower, but must not overlap
      // it.
      expect(area.y).toBeGreaterThanOrEqual(carouselBox.y + carouselBox.height);
    });
  });
}
