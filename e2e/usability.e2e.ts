/**
 * What a new user meets first, on small and large phones, with a finger, a mouse and a
 * keyboard: notifications that never stand in the way, the keyboard and focus, lists that stay
 * true while a download finishes, and the gallery's grid.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test } from './fixtures';
import { media, openFolder, openGallery, ROOT } from './gallery-helpers';
import {
  currentScreen,
  currentTitle,
  openScreen,
  reachHome,
  homeTile,
  tapTile,
  tapBack,
  linkField,
  pasteLink,
  downloadButton,
  tapDownload,
  toastWith,
  notice,
  backButton,
  galleryButton,
} from './helpers';
import { configDocument, interstitial } from './journeys-helpers';
import { picker } from './statuses-helpers';

type Page = import('@playwright/test').Page;
type Locator = import('@playwright/test').Locator;

const centre = async (l: Locator) => {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/** Whether the focus lies on the screen on top of the stack (not on the page's body, not beneath). */
const focusOnCurrentScreen = (page: Page) =>
  page.evaluate(
    () => [...document.querySelectorAll('section.screen')].pop()?.contains(document.activeElement) ?? false,
  );

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}, with a finger`, () => {
    test.use({ viewport, hasTouch: true });

    test('a notification leaves the app bar and the navigation bar free, and goes after its time however it is touched', async ({
      app,
    }) => {
      const tap = async (l: Locator) => {
        await l.scrollIntoViewIfNeeded();
        const c = await centre(l);
        await app.touchscreen.tap(c.x, c.y);
      };
      await reachHome(app);
      await tap(homeTile(app, 'Tiktok'));
      await expect(currentTitle(app)).toHaveText('Tiktok');
      const download = downloadButton(app);

      await tap(download);
      const shown = notice(app, 'Url is empty');
      await expect(shown).toBeVisible();
      // Once it has slid in (from under the app bar's edge).
      const clear = async (bar: Locator) => {
        const box = (await bar.boundingBox())!;
        const appBar = (await currentScreen(app).locator('.app-bar').boundingBox())!;
        return !overlaps(box, appBar) && !overlaps(box, (await app.locator('#phone-nav-bar').boundingBox())!);
      };
      await expect.poll(() => clear(shown)).toBe(true);
      // A finger on the notification itself does not hold it on screen.
      await tap(shown);
      await expect(shown).toHaveCount(0);

      // With one up, a tap on the back arrow goes back.
      await tap(download);
      await expect(shown).toBeVisible();
      await tap(backButton(app));
      await expect(currentScreen(app).locator('.home')).toBeVisible();
      await expect(shown).toHaveCount(0);

      // The message bar keeps above the navigation bar.
      await openScreen(app, 'NavProbe', 'surfaces');
      await tap(currentScreen(app).getByRole('button', { name: 'Message bar' }));
      const bar = toastWith(app, 'Image Saved to Gallery');
      await expect(bar).toBeVisible();
      await expect.poll(() => clear(bar)).toBe(true);
      // One live region for all of them.
      await expect(app.getByRole('region', { name: 'Notifications' })).toHaveCount(1);
    });
  });
}

/**
 * A video server on 127.0.0.1 whose answers wait until the test lets them go, one by one in the
 * order the requests come (the resolving service's look at the link, then the download).
 */
async function heldVideos() {
  const video = media.video;
  const waiting: Array<() => void> = [];
  let allowed = 0;
  const server = http.createServer((_req, res) => {
    const send = () =>
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': video.length }).end(video);
    if (allowed > 0) {
      allowed--;
      send();
    } else waiting.push(send);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    link: (name: string) => `http://127.0.0.1:${port}/${name}.mp4?twitter`,
    folder: `${ROOT}/127.0.0.1_${port}`,
    /** Lets the oldest waiting request have its answer, or the next one to come at once. */
    answer() {
      const next = waiting.shift();
      if (next) next();
      else allowed++;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test.describe('lists while downloads finish', () => {
  test('the gallery shows a new folder and an open folder a new file, without leaving them; a download’s notices replace each other', async ({
    app,
  }) => {
    const videos = await heldVideos();
    try {
      const startDownload = async (name: string) => {
        await reachHome(app);
        await tapTile(app, 'Twitter');
        await pasteLink(app, videos.link(name));
        await tapDownload(app);
      };
      // The resolving service's look at the link waits: the gallery opens before the download's folder exists.
      await startDownload('first');
      await tapBack(app);
      await openGallery(app);
      await expect(currentScreen(app).getByText('Nothing saved yet')).toBeVisible();
      videos.answer();
      await expect(notice(app, 'Downloading...')).toBeVisible();
      // While the page is in the background no notification runs out (sonner waits for it to be
      // seen), so a stale one could only go by being replaced.
      const seen = (visible: boolean) =>
        app.evaluate((v) => {
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
          document.dispatchEvent(new Event('visibilitychange'));
        }, visible);
      await seen(false);
      videos.answer();
      const done = notice(app, 'Download Completed');
      await expect(done).toBeVisible();
      await expect(notice(app, 'Downloading...')).toHaveCount(0);
      await seen(true);
      const name = path.posix.basename(videos.folder);
      await expect(currentScreen(app).locator('.gallery-cell-name')).toHaveText([name]);
      // A pointer resting on a notification cannot hold it on screen.
      const over = await centre(done);
      await app.mouse.move(over.x, over.y);
      await app.mouse.move(over.x + 2, over.y + 1);
      await expect(done).toHaveCount(0);

      // The second download into the same folder finishes while that folder is open.
      await tapBack(app);
      await startDownload('second');
      videos.answer();
      await expect(notice(app, 'Downloading...')).toBeVisible();
      await tapBack(app);
      await openFolder(app, videos.folder);
      const tiles = currentScreen(app).locator('.item-images');
      await expect(tiles).toHaveCount(1);
      videos.answer();
      await expect(tiles).toHaveCount(2);

      // Emptied by deletes from the preview, the folder says so.
      for (const left of [1, 0]) {
        await tiles.first().locator('.item-images-picture').click();
        await currentScreen(app).locator('.preview-actions').getByRole('button', { name: 'Delete' }).click();
        await app.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
        await expect(tiles).toHaveCount(left);
      }
      await expect(currentScreen(app).getByText('there is nothing here')).toBeVisible();
    } finally {
      await videos.close();
    }
  });
});

test.describe('from the keyboard', () => {
  test.use({
    deviceFiles: { [`${ROOT}/mixed/photo.jpg`]: media.jpeg, [`${ROOT}/mixed/clip.mp4`]: media.video },
  });

  test('Enter downloads, Escape goes back or closes, and the focus follows the screen shown, on controls that name their file', async ({
    app,
    device,
  }) => {
    await reachHome(app);
    await homeTile(app, 'Twitter').focus();
    await app.keyboard.press('Enter');
    await expect(backButton(app)).toBeFocused();
    const field = linkField(app);
    await field.focus();
    await app.keyboard.type(device.origin + '/samples/media/bars.mp4?twitter');
    await app.keyboard.press('Enter');
    await expect(notice(app, 'Download Completed')).toBeVisible();

    // Escape is the back key: the screen, then the exit dialog, each giving the focus back.
    await app.keyboard.press('Escape');
    await expect(homeTile(app, 'Twitter')).toBeFocused();
    await app.keyboard.press('Escape');
    await expect(app.getByRole('dialog', { name: 'Exit' })).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(app.getByRole('dialog', { name: 'Exit' })).toHaveCount(0);
    await expect(homeTile(app, 'Twitter')).toBeFocused();

    await galleryButton(app).focus();
    await app.keyboard.press('Enter');
    await expect(backButton(app)).toBeFocused();
    await currentScreen(app).locator('.gallery-cell', { hasText: 'mixed' }).focus();
    await app.keyboard.press('Enter');
    await expect(backButton(app)).toBeFocused();

    // Tab goes over named controls only, none inside another, and no bare scroll area.
    await expect(currentScreen(app).locator('.item-images')).toHaveCount(2);
    await expect(app.locator('section.screen:not([hidden])')).toHaveCount(1);
    const stops: string[] = [];
    for (let i = 0; i < 7; i++) {
      await app.keyboard.press('Tab');
      stops.push(
        await app.evaluate(
          () => `${document.activeElement?.tagName} ${document.activeElement?.getAttribute('aria-label')}`,
        ),
      );
    }
    // After the tiles, Tab leaves the app for the phone's navigation bar.
    expect(stops).toEqual(
      [
        'Open photo.jpg',
        'Share photo.jpg',
        'Delete photo.jpg',
        'Open clip.mp4',
        'Share clip.mp4',
        'Delete clip.mp4',
        'System back',
      ].map((n) => `BUTTON ${n}`),
    );
    expect(
      await app.locator('button button, [role="button"] button, [role="button"] [role="button"]').count(),
    ).toBe(0);

    // The delete dialog and the share sheet close with Escape and give the focus back.
    const remove = currentScreen(app).getByRole('button', { name: 'Delete photo.jpg' });
    await remove.focus();
    await app.keyboard.press('Enter');
    await expect(app.getByRole('alertdialog')).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(app.getByRole('alertdialog')).toHaveCount(0);
    await expect(remove).toBeFocused();
    const share = currentScreen(app).getByRole('button', { name: 'Share clip.mp4' });
    await share.focus();
    await app.keyboard.press('Enter');
    await expect(app.locator('[data-platform-ui="share"]')).toBeFocused();
    await app.keyboard.press('Escape');
    await expect(app.locator('[data-platform-ui="share"]')).toHaveCount(0);
    await expect(share).toBeFocused();

    // A deleted tile hands the focus to the screen, not to the page's body.
    await remove.focus();
    await app.keyboard.press('Enter');
    await app.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).focus();
    await app.keyboard.press('Enter');
    await expect(remove).toHaveCount(0);
    await expect.poll(() => focusOnCurrentScreen(app)).toBe(true);
    // Into the preview and back: the focus returns to the tile's open control.
    const openClip = currentScreen(app).getByRole('button', { name: 'Open clip.mp4' });
    await openClip.focus();
    await app.keyboard.press('Enter');
    await expect(currentTitle(app)).toHaveText('Preview');
    await expect(backButton(app)).toBeFocused();
    await app.keyboard.press('Escape');
    await expect(openClip).toBeFocused();
  });
});

