/** Journeys from a cold start through Home: the tiles, the carousel, the exit dialog, the settings. */
import type { BrowserContext, Page } from '@playwright/test';
import { at } from '../testing/at';
import { expect, test } from './fixtures';
import { configDocument, expectShadeWhilePressed, type PromoEntry } from './journeys-helpers';
import { currentScreen, currentTitle, systemBack, expectHome, tapTile, tapBack } from './helpers';

const promo = (n: number, link = `https://promo.example/app-${n}`): PromoEntry => ({
  title: `Promo title ${n}`,
  desc: `Promo text ${n}`,
  thumbnail: `/peers/promos/${['compass', 'notes', 'wallpapers'][n % 3]}.png`,
  link,
  isshow: n !== 1,
});

/** Answers every outside address in this browser context, so nothing leaves the machine; records them. */
async function outside(context: BrowserContext): Promise<string[]> {
  const opened: string[] = [];
  await context.route(/^https:\/\/(promo\.example|play\.google\.com|tollivar\.example)\//, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<title>outside</title><p>outside page</p>' });
  });
  return opened;
}

const carousel = (page: Page) => page.locator('section.screen .promo-carousel');

test.describe('the source grid', () => {
  test.use({ hostSettings: { configDocumentFile: configDocument({ ads: [promo(0)] }) } });

  test('lists the ten sources in order, each opening its screen, back returning to Home', async ({ app }) => {
    await expectHome(app);
    const labels = await app.locator('.home-grid .item-home-label').allTextContents();
    expect(labels).toEqual(['Tiktok', 'Wa Business', 'WhatsApp', 'Facebook', 'Instagram', 'Twitter', 'Dailymotion', 'Vimeo', 'VK', 'Threads']);
    // Two columns: the status savers sit in the first row's second cell and the second row's first.
    const boxes = await app.locator('.home-grid .item-home').evaluateAll((els) =>
      els.slice(0, 3).map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    const [tiktok, business, wa] = [at(boxes, 0), at(boxes, 1), at(boxes, 2)];
    expect(business.y).toBe(tiktok.y);
    expect(business.x).toBeGreaterThan(tiktok.x);
    expect(wa.x).toBe(tiktok.x);
    expect(wa.y).toBeGreaterThan(tiktok.y);
    expect(Math.round(tiktok.width)).toBe(Math.round(tiktok.height));
    // Status savers light green, download sources light blue, both at alpha 1A; each with its icon asset.
    const tints = await app
      .locator('.home-grid .item-home')
      .evaluateAll((els) => els.map((e) => [getComputedStyle(e).backgroundColor, e.getAttribute('data-icon'), !!e.querySelector('svg')]));
    const blue = 'rgba(101, 177, 234, 0.1)';
    const green = 'rgba(0, 193, 105, 0.1)';
    const icons = ['tiktok', 'wa_business', 'wa', 'facebook', 'instagram', 'twitter', 'dailymotion', 'vimeo', 'vk', 'threads'];
    expect(tints).toEqual(icons.map((name, i) => [i === 1 || i === 2 ? green : blue, `assets/images/icon_${name}.svg`, true]));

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
    for (const [label, title] of targets) {
      await tapTile(app, label);
      await expect(currentTitle(app)).toHaveText(title);
      await systemBack(app);
      await expectHome(app);
    }
    await app.getByRole('button', { name: 'Download from Gallery' }).click();
    await expect(currentTitle(app)).toHaveText('My Download Gallery');
    // The screen's own back button returns too.
    await tapBack(app);
    await expectHome(app);
    await expect(app.locator('[data-screen-depth]')).toHaveCount(1);
  });

  test('draws the app bar, the promotional strip, the gallery entry and the tiles in their sizes and colours', async ({ app }) => {
    await expectHome(app);
    const home = currentScreen(app);
    await expect(home.locator('.banner-promo img').first()).toHaveJSProperty('complete', true);
    const looks = await home.evaluate((screen) => {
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
    const [bar, logo, title] = await Promise.all([box('.my-app-bar'), box('.my-app-bar-logo'), box('.my-app-bar-title')]);
    expect(title.x).toBeGreaterThan(logo.x + logo.width);
    expect(title.x).toBeLessThan(bar.x + bar.width / 4);
  });

  test('shows both system bars on Home and keeps the banner slot 234 high', async ({ app }) => {
    await expectHome(app);
    await expect(app.locator('#phone-status-bar')).toBeVisible();
    await expect(app.locator('#phone-nav-bar')).toBeVisible();
    const slot = (await app.locator('.home-banner-area').boundingBox())!;
    expect(slot.height).toBeCloseTo(234, 1);
  });
});

test.describe('the promotional carousel', () => {
  test.use({ hostSettings: { configDocumentFile: configDocument({ ads: [promo(0), promo(1), promo(2, 'market://details?id=com.example.none')] }) } });

  test('turns every 4 s, pauses while touched and while another screen is on top', async ({ app }) => {
    await expectHome(app);
    const c = carousel(app);
    await expect(c).toHaveAttribute('data-page', '0');
    // 6 to 1, one whole page at a time.
    const area = (await c.boundingBox())!;
    expect(Math.abs(area.height - area.width / 6)).toBeLessThan(1);
    await expect(c).toHaveAttribute('data-page', '1', { timeout: 6000 });
    // Mid-turn the pages are drawn smaller than the settled centre page.
    const scales = await app.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const t0 = performance.now();
          const sample = () => {
            document.querySelectorAll<HTMLElement>('.promo-carousel-scale').forEach((el) => {
              const m = /scale\(([\d.]+)\)/.exec(el.style.transform);
              if (m) seen.push(Number(m[1]));
            });
            if (performance.now() - t0 < 4600) requestAnimationFrame(sample);
            else resolve(seen);
          };
          sample();
        }),
    );
    expect(scales.some((s) => s > 0.7 && s < 0.99)).toBe(true);
    await expect(c).toHaveAttribute('data-page', '2', { timeout: 6000 });
    // Settled, the centre page is drawn at full size.
    const snap = await c.getAttribute('data-snap');
    await expect(app.locator(`.promo-carousel-slide:nth-child(${Number(snap) + 1}) .promo-carousel-scale`)).toHaveAttribute('style', /scale\(1\)/);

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
    expect(await c.getAttribute('data-snap')).toBe(covered);
    await expect(c).not.toHaveAttribute('data-snap', covered!, { timeout: 6000 });
  });

  test('held while the exit dialog opens, it stays still after release until the dialog is gone', async ({ app }) => {
    await expectHome(app);
    const c = carousel(app);
    const box = (await c.boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.mouse.down();
    // The browser's Back is the system back action: Home opens its exit dialog on top.
    await app.goBack();
    await expect(app.getByRole('dialog')).toBeVisible();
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

    test('a finger on the carousel holds it still, even while it moves up and down, until it lifts', async ({ app }) => {
      await expectHome(app);
      const c = carousel(app);
      const box = (await c.boundingBox())!;
      // Raw touch input, so the finger can stay down while it moves.
      const cdp = await app.context().newCDPSession(app);
      const x = box.x + box.width / 2;
      let y = box.y + box.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let i = 0; i < 6; i++) {
        y += 5;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      const still = await c.getAttribute('data-snap');
      await app.waitForTimeout(5000);
      expect(await c.getAttribute('data-snap')).toBe(still);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(c).not.toHaveAttribute('data-snap', still!, { timeout: 6000 });
    });
  });

  test('opens a page outside the app on tap, and reports a link nothing can open', async ({ app, context }) => {
    const opened = await outside(context);
    const errors: string[] = [];
    app.on('pageerror', (e) => errors.push(e.message));
    await expectHome(app);
    const page0 = app.locator('.promo-carousel-slide[data-entry="0"] .banner-promo').first();
    await expect(page0).toContainText('Promo title 0');
    await expect(page0).toContainText('Promo text 0');
    await expect(page0.locator('img')).toHaveJSProperty('naturalWidth', 100);
    const [tab] = await Promise.all([context.waitForEvent('page'), page0.click()]);
    await tab.waitForLoadState();
    expect(opened).toContain('https://promo.example/app-0');
    await tab.close();

    // The entry whose isshow is false is shown like any other; the third has a market: link.
    const c = carousel(app);
    await expect(c).toHaveAttribute('data-page', '1', { timeout: 6000 });
    await expect(app.locator('.promo-carousel-slide[data-entry="1"]').first()).toContainText('Promo title 1');
    await expect(c).toHaveAttribute('data-page', '2', { timeout: 6000 });
    await app.waitForTimeout(900);
    const pages = context.pages().length;
    await app.locator('.promo-carousel-slide[data-entry="2"] .banner-promo').first().click();
    // An unhandled error of the tap; nothing is shown and nothing opens.
    await expect.poll(() => errors).toContain('Could not launch market://details?id=com.example.none');
    expect(context.pages().length).toBe(pages);
    await expectHome(app);
  });
});

test.describe('a carousel of one entry', () => {
  test.use({ hostSettings: { configDocumentFile: configDocument({ ads: [{ ...promo(0), thumbnail: '/peers/promos/missing.png' }] }) } });

  test('turns from the entry to itself, with its picture space left empty when it cannot load', async ({ app }) => {
    await expectHome(app);
    const c = carousel(app);
    await expect(c).toHaveAttribute('data-snap', '0');
    await expect(c).not.toHaveAttribute('data-snap', '0', { timeout: 6000 });
    await expect(c).toHaveAttribute('data-page', '0');
    const slot = app.locator('.banner-promo-picture').first();
    expect(await slot.evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight])).toEqual([50, 50]);
    await expect(app.locator('.banner-promo-picture img')).toHaveCount(0);
    await expect(app.locator('.banner-promo-title').first()).toHaveText('Promo title 0');
  });
});

