/**
 * The invisible browser: one headless Chromium, started on first use and closed with the host,
 * and one fresh, isolated context per session. One unused context with a blank page is kept
 * ready, so that opening a session does not wait for Chromium to make them (the extractor has a
 * fixed time to get its answer). Downloads are refused, popups closed and service workers
 * blocked. Every finished load of a session's main frame is published as an event; the
 * app answers it by running script in the page and reading its HTML. A session ends when the
 * app releases it, or at the latest `sessionLimitMs` after it was opened. At most
 * `MAX_SESSIONS` sessions are open at once (each context costs Chromium memory); a session
 * opened beyond them waits its turn, for at most `sessionWaitMs`, and is then refused as busy.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { isPortError, PortError } from '../../common/ports';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import type { ServiceContext } from '../context';

/** Event topic of a finished main-frame load: `{ id, url }`. */
/** Event topic of a session that the host ended by itself (time limit, browser gone): `{ id }`. */

const LAUNCH_TIMEOUT_MS = 30_000;
/** Sessions open (or opening) at once. */
export const MAX_SESSIONS = 4;
/** Sessions that may wait for a free place; more are refused at once. */
const MAX_WAITING = 16;

/** A context with its one blank page, never used by any session before. */
interface Fresh {
  context: BrowserContext;
  page: Page;
}

interface Session {
  id: string;
  context: BrowserContext;
  page: Page;
  timer: NodeJS.Timeout;
}

export interface BrowserServiceOptions {
  /** Longest life of a session, in milliseconds. */
  sessionLimitMs?: number;
  /** Longest wait of a session for a free place among the `MAX_SESSIONS`, in milliseconds. */
  sessionWaitMs?: number;
}

/** A session waiting for a free place. */
interface Waiter {
  grant(): void;
  refuse(e: PortError): void;
}

