// The host's invisible browser, against real Chromium and fixture pages on 127.0.0.1.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserController, InvisibleBrowser } from '../../common/ports';
import { startTestDevice, type TestDevice } from '../../testing/device';
import { html, startPageServer, type PageServer } from '../../testing/pageserver';
import { at } from '../../testing/at';
import { callAtTheDoor, EventBus, type ServiceContext } from '../context';
import { readSettings } from '../settings';
import { createBrowserService, MAX_SESSIONS, type BrowserServiceOptions } from './browser';

/**
 * One device and one page server serve all the tests here, so the browser service reached through
 * the device is shared too. A session left open by one test would count in the `usage()` figures
 * of the next.
 */
let device: TestDevice;
let pages: PageServer;
/** Sessions a test opened, closed after it also when it fails. */
const opened: InvisibleBrowser[] = [];

// The route table holds plain pages and handlers. `/slow` never ends its response, so a navigation
// to it never commits, and `/to-file` answers with a redirect to a local file.
beforeAll(async () => {
  pages = await startPageServer({
    '/nav1': html('<!doctype html><title>one</title><iframe src="/frame"></iframe>'),
    '/frame': html('<!doctype html><script>setTimeout(() => location.href = "/frame2", 50)</script>'),
    '/frame2': html('<!doctype html><p>frame two</p>'),
    '/nav2': html('<!doctype html><title>two</title>'),
    '/script': html(
      '<!doctype html><title>untouched</title><script>window.fromPage = () => document.body.dataset.mark;</script><body>',
    ),
    '/hostile': html('<!doctype html><title>hostile</title><p id="marker">still here</p>'),
    '/popup': html('<!doctype html><p>popup</p>'),
    '/file.bin': (_req, res) =>
      res
        .writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-disposition': 'attachment; filename="f.bin"',
        })
        .end(Buffer.alloc(1024)),
    '/set': (_req, res) =>
      res
        .writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'who=first; Path=/' })
        .end('<script>localStorage.setItem("who", "first")</script>'),
    '/show': html(
      '<!doctype html><body><script>document.body.dataset.seen = document.cookie + "|" + localStorage.getItem("who")</script>',
    ),
    '/sw': html('<!doctype html><body>'),
    '/sw.js': (_req, res) =>
      res
        .writeHead(200, { 'content-type': 'text/javascript' })
        .end('self.addEventListener("fetch", () => {})'),
    '/slow': () => undefined,
    '/to-file': (_req, res) => res.writeHead(302, { location: 'file:///etc/passwd' }).end(),
  });
  device = await startTestDevice();
});

afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so no session is carried into the next test.
  // Sessions a test has closed itself are closed again here, which does nothing.
  await Promise.all(opened.splice(0).map((b) => b.close()));
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed part-way: whatever was not started is still
  // undefined, and calling it would hide the first error.
  await device?.close();
  await pages?.close();
});

/**
 * A fixed wait is for proving that something does not happen. Polling would pass at the first
 * look, before an unwanted event had time to arrive.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The device's browser service, with its own type. */
const browserService = () => device.host.services.browser;

/** Opens a session through the app's port and collects its page loads as they come. */
async function openSession(url: string) {
  const loads: BrowserController[] = [];
  const urls: string[] = [];
  // Subscribed before the session opens, so the first load cannot be missed. The filter is the
  // topic alone, not the session id, so `urls` also collects loads of other sessions open at the
  // same time.
  const off = device.host.events.subscribe((ev) => {
    if (ev.topic === 'browser.pageFinished') urls.push((ev.data as { url: string }).url);
  });
  // Opening resolves once the navigation has started, not when the page has loaded, so callers
  // poll `loads` before they use a controller.
  const browser: InvisibleBrowser = await device.platform.browser.open(url, (c) => loads.push(c));
  opened.push(browser);
  return {
    browser,
    loads,
    urls,
    async close() {
      off();
      await browser.close();
    },
  };
}

