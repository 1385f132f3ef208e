/**
 * Long use: the same journey, many rounds over, must leave the page and the device host holding
 * no more than after the first rounds. Counts are taken after a forced garbage collection: live
 * `<video>` and `<canvas>` objects, event streams, intervals, object addresses, DOM nodes and
 * event listeners in the page; open file handles and browser sessions in the host.
 */
import fs from 'node:fs/promises';
import type { CDPSession, Page } from '@playwright/test';
import { expect, test, type DeviceFixture } from './fixtures';
import { media, whatsAppStatuses } from './gallery-helpers';
import { warmInvisibleBrowser } from './downloads-helpers';
import { configDocument } from './journeys-helpers';
import { ROOT } from './statuses-helpers';
import {
  currentScreen,
  currentTitle,
  systemBack,
  expectHome,
  reachHome,
  tapTile,
  tapBack,
  pasteLink,
  tapDownload,
  notice,
  tapGallery,
} from './helpers';

const FOLDER = `${ROOT}/www.example.com`;
const DOWNLOADERS = ['Tiktok', 'Facebook', 'Instagram', 'Twitter', 'Dailymotion', 'Vimeo', 'VK', 'Threads'];

const fileTile = (page: Page, name: string) =>
  currentScreen(page).locator(`.item-images[aria-label="${name}"]`);
const back = async (page: Page, below: string) => {
  await tapBack(page);
  await expect(currentTitle(page)).toHaveText(below);
};

/** Counts intervals and object addresses from the first script on, as the page cannot be asked. */
async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __live: { intervals: Set<number>; timeouts: Set<number>; urls: Set<string> };
    };
    const live = (w.__live = {
      intervals: new Set<number>(),
      timeouts: new Set<number>(),
      urls: new Set<string>(),
    });
    const setT = window.setTimeout.bind(window);
    const clearT = window.clearTimeout.bind(window);
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
      const id: number = setT(
        (...args: unknown[]) => {
          live.timeouts.delete(id);
          if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...args);
        },
        ms,
        ...a,
      );
      if (typeof fn === 'function') live.timeouts.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) live.timeouts.delete(id);
      clearT(id);
    }) as typeof window.clearTimeout;
    const setI = window.setInterval.bind(window);
    const clearI = window.clearInterval.bind(window);
    window.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
      const id = setI(fn, ms, ...a);
      live.intervals.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) live.intervals.delete(id);
      clearI(id);
    }) as typeof window.clearInterval;
    const make = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => {
      const u = make(o);
      live.urls.add(u);
      return u;
    };
    URL.revokeObjectURL = (u: string) => {
      live.urls.delete(u);
      revoke(u);
    };
  });
}

/** How many objects made by `constructor` are alive in the page after a collection. */
async function liveObjects(cdp: CDPSession, constructor: string): Promise<number> {
  const proto = await cdp.send('Runtime.evaluate', { expression: `${constructor}.prototype` });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const length = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: found.objects.objectId! });
  return length.result.value as number;
}

/**
 * Files the host holds open on the device and in the app it serves (the test runner shares the
 * process and opens files of its own, such as traces).
 */
async function openFiles(device: DeviceFixture): Promise<number> {
  const roots = [device.host.device.root, device.host.settings.appDir].map((r) => r + '/');
  const links = await Promise.all(
    (await fs.readdir('/proc/self/fd')).map((fd) => fs.readlink(`/proc/self/fd/${fd}`).catch(() => '')),
  );
  return links.filter((l) => roots.some((r) => l.startsWith(r))).length;
}

async function measure(page: Page, cdp: CDPSession, device: DeviceFixture) {
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const page_ = await page.evaluate(() => {
    const live = (
      window as unknown as { __live: { intervals: Set<number>; timeouts: Set<number>; urls: Set<string> } }
    ).__live;
    return {
      intervals: live.intervals.size,
      timeouts: live.timeouts.size,
      urls: live.urls.size,
      videosInDocument: document.querySelectorAll('video').length,
      screens: document.querySelectorAll('section.screen').length,
    };
  });
  const browser = (await device.host.services.browser.usage()) as {
    sessions: number;
    contexts: number;
    pages: number;
  };
  return {
    heapUsed: heap.usedSize,
    nodes: dom.nodes,
    jsEventListeners: dom.jsEventListeners,
    videos: await liveObjects(cdp, 'HTMLVideoElement'),
    canvases: await liveObjects(cdp, 'HTMLCanvasElement'),
    eventSources: await liveObjects(cdp, 'EventSource'),
    ...page_,
    hostFiles: await openFiles(device),
    deviceFiles: (await fs.readdir(device.host.device.root, { recursive: true })).length,
    adRecords: device.host.services.ads.records().ads,
    hostEventSubscribers: device.host.events.listenerCount(),
    browserSessions: browser.sessions,
    browserContexts: browser.contexts,
  };
}