test.describe('an empty promotional list', () => {
  test.use({ hostSettings: { configDocumentFile: configDocument({ ads: [] }) } });

  test('keeps the 6 to 1 area and shows no page', async ({ app }) => {
    await expectHome(app);
    const area = (await carousel(app).boundingBox())!;
    expect(area.height).toBeGreaterThan(0);
    expect(Math.abs(area.height - area.width / 6)).toBeLessThan(1);
    await expect(app.locator('.banner-promo')).toHaveCount(0);
  });
});

test.describe('the exit dialog', () => {
  test.use({ hostSettings: { configDocumentFile: configDocument({ ads: [promo(0)] }) } });

  test('opens on back, closes on back, rates without closing, and "Yes" ends the app', async ({ app, context }) => {
    const opened = await outside(context);
    await expectHome(app);
    const dialog = app.getByRole('dialog');
    await systemBack(app);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('Exit');
    await expect(dialog).toContainText('Love This App? Rate Us 5 Stars!');
    await expect(dialog).toContainText('Are you sure you want to exit?');
    await expect(dialog.locator('.exit-dialog-stars svg')).toHaveCount(5);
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
    const [tab] = await Promise.all([context.waitForEvent('page'), dialog.getByRole('button', { name: 'Rate' }).click()]);
    await tab.waitForLoadState();
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=com.tollivar.saver']);
    await expect(dialog).toBeVisible();
    await tab.close();

    await dialog.getByRole('button', { name: 'Yes' }).click();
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
      await expectShadeWhilePressed(app, dialog.getByRole('button', { name }), 60);
    }
    await expect(dialog).toBeVisible();
  });

  test('takes the focus, keeps Tab on its own buttons and gives the focus back when it closes', async ({ app }) => {
    await expectHome(app);
    const settings = app.getByRole('button', { name: 'Settings' });
    await settings.focus();
    await app.goBack();
    const dialog = app.getByRole('dialog');
    await expect(dialog).toBeVisible();
    const focused = () => app.evaluate(() => document.activeElement?.closest('.dialog-barrier') !== null);
    expect(await focused()).toBe(true);
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await app.keyboard.press('Tab');
      expect(await focused()).toBe(true);
      seen.push(await app.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(seen).toEqual(['Rate', 'Yes', 'Rate', 'Yes', 'Rate']);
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
    const burst = (n: number) => app.evaluate((n) => Array.from({ length: n }, () => history.back()), n);

    // Three at once over two settings screens: pop, pop, then the exit dialog on Home.
    await app.getByRole('button', { name: 'Settings' }).dblclick();
    await expect(app.locator('[data-screen-depth]')).toHaveCount(3);
    await burst(3);
    await expect(app.getByRole('dialog')).toBeVisible();
    await expect(app.locator('[data-screen-depth]')).toHaveCount(1);
    await expectHome(app);
    // Two at once: the dialog closes and opens again.
    await burst(2);
    await expect(app.getByRole('dialog')).toBeVisible();
    await app.waitForTimeout(300);
    await expect(app.getByRole('dialog')).toBeVisible();
    expect(app.url()).toBe(address);
    expect(await app.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    await expect(app.locator('[data-screen-depth]')).toHaveCount(1);
  });
});

test.describe('the settings screen', () => {
  test.use({ hostSettings: { configDocumentFile: configDocument({ ads: [promo(0)] }), appId: 'com.example.rated' } });

  test('slides in from the right while fading in, ease-in-cubic, 500 ms', async ({ app }) => {
    await expectHome(app);
    const entering = app.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          new MutationObserver((records, observer) => {
            for (const r of records)
              for (const n of r.addedNodes)
                if (n instanceof HTMLElement && n.matches('section.screen')) {
                  observer.disconnect();
                  const css = getComputedStyle(n);
                  resolve([n.className, css.animationName, css.animationDuration, css.animationTimingFunction]);
                }
          }).observe(document.getElementById('root')!, { childList: true, subtree: true });
        }),
    );
    await app.getByRole('button', { name: 'Settings' }).click();
    expect(await entering).toEqual(['screen screen--slide-fade', 'slide-fade-in', '0.5s', 'cubic-bezier(0.55, 0.055, 0.675, 0.19)']);
    await expect(currentTitle(app)).toHaveText('Settings');
  });

  test('shows its four rows: titles, subtitles as drawn, icons, in their colours', async ({ app }) => {
    await expectHome(app);
    await app.getByRole('button', { name: 'Settings' }).click();
    await expect(currentTitle(app)).toHaveText('Settings');
    const rows = currentScreen(app).locator('.item-settings');
    await expect(rows.locator('.item-settings-title')).toHaveText(['Privacy Policy', 'Share', 'Rate Us', 'Version app']);
    // As drawn on screen (innerText follows the rendering), so the double blank must show.
    expect(await rows.locator('.item-settings-subtitle').allInnerTexts()).toEqual([
      'About our privacy  for you',
      'Share this app',
      'Rate your experience using our app',
      '1.0.0',
    ]);
    await expect(rows.locator('svg')).toHaveCount(4);
    // Texts in their colours (slate title, grey-blue subtitle); the icons at their default 24 and the theme's icon colour.
    const looks = await rows.evaluateAll((els) =>
      els.map((row) => {
        const [icon, title, subtitle] = [row.querySelector('svg')!, row.querySelector('.item-settings-title')!, row.querySelector('.item-settings-subtitle')!];
        const box = icon.getBoundingClientRect();
        return [box.width, box.height, getComputedStyle(icon).fill, getComputedStyle(title).color, getComputedStyle(subtitle).color];
      }),
    );
    expect(looks).toEqual(Array(4).fill([24, 24, 'rgb(29, 27, 32)', 'rgb(15, 23, 42)', 'rgb(155, 172, 197)']));
  });

  test('runs its rows: the privacy policy and the store page open outside, "Version app" does nothing, "Share" shows the app text; back returns to Home', async ({
    app,
    context,
  }) => {
    const opened = await outside(context);
    await expectHome(app);
    await app.getByRole('button', { name: 'Settings' }).click();
    const screen = currentScreen(app);
    await expect(currentTitle(app)).toHaveText('Settings');
    const rows = screen.locator('.item-settings');

    let [tab] = await Promise.all([context.waitForEvent('page'), rows.nth(0).click()]);
    await tab.waitForLoadState();
    await tab.close();
    [tab] = await Promise.all([context.waitForEvent('page'), rows.nth(2).click()]);
    await tab.waitForLoadState();
    await tab.close();
    expect(opened).toEqual(['https://tollivar.example/privacy.html', 'https://play.google.com/store/apps/details?id=com.example.rated']);

    // "Version app" does nothing.
    await rows.nth(3).click();
    await app.waitForTimeout(300);
    expect(context.pages()).toHaveLength(1);
    await expect(currentTitle(app)).toHaveText('Settings');

    // The share sheet shows the app's share text.
    await rows.nth(1).click();
    const sheet = app.locator('[data-platform-ui]');
    await expect(sheet).toContainText('Our Great App: Tollivar - com.example.rated');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);

    await screen.getByRole('button', { name: 'Back' }).click();
    await expectHome(app);
  });

  test('two quick taps on the settings icon push two settings screens', async ({ app }) => {
    await expectHome(app);
    await app.getByRole('button', { name: 'Settings' }).dblclick();
    await expect(app.locator('[data-screen-depth]')).toHaveCount(3);
    await systemBack(app);
    await expect(currentTitle(app)).toHaveText('Settings');
    await systemBack(app);
    await expectHome(app);
  });
});