describe('an invisible browser session', () => {
  it('reports every finished load of the main frame, and no load of its frames', async () => {
    const s = await openSession(`${pages.base}/nav1`);
    await expect.poll(() => s.loads.length, { timeout: 10_000 }).toBe(1);
    // The frame moves itself to `/frame2` after 50 ms. Waiting until the server has seen that
    // request, and a little longer, gives a wrongly reported frame load the time to show up before
    // the main frame moves on.
    await expect.poll(() => pages.requests, { timeout: 10_000 }).toContain('/frame2');
    await sleep(200);
    await at(s.loads, 0).runScript('location.href = "/nav2"');
    await expect.poll(() => s.loads.length, { timeout: 10_000 }).toBe(2);
    await sleep(500);
    // Exact equality is the point: two main-frame loads give two addresses, and a load of `/frame`
    // or `/frame2` would add a third.
    expect(s.urls).toEqual([`${pages.base}/nav1`, `${pages.base}/nav2`]);
    expect(await at(s.loads, 1).html()).toContain('<title>two</title>');
    await s.close();
  });

  it('runs script in the page, where the page sees its effects, and reads the HTML', async () => {
    const s = await openSession(`${pages.base}/script`);
    await expect.poll(() => s.loads.length, { timeout: 10_000 }).toBe(1);
    const page = at(s.loads, 0);
    // `fromPage` is defined by the page and returns `data-mark`. The title becomes "set by the
    // app" only if the script shares the page's globals and the page sees the attribute the script
    // has just set.
    await page.runScript(
      'document.body.dataset.mark = "set by the app";\ndocument.title = window.fromPage();',
    );
    expect(await page.html()).toContain('<title>set by the app</title>');
    // A script that throws, or does not parse, has still run as far as the page let it.
    await expect(page.runScript('document.title = "half"; throw new Error("boom")')).resolves.toBeUndefined();
    // This text does not parse, so none of it runs and the title stays "half" from the script
    // before. `runScript` swallows the failure and rejects only when the session itself is gone.
    await expect(page.runScript('this is not script')).resolves.toBeUndefined();
    expect(await page.html()).toContain('<title>half</title>');
    await s.close();
    // The controller outlives its session, but each call looks the session up by id again, so
    // after the close it gets NOT_FOUND. Closing a second time finds nothing to end and resolves.
    await expect(page.html()).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await expect(page.runScript('1')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await expect(s.browser.close()).resolves.toBeUndefined();
  });

  it('closes popups and refuses downloads, and the page stays where it was', async () => {
    const s = await openSession(`${pages.base}/hostile`);
    await expect.poll(() => s.loads.length, { timeout: 10_000 }).toBe(1);
    const page = at(s.loads, 0);
    // One script tries three ways out of the page: a new window, a clicked download link, and a
    // navigation whose response is an attachment.
    await page.runScript(`window.popup = window.open("/popup", "_blank");
const a = document.createElement("a"); a.href = "/file.bin"; a.download = "f.bin"; document.body.append(a); a.click();
location.href = "/file.bin";`);
    // `runScript` returns no value, so the script writes its finding into the document, where
    // `html()` can read it. A null `popup` counts as closed, since then no window was opened at
    // all.
    const check = 'document.body.dataset.popupClosed = String(window.popup === null || window.popup.closed)';
    // The comma expression runs the check afresh on every poll and then reads the HTML; the popup
    // is closed asynchronously, so the first tries may still say "false".
    await expect
      .poll(async () => (await page.runScript(check), await page.html()), { timeout: 10_000 })
      .toContain('data-popup-closed="true"');
    await sleep(500);
    expect(await page.html()).toContain('still here');
    // A navigation that turns into a refused download finishes no load, so the count stays at the
    // one from opening. The single page counted next shows that the popup is gone; the context
    // kept ready is left out of these figures.
    expect(s.loads).toHaveLength(1);
    expect(await browserService().usage()).toMatchObject({ sessions: 1, contexts: 1, pages: 1 });
    await s.close();
  });

  it.each([
    ['by script', 'file-script', '/nav2', 'location.href = "file:///etc/passwd"'],
    ['by a redirect', 'file-redirect', '/to-file', 'void 0'],
  ])('keeps local files out of reach of a page that goes to one %s', async (_how, id, path, script) => {
    // The service is called directly by id because the app's port hands over a controller only
    // with a finished load, and this test does not wait for one.
    const service = browserService();
    await service.open(id, `${pages.base}${path}`);
    try {
      await sleep(700);
      await service.runScript(id, script);
      await sleep(500);
      const text = await service.html(id);
      // Checked first so that the next line means something: an empty answer would also lack
      // `root:`, the start of a usual passwd entry.
      expect(text).toMatch(/<html/);
      expect(text).not.toContain('root:');
    } finally {
      await service.release(id);
    }
  });

  it('blocks service workers', async () => {
    const s = await openSession(`${pages.base}/sw`);
    await expect.poll(() => s.loads.length, { timeout: 10_000 }).toBe(1);
    // "pending" keeps "not finished yet" apart from the result. The refused registration is caught
    // so that the chain still goes on to count the registrations, which must come to 0.
    await at(s.loads, 0).runScript(`document.body.dataset.sw = "pending";
navigator.serviceWorker.register("/sw.js").catch(() => undefined)
  .then(() => navigator.serviceWorker.getRegistrations()).then((r) => document.body.dataset.sw = String(r.length));`);
    await expect.poll(() => at(s.loads, 0).html(), { timeout: 10_000 }).toContain('data-sw="0"');
    expect(pages.requests).not.toContain('/sw.js');
    await s.close();
  });

  it('gives every session a fresh context that keeps nothing of another', async () => {
    const first = await openSession(`${pages.base}/set`);
    await expect.poll(() => first.loads.length, { timeout: 10_000 }).toBe(1);
    // The first session is still open here, with its cookie and stored value in place. `/show`
    // joins the two with a bar: an empty cookie string and a missing item give "|null", while a
    // shared context would give "who=first|first".
    const second = await openSession(`${pages.base}/show`);
    await expect.poll(() => second.loads.length, { timeout: 10_000 }).toBe(1);
    expect(await at(second.loads, 0).html()).toContain('data-seen="|null"');
    await first.close();
    await second.close();
    expect(await browserService().usage()).toMatchObject({ sessions: 0, contexts: 0, pages: 0 });
  });

  it('takes a relative address relative to the host', async () => {
    const s = await openSession('/peers/linkpage/');
    await expect.poll(() => s.urls, { timeout: 10_000 }).toEqual([`${device.origin}/peers/linkpage/`]);
    expect(await at(s.loads, 0).html()).toContain('id="sf_url"');
    await s.close();
  });

  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:text/html,<p>hi',
    'chrome://version',
    'ftp://127.0.0.1/x',
    'http://[nope',
  ])('refuses to open %s', async (url) => {
    await expect(device.platform.browser.open(url, () => undefined)).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    // The address is checked before a place is taken or Chromium is asked for a context, so a
    // refusal leaves nothing behind. The last address fails to parse, the others have a scheme
    // other than http or https; both get the same code.
    expect((await browserService().usage()).contexts).toBe(0);
  });

  it('refuses a session id that is malformed or already open', async () => {
    const service = browserService();
    // `open` itself checks an id only for being in use, not for its form, so the malformed one
    // goes through `callAtTheDoor`.
    await expect(
      callAtTheDoor(service, 'browser', 'open', ['x', `${pages.base}/nav2`]),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await service.open('session-one', `${pages.base}/nav2`);
    await expect(service.open('session-one', `${pages.base}/nav2`)).rejects.toMatchObject({
      code: 'ALREADY_EXISTS',
    });
    await service.release('session-one');
    await service.release('session-one');
    expect(await service.usage()).toMatchObject({ sessions: 0, contexts: 0 });
  });
});