/** One round of ordinary use, from Home back to Home. */
async function round(page: Page): Promise<void> {
  await expectHome(page);
  // Gallery, a folder, a picture and a video preview, the video player; a dialog and the share sheet.
  await tapGallery(page);
  await expect(currentTitle(page)).toHaveText('My Download Gallery');
  await currentScreen(page).locator('.gallery-cell').first().click();
  await expect(currentTitle(page)).toHaveText('www.example.com');
  await expect(fileTile(page, '1700000000002.mp4').locator('img')).toBeVisible();
  await fileTile(page, '1700000000001.jpg').getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'No' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await fileTile(page, '1700000000001.jpg').getByRole('button', { name: 'Share' }).click();
  await expect(page.locator('[data-platform-ui="share"]')).toBeVisible();
  await systemBack(page);
  await expect(page.locator('[data-platform-ui="share"]')).toHaveCount(0);
  await fileTile(page, '1700000000002.mp4').locator('.item-images-picture').click();
  await expect(currentTitle(page)).toHaveText('Preview');
  await page.getByRole('button', { name: 'Play 1700000000002.mp4' }).click();
  await expect(currentScreen(page).locator('video')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await systemBack(page);
  await expect(currentTitle(page)).toHaveText('Preview');
  await back(page, 'www.example.com');
  await back(page, 'My Download Gallery');
  await systemBack(page);
  await expectHome(page);
  // Each downloader screen and back.
  for (const name of DOWNLOADERS) {
    await tapTile(page, name);
    await expect(currentTitle(page)).toHaveText(name);
    await systemBack(page);
    await expectHome(page);
  }
  // The status screen with its listing, a status preview, and back.
  await tapTile(page, 'WhatsApp');
  await expect(currentScreen(page).locator('.status-grid .item-images')).toHaveCount(2);
  await currentScreen(page)
    .locator('.status-grid .item-images')
    .first()
    .locator('.item-images-picture')
    .click();
  await expect(currentTitle(page)).toHaveText('Preview');
  await systemBack(page);
  await expect(currentScreen(page).locator('.status-page')).toBeVisible();
  await systemBack(page);
  await expectHome(page);
  // The exit dialog, declined.
  await systemBack(page);
  await expect(page.getByRole('dialog')).toBeVisible();
  await systemBack(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

for (const useadmob of [true, false]) {
  test.describe(`many rounds of the same journey, ${useadmob ? 'AdMob banner' : 'AppLovin MREC'} on Home`, () => {
    test.describe.configure({ timeout: 300_000 });
    test.use({
      hostSettings: {
        configDocumentFile: configDocument({
          useadmob,
          ads: [0, 1, 2].map((n) => ({
            title: `P${n}`,
            desc: `d${n}`,
            thumbnail: `/peers/promos/${['compass', 'notes', 'wallpapers'][n]}.png`,
            link: `https://promo.example/${n}`,
            isshow: true,
          })),
        }),
        adsAdmob: ['fill'],
        adsMax: ['fill'],
      },
      deviceFiles: {
        [`${FOLDER}/1700000000001.jpg`]: media.jpeg,
        [`${FOLDER}/1700000000002.mp4`]: media.video,
        ...whatsAppStatuses({ 's.jpg': media.jpeg, 'v.mp4': media.video }),
      },
    });

    test('leave the page and the host holding no more than after the first rounds', async ({
      page,
      device,
      consoleLines,
    }) => {
      await watchPage(page);
      await page.goto(device.origin + '/');
      const cdp = await page.context().newCDPSession(page);
      // The start-up interstitial (both networks fill) is closed first. AdMob's comes up over
      // Home, which is put in place behind it, so Home alone does not say that it has come.
      if (useadmob) await reachHome(page, { startupAd: consoleLines });
      else {
        await page
          .locator('[data-platform-ui="interstitial"]')
          .getByRole('button', { name: 'Close ad' })
          .click({ timeout: 20_000 });
        await reachHome(page);
      }
      // The first rounds make what is made once (caches, the event stream, the ad view).
      for (let i = 0; i < 2; i++) await round(page);
      const before = await measure(page, cdp, device);
      for (let i = 0; i < 6; i++) await round(page);
      // The heap is only reported: its size moves with the collector, not with what is kept.
      // The counts are read until none is above its baseline: a surface still closing or a timer
      // still running on a busy machine holds its share for a moment; what is kept never goes.
      const { heapUsed: _b, ...baseline } = before;
      let after = before;
      const grown = async () => {
        after = await measure(page, cdp, device);
        const { heapUsed: _a, ...counted } = after;
        return Object.entries(counted)
          .filter(([key, n]) => n > baseline[key as keyof typeof baseline])
          .map(([key, n]) => `${key}: ${baseline[key as keyof typeof baseline]} -> ${n}`);
      };
      await expect.poll(grown, { timeout: 15_000 }).toEqual([]);
      test
        .info()
        .annotations.push({ type: 'heap', description: `${before.heapUsed} -> ${after.heapUsed} bytes` });
      expect(after).toMatchObject({
        videos: 0,
        canvases: 0,
        videosInDocument: 0,
        urls: 0,
        eventSources: 1,
        screens: 1,
        browserSessions: 0,
      });
    });
  });
}

test.describe('many downloads through the extractor, each in its own invisible-browser session', () => {
  test.describe.configure({ timeout: 300_000, retries: 2 });
  test.use({ hostSettings: { configDocumentFile: configDocument({ ads: [] }) } });

  /**
   * Downloads two posts through the invisible browser, back to Home after each. Their links carry
   * none of the words that send a link to the resolving service, so each goes to the extractor;
   * from the second round on, each link was saved before and is saved again.
   */
  async function downloads(page: Page, origin: string, again = false): Promise<void> {
    for (const [source, sample] of [
      ['Vimeo', '/samples/vimeo/waves.html'],
      ['Dailymotion', '/samples/dailymotion/bars.html'],
    ] as const) {
      await tapTile(page, source);
      await expect(currentTitle(page)).toHaveText(source);
      await pasteLink(page, origin + sample);
      await tapDownload(page);
      if (again) await page.getByRole('alertdialog').getByRole('button', { name: 'Download again' }).click();
      await expect(notice(page, 'Download Completed')).toBeVisible({ timeout: 30_000 });
      await expect(notice(page, 'Download Completed')).toHaveCount(0, { timeout: 15_000 });
      await systemBack(page);
      await expectHome(page);
    }
  }

  test('leave no browser session, event listener or open file behind', async ({ page, device }) => {
    await warmInvisibleBrowser(device.host, device.origin);
    // The sessions that loaded a page in the host's Chromium, by id: one per extraction.
    const sessions = new Set<string>();
    device.host.events.subscribe((ev) => {
      if (ev.topic === 'browser.pageFinished') sessions.add(ev.data.id);
    });
    await watchPage(page);
    await page.goto(device.origin + '/');
    const cdp = await page.context().newCDPSession(page);
    await expectHome(page);
    await downloads(page, device.origin);
    expect(sessions.size).toBe(2);
    // The extractor lets its session go once it has answered; wait for that, not for a time.
    const settled = async () => {
      await expect.poll(async () => (await measure(page, cdp, device)).browserSessions).toBe(0);
      return measure(page, cdp, device);
    };
    const before = await settled();
    for (let i = 0; i < 3; i++) await downloads(page, device.origin, true);
    expect(sessions.size).toBe(8);
    const after = await settled();
    // Timeouts are left out here: every interstitial request after a download that finds no ad
    // starts a chain of AdMob load retries, and while the network has no fill each chain goes on.
    // The device's files are the saved videos, counted below.
    const { heapUsed: _a, timeouts: _c, deviceFiles: _e, ...counted } = after;
    const { heapUsed: _b, timeouts: _d, deviceFiles: _f, ...baseline } = before;
    expect(counted).toEqual(baseline);
    expect(after).toMatchObject({ browserSessions: 0, browserContexts: 0, videos: 0, urls: 0 });
    const saved = await fs.readdir(device.disk(`${ROOT}/127.0.0.1_${new URL(device.origin).port}`));
    expect(saved.filter((n) => /^\d{13}\.mp4$/.test(n))).toHaveLength(8);
    expect(after.deviceFiles - before.deviceFiles).toBe(6);
    // Every download ended saved in the download list, and no unfinished file is left beside them.
    const list = await device.host.services.downloader.list(0, 50);
    expect(list.items.map((r) => r.state)).toEqual(Array(8).fill('saved'));
    expect(saved.filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

test.describe('many page loads', () => {
  test.use({ hostSettings: { configDocumentFile: configDocument({ ads: [] }) } });

  test('each load leaves the host with the one event stream of the page now open', async ({
    page,
    device,
  }) => {
    const subscribers = () => device.host.events.listenerCount();
    await page.goto(device.origin + '/');
    await expectHome(page);
    // Home fetches the next screens' code while idle: count files once those reads are done.
    await page.waitForLoadState('networkidle');
    const before = subscribers();
    const files = await openFiles(device);
    for (let i = 0; i < 8; i++) {
      await page.reload();
      await expectHome(page);
    }
    await page.waitForLoadState('networkidle');
    await expect.poll(subscribers).toBe(before);
    expect(await openFiles(device)).toBe(files);
    expect((await device.host.services.browser.usage()) as { sessions: number }).toMatchObject({
      sessions: 0,
    });
  });
});