test.describe('surfaces of the phone from the keyboard', () => {
  test.use({ hostSettings: { configDocumentFile: configDocument({ useadmob: true }), adsAdmob: ['fill'] } });

  test('Escape closes the start-up ad and the folder picker, and the focus lands on the screen shown', async ({
    app,
  }) => {
    await expect(interstitial(app)).toBeVisible({ timeout: 20_000 });
    await app.keyboard.press('Escape');
    await expect(interstitial(app)).toHaveCount(0);
    await expect(currentScreen(app).locator('.home')).toBeVisible();
    await expect.poll(() => focusOnCurrentScreen(app)).toBe(true);
    await homeTile(app, 'WhatsApp').focus();
    await app.keyboard.press('Enter');
    const ask = currentScreen(app).getByRole('button', { name: 'Sure, i’d like that' });
    await ask.focus();
    await app.keyboard.press('Enter');
    await expect(picker(app)).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(picker(app)).toHaveCount(0);
    await expect(ask).toBeFocused();
  });
});

test.describe('the gallery grid', () => {
  const folders = ['a.example', 'www.dailymotion.com', 'b.example'];
  test.use({ deviceFiles: Object.fromEntries(folders.map((f) => [`${ROOT}/${f}/a.jpg`, media.jpeg])) });

  test('a name on two lines leaves its icon on the line of the others in its row', async ({ app }) => {
    await openGallery(app);
    await expect(app.locator('.gallery-cell')).toHaveCount(3);
    const rows = await app.locator('.gallery-cell').evaluateAll((cells) =>
      cells.map((c) => {
        const icon = c.querySelector('.gallery-cell-icon')!.getBoundingClientRect();
        const name = c.querySelector('.gallery-cell-name')!;
        const range = document.createRange();
        range.selectNodeContents(name);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        return { top: Math.round(icon.top), bottom: Math.round(icon.bottom), lines };
      }),
    );
    expect(rows.map((r) => r.lines).sort()).toEqual([1, 1, 2]);
    expect(new Set(rows.map((r) => `${r.top}-${r.bottom}`)).size).toBe(1);
  });
});