/** A browser service of its own, on a context whose clean-up the test runs. */
function ownService(settings: Partial<ReturnType<typeof readSettings>>, options: BrowserServiceOptions = {}) {
  const closers: Array<() => Promise<void> | void> = [];
  const events = new EventBus();
  const ctx = {
    device: device.host.device,
    settings: { ...readSettings({}), ...settings },
    events,
    // Relative addresses such as `/nav2` resolve against the page server here, not against the
    // device host.
    origin: () => pages.base,
    onClose: (fn) => closers.push(fn),
  } satisfies ServiceContext;
  return {
    service: createBrowserService(ctx, options),
    events,
    async stop() {
      // Clean-up runs one step after another in the order of registration, and each is awaited, so
      // `usage()` after `stop()` shows the final state.
      for (const fn of closers) await fn();
    },
  };
}

describe('the browser process', () => {
  it('ends a session at the latest when its time is up, even while its page is still loading', async () => {
    const own = ownService({}, { sessionLimitMs: 1500 });
    const ended: unknown[] = [];
    own.events.subscribe((ev) => ev.topic === 'browser.sessionEnded' && ended.push(ev.data));
    try {
      // `/slow` never commits, yet `open` resolves because it does not wait for the navigation.
      // The time limit runs from the opening, not from a load, so it still applies.
      await own.service.open('limited-1', '/slow');
      expect(await own.service.usage()).toMatchObject({ sessions: 1, contexts: 1 });
      await expect.poll(() => ended, { timeout: 10_000 }).toEqual([{ id: 'limited-1' }]);
      // No polling is needed: the service closes the context before it publishes
      // `browser.sessionEnded`, so the counts are already down when the event is seen.
      expect(await own.service.usage()).toMatchObject({ sessions: 0, contexts: 0, pages: 0 });
      await expect(own.service.html('limited-1')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    } finally {
      await own.stop();
    }
  });

  it('starts Chromium on first use only, and closes it when the host stops', async () => {
    const own = ownService({});
    // Asking for usage must not start Chromium itself, or this first check would make the rest of
    // the test meaningless.
    expect(await own.service.usage()).toMatchObject({ running: false });
    await own.service.open('started-1', '/nav2');
    expect(await own.service.usage()).toMatchObject({ running: true, sessions: 1 });
    await own.stop();
    expect(await own.service.usage()).toMatchObject({ running: false, sessions: 0 });
    await expect(own.service.open('started-2', '/nav2')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('can be got ready before the first page, without opening a session, and keeps a context ready', async () => {
    const own = ownService({});
    await own.service.prepare();
    expect(await own.service.usage()).toMatchObject({ running: true, sessions: 0, contexts: 0, ready: true });
    // Two sessions opening at once never share the ready context.
    await Promise.all([own.service.open('ready-first', '/nav2'), own.service.open('ready-second', '/nav2')]);
    await expect
      .poll(() => own.service.usage())
      .toMatchObject({ running: true, sessions: 2, contexts: 2, pages: 2, ready: true });
    await own.service.release('ready-first');
    expect(await own.service.usage()).toMatchObject({ sessions: 1, contexts: 1, ready: true });
    await own.stop();
    expect(await own.service.usage()).toMatchObject({
      running: false,
      sessions: 0,
      contexts: 0,
      ready: false,
    });
  });

  const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}-${i}`);

  it(`opens at most ${MAX_SESSIONS} sessions at once; the next waits for a place and opens when one is released`, async () => {
    const own = ownService({});
    try {
      const open = ids('capped', MAX_SESSIONS);
      await Promise.all(open.map((id) => own.service.open(id, '/nav2')));
      let next = false;
      const opening = own.service.open('capped-next', '/nav2').then(() => (next = true));
      // The fifth session is in line but holds no context yet, so `contexts` equals the cap and
      // not the cap plus one.
      await expect
        .poll(() => own.service.usage())
        .toMatchObject({ sessions: MAX_SESSIONS, waiting: 1, contexts: MAX_SESSIONS });
      expect(next).toBe(false);
      // The release takes the places from 4 to 3 and hands the free one straight to the waiting
      // session, back to 4, which lets `opening` resolve.
      await own.service.release(at(open, 0));
      await opening;
      expect(await own.service.usage()).toMatchObject({ sessions: MAX_SESSIONS, waiting: 0 });
    } finally {
      await own.stop();
    }
  });

  it('refuses a session that waited too long for a place as busy, and its place in line goes to nobody', async () => {
    const own = ownService({}, { sessionWaitMs: 200 });
    try {
      const open = ids('busy', MAX_SESSIONS);
      await Promise.all(open.map((id) => own.service.open(id, '/nav2')));
      await expect(own.service.open('busy-late', '/nav2')).rejects.toMatchObject({
        code: 'UNAVAILABLE',
        message: expect.stringContaining('busy'),
      });
      // On its timeout the waiter must leave the line. If it stayed, the release below would grant
      // the place to a request already refused, and `busy-later` would find all places taken and
      // be refused too.
      expect(await own.service.usage()).toMatchObject({ sessions: MAX_SESSIONS, waiting: 0 });
      await own.service.release(at(open, 0));
      await own.service.open('busy-later', '/nav2');
      expect(await own.service.usage()).toMatchObject({ sessions: MAX_SESSIONS, contexts: MAX_SESSIONS });
    } finally {
      await own.stop();
    }
  });

  it.each([
    ['no Chromium is found', '/nonexistent/chromium', /none was found at CHROMIUM_PATH/],
    ['the program is not Chromium', '/bin/false', /Chromium could not be started/],
  ])('fails at once with a clear error when %s', async (_name, chromiumPath, message) => {
    // The two paths fail at different steps: one when the program is looked up, the other when it
    // is launched and exits without becoming a browser. Both must reach the caller as UNAVAILABLE,
    // each with its own message.
    const own = ownService({ chromiumPath });
    // Getting ready never fails; the clear error waits for the first page.
    await expect(own.service.prepare()).resolves.toBeUndefined();
    const started = performance.now();
    await expect(own.service.open('nochrome-1', '/nav2')).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: expect.stringMatching(message),
    });
    // The bound is half the 30 s launch timeout, so a failure noticed only through that timeout
    // would not pass.
    expect(performance.now() - started).toBeLessThan(15_000);
    expect(await own.service.usage()).toMatchObject({ running: false, sessions: 0 });
    await own.stop();
  });
});
