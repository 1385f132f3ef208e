/**
 * `Extractor`: turns a post link into direct download addresses by driving the link-resolving
 * page in an invisible browser. On every finished page load it fills the page's form with the
 * link and submits it, waits three seconds, reads the page's HTML and keeps the download
 * anchors it finds. The call answers six seconds after it started with the last result read.
 */
import { settings } from '../settings';
import { explainUnsupported } from '../unsupported';
import {
  platform,
  type BrowserController,
  type HtmlElement,
  type InvisibleBrowser,
} from '../../platform/index';

/** One download address, as the page gives it in an anchor's "href" (absent when missing). */
export class Link {
  constructor(readonly href?: string) {}
}

/** The extractor's answer: the download addresses, or no list when no result block was read. */
export class VideoData {
  constructor(readonly links?: Link[]) {}
}

/** When the call answers, counted from its start. */
const ANSWER_AFTER_MS = 6000;
/** How long the page gets after the form was submitted before its HTML is read. */
const READ_AFTER_MS = 3000;

/** Waits at least `ms` milliseconds by the monotonic clock (timers may fire a little early). */
async function waitAtLeast(ms: number, from = performance.now()): Promise<void> {
  for (;;) {
    const left = from + ms - performance.now();
    if (left <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, Math.ceil(left)));
  }
}

/** `text` as a script string literal that can only ever be a value, wherever the script goes. */
function scriptString(text: string): string {
  return JSON.stringify(text)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The script that puts `link` into the page's form and submits it: two statements, two lines. */
export function submitScript(link: string): string {
  return `document.querySelector("#sf_url").value = ${scriptString(link)};\ndocument.querySelector("#sf_submit").click();`;
}

/**
 * The page address from the build setting: base64 of UTF-8 text that parses as an address.
 * Answers null when the setting is not that.
 */
export function decodePageAddress(base64: string): string | null {
  let text: string;
  try {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  if (text.trim() === '') return null;
  if (URL.canParse(text)) return new URL(text).href;
  // A relative address goes to the device host as it is; the host takes it relative to itself.
  return URL.canParse(text, 'http://host.invalid/') ? text : null;
}

/** The download addresses in a parsed result page. */
function readResult(doc: HtmlElement): VideoData {
  try {
    const box = doc.querySelector('.info-box');
    if (!box) return new VideoData();
    const links = box
      .querySelectorAll('.link-group a')
      .map((a) => new Link(a.getAttribute('href') ?? undefined));
    if (links.length === 0) {
      const single = box.querySelector('.link-download');
      links.push(new Link(single?.getAttribute('href') ?? undefined));
    }
    return new VideoData(links);
  } catch {
    return new VideoData();
  }
}

export const Extractor = {
  /**
   * The direct download addresses for `link`, six seconds after the call: the last result read
   * from the link-resolving page, or null when no read completed in time.
   */
  async getDirectLink(link: string): Promise<VideoData | null> {
    const started = performance.now();
    let slot: VideoData | null = null;
    const script = submitScript(link);

    const onPageFinished = async (page: BrowserController) => {
      let doc: HtmlElement;
      try {
        await page.runScript(script);
        await waitAtLeast(READ_AFTER_MS);
        doc = platform().html.parse(await page.html());
      } catch {
        return; // the session is gone, or its page cannot be read
      }
      slot = readResult(doc);
    };

    const address = decodePageAddress(settings.extractorPageAddress);
    // The session once it has opened: undefined while opening, null when it could not open.
    const session: { browser?: InvisibleBrowser | null } = { browser: null };
    let opened: Promise<InvisibleBrowser | null> = Promise.resolve(null);
    if (address === null) {
      console.error('Extractor: extractorPageAddress is not base64 of a page address');
    } else {
      session.browser = undefined;
      opened = platform()
        .browser.open(address, (page) => void onPageFinished(page))
        .catch((e: unknown) => {
          console.error(`Extractor: the invisible browser could not open the page: ${(e as Error).message}`);
          explainUnsupported(e);
          return null;
        });
      void opened.then((b) => (session.browser = b));
    }

    await waitAtLeast(ANSWER_AFTER_MS, started);
    const answer: VideoData | null = slot;

    // The browser serves nothing after the answer: release it now, or as soon as it has opened.
    if (session.browser === undefined) void opened.then((b) => b?.close().catch(() => undefined));
    else await session.browser?.close().catch(() => undefined);
    return answer;
  },
};