export function createBrowserService(ctx: ServiceContext, options: BrowserServiceOptions = {}) {
  const sessionLimitMs = options.sessionLimitMs ?? 30_000;
  const sessionWaitMs = options.sessionWaitMs ?? 10_000;
  const sessions = new Map<string, Session>();
  /** Ids whose opening is in progress, so that one id cannot be opened twice at once. */
  const opening = new Set<string>();
  let launching: Promise<Browser> | null = null;
  /** The context kept ready for the next session, with the browser that made it. */
  let spare: { browser: Browser; fresh: Promise<Fresh | null> } | null = null;
  let stopped = false;
  /** Places taken among the `MAX_SESSIONS`: by open sessions and by sessions being opened. */
  let placesTaken = 0;
  const waiting: Waiter[] = [];

  const busy = () =>
    new PortError(
      'UNAVAILABLE',
      `The invisible browser is busy: ${MAX_SESSIONS} pages are open at once; try again when one has ended`,
    );

  /** Takes a place for a session: at once when one is free, else after the sessions waiting before it. */
  function takePlace(): Promise<void> {
    if (placesTaken < MAX_SESSIONS && waiting.length === 0) {
      placesTaken++;
      return Promise.resolve();
    }
    if (waiting.length >= MAX_WAITING) return Promise.reject(busy());
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        grant() {
          clearTimeout(timer);
          placesTaken++;
          resolve();
        },
        refuse(e) {
          clearTimeout(timer);
          reject(e);
        },
      };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(waiter), 1);
        reject(busy());
      }, sessionWaitMs);
      waiting.push(waiter);
    });
  }

  function freePlace(): void {
    placesTaken--;
    waiting.shift()?.grant();
  }

  function launch(): Promise<Browser> {
    if (launching) return launching;
    const executablePath = findChromium(ctx.settings.chromiumPath);
    if (!executablePath) {
      const where = ctx.settings.chromiumPath
        ? `at CHROMIUM_PATH (${ctx.settings.chromiumPath})`
        : 'on PATH; install chromium or set CHROMIUM_PATH';
      return Promise.reject(
        new PortError('UNAVAILABLE', `The invisible browser needs Chromium, and none was found ${where}`),
      );
    }
    const started = chromium
      .launch({ executablePath, args: CHROMIUM_ARGS, headless: true, timeout: LAUNCH_TIMEOUT_MS })
      .then(
        (browser) => {
          browser.on('disconnected', () => {
            if (launching === started) launching = null;
            if (spare?.browser === browser) spare = null;
            for (const s of [...sessions.values()]) void end(s, true);
          });
          return browser;
        },
        (e: unknown) => {
          if (launching === started) launching = null;
          throw new PortError(
            'UNAVAILABLE',
            `Chromium could not be started: ${(e as Error).message.split('\n')[0]}`,
          );
        },
      );
    launching = started;
    return started;
  }

  async function makeFresh(browser: Browser): Promise<Fresh> {
    const context = await browser.newContext({ acceptDownloads: false, serviceWorkers: 'block' });
    try {
      return { context, page: await context.newPage() };
    } catch (e) {
      await context.close().catch(() => undefined);
      throw e;
    }
  }

  /** Starts making the ready context for the next session, unless one is there or being made. */
  function keepSpare(browser: Browser): void {
    if (stopped || spare?.browser === browser || !browser.isConnected()) return;
    spare = { browser, fresh: makeFresh(browser).catch(() => null) };
  }

  /** A fresh context and page for a session: the ready one when there is one, else a new one. */
  async function takeFresh(browser: Browser): Promise<Fresh> {
    // Taken before any await, so that two sessions opening at once never share it.
    const taken = spare?.browser === browser ? spare.fresh : null;
    spare = null;
    keepSpare(browser);
    const ready = await taken;
    return ready && !ready.page.isClosed() ? ready : makeFresh(browser);
  }

  /** Forgets the session and closes its context. `byHost` tells the app it has ended. */
  async function end(s: Session, byHost: boolean): Promise<void> {
    if (sessions.get(s.id) !== s) return;
    sessions.delete(s.id);
    freePlace();
    clearTimeout(s.timer);
    await s.context.close().catch(() => undefined);
    if (byHost) ctx.events.publish('browser.sessionEnded', { id: s.id });
  }

  function session(id: string): Session {
    const s = sessions.get(id);
    if (!s) throw new PortError('NOT_FOUND', 'The browser session has ended');
    return s;
  }

  function address(url: string): string {
    let parsed: URL;
    try {
      parsed = new URL(url, ctx.origin());
    } catch {
      throw new PortError('INVALID_ARGUMENT', 'The page address is not an address');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw new PortError('INVALID_ARGUMENT', 'Only http and https pages can be opened');
    return parsed.href;
  }

  ctx.onClose(async () => {
    stopped = true;
    for (const w of waiting.splice(0)) w.refuse(new PortError('UNAVAILABLE', 'The device host is stopping'));
    await Promise.all([...sessions.values()].map((s) => end(s, false)));
    const browser = launching;
    launching = null;
    const ready = spare;
    spare = null;
    await ready?.fresh.then((f) => f?.context.close()).catch(() => undefined);
    if (browser)
      await browser
        .then(
          (b) => b.close(),
          () => undefined,
        )
        .catch(() => undefined);
  });

  return {
    /**
     * Opens session `id` (chosen by the caller, so that it can listen for the session's events
     * before they can happen) at `url`, taken relative to the host. Answers once the first
     * request has been started, not when the page has loaded.
     */
    async open(id: string, url: string): Promise<void> {
      if (sessions.has(id) || opening.has(id))
        throw new PortError('ALREADY_EXISTS', 'That session is already open');
      const target = address(url);
      if (stopped) throw new PortError('UNAVAILABLE', 'The device host is stopping');
      opening.add(id);
      // Whether this call holds a place that no session has taken over yet.
      let holdsPlace = false;
      try {
        await takePlace();
        holdsPlace = true;
        if (stopped) throw new PortError('UNAVAILABLE', 'The device host is stopping');
        const browser = await launch();
        const { context, page } = await takeFresh(browser);
        if (stopped) {
          await context.close().catch(() => undefined);
          throw new PortError('UNAVAILABLE', 'The device host is stopping');
        }
        // Anything that opens another page (window.open, target=_blank) gets it closed at once.
        context.on('page', (other) => {
          if (other !== page) void other.close().catch(() => undefined);
        });
        const s: Session = { id, context, page, timer: setTimeout(() => void end(s, true), sessionLimitMs) };
        sessions.set(id, s);
        holdsPlace = false;
        page.on('load', () => {
          if (sessions.get(id) === s) ctx.events.publish('browser.pageFinished', { id, url: page.url() });
        });
        page.on('close', () => void end(s, true));
        // Navigation errors (refused download, unreachable page) simply mean no load event.
        page.goto(target, { waitUntil: 'commit', timeout: 0 }).catch(() => undefined);
      } catch (e) {
        if (isPortError(e)) throw e;
        throw new PortError('UNAVAILABLE', 'The invisible browser could not open a page');
      } finally {
        opening.delete(id);
        if (holdsPlace) freePlace();
      }
    },

    /**
     * Runs script text in the session's current page and waits until it has run. A script that
     * throws, or that a navigation interrupts, has still run as far as the page let it.
     */
    async runScript(id: string, script: string): Promise<void> {
      const s = session(id);
      try {
        await s.page.evaluate(script);
      } catch {
        session(id);
      }
    },

    /** The HTML of the session's current page. */
    async html(id: string): Promise<string> {
      const s = session(id);
      try {
        return await s.page.content();
      } catch {
        session(id);
        throw new PortError('UNAVAILABLE', 'The page could not be read');
      }
    },

    /**
     * Starts Chromium now if it is not running yet, and has a context ready for the first
     * session; a failure is left for `open` to report.
     */
    async prepare(): Promise<void> {
      if (stopped) return;
      const browser = await launch().catch(() => null);
      if (browser) keepSpare(browser);
    },

    /** Ends the session and everything it holds. Unknown or ended sessions are left alone. */
    async release(id: string): Promise<void> {
      const s = sessions.get(id);
      if (s) await end(s, false);
    },

    /**
     * What the browser holds right now beyond its ready context: open sessions, contexts and
     * pages (for tests and checks).
     */
    async usage(): Promise<{
      sessions: number;
      waiting: number;
      contexts: number;
      pages: number;
      running: boolean;
      ready: boolean;
    }> {
      const browser = launching ? await launching.catch(() => null) : null;
      const ready = spare?.browser === browser ? await spare?.fresh : null;
      const contexts = (browser?.contexts() ?? []).filter((c) => c !== ready?.context);
      return {
        sessions: sessions.size,
        waiting: waiting.length,
        ready: ready != null,
        contexts: contexts.length,
        pages: contexts.reduce((n, c) => n + c.pages().length, 0),
        running: browser?.isConnected() ?? false,
      };
    },
  };
}