test.describe('the phone frame on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('draws the app in a phone-sized frame with status and navigation bars', async ({ app }) => {
    await expectHome(app);
    const screen = (await app.locator('#phone-screen').boundingBox())!;
    expect(screen.width).toBeCloseTo(412, 1);
    expect(screen.x).toBeGreaterThan(400);
    await expect(app.locator('#phone-status-bar .clock')).toHaveText(/^\d{1,2}:\d{2}\s?[AP]M$/);
    await expect(app.locator('#phone-nav-bar')).toBeVisible();
    // The navigation bar's back control is the system back action.
    await app.getByRole('button', { name: 'System back' }).click();
    await expect(app.getByRole('dialog')).toBeVisible();
  });
});

test('on a narrow screen the app fills the window', async ({ app }) => {
  await expectHome(app);
  const phone = (await app.locator('#phone').boundingBox())!;
  expect(phone).toEqual({ x: 0, y: 0, width: 412, height: 860 });
});

for (const [network, useadmob, unit] of [
  ['AdMob', true, 'ca-app-pub-3940256099942544/6300978111'],
  ['AppLovin', false, '0f1e2d3c4b5a6978'],
] as const) {
  test.describe(`the banner slot on ${network}`, () => {
    test.use({ hostSettings: { configDocumentFile: configDocument({ useadmob, ads: [promo(0)] }), adsAdmob: ['fill'], adsMax: ['fill'] } });

    test('holds the network’s 300 × 250 ad in the 234-high area below the carousel', async ({ app }) => {
      await app.getByRole('button', { name: 'Close ad' }).click();
      await expectHome(app);
      const view = currentScreen(app).locator('.home-banner-area .banner-slot-view');
      await expect(view).toHaveAttribute('data-network', network);
      await expect(view).toContainText(unit);
      const [area, carouselBox] = [(await app.locator('.home-banner-area').boundingBox())!, (await carousel(app).boundingBox())!];
      expect(area.height).toBeCloseTo(234, 1);
      expect(area.y).toBeGreaterThanOrEqual(carouselBox.y + carouselBox.height);
    });
  });
}
