// The extractor against real Chromium: the host's reference link page and small hostile pages.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/index';
import { settings } from '../settings';
import { startTestDevice, type TestDevice } from '../../../testing/device';
import { nodeHtmlParser } from '../../../testing/htmlparser';
import { html, startPageServer, type PageServer } from '../../../testing/pageserver';
import { decodePageAddress, Extractor, submitScript, type VideoData } from './extractor';

/**
 * Encodes the text's UTF-8 bytes, the form decodePageAddress takes apart again with atob and a
 * strict UTF-8 decoder. An "é" therefore travels as two bytes, C3 A9.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * The two ids are the ones submitScript selects. With type="button" a click runs only the page's
 * own listeners and loads nothing, so pages built on this form get one finished load and one read.
 */
const form = `<input type="text" id="sf_url"><button type="button" id="sf_submit">Go</button><div id="out"></div>`;
/** A form page whose submit button renders `result` into the page after `delayMs`, without a page load. */
const rendering = (result: string, delayMs = 0) =>
  html(`<!doctype html><a href="/outside.mp4">outside</a>${form}
<script>
document.getElementById('sf_submit').addEventListener('click', () => {
  setTimeout(() => { document.getElementById('out').innerHTML = ${JSON.stringify(result)}; }, ${delayMs});
});
</script>`);

/**
 * Sends the field's value back by two routes: a POST to "/record/<k>", which shows what the script
 * typed, and an anchor in a result block, which shows what survives reading the page. The field
 * must be a textarea, because a one-line text input drops newlines from its value and the link
 * with a line break would come back changed.
 */
const echoPage =
  html(`<!doctype html><textarea id="sf_url"></textarea><button type="button" id="sf_submit">Go</button><div id="out"></div>
<script>
document.getElementById('sf_submit').onclick = () => {
  const value = document.getElementById('sf_url').value;
  fetch('/record/' + new URLSearchParams(location.search).get('k'), { method: 'POST', body: value });
  const box = document.createElement('div'); box.className = 'info-box';
  const group = document.createElement('div'); group.className = 'link-group';
  const a = document.createElement('a'); a.setAttribute('href', value);
  group.append(a); box.append(group); document.getElementById('out').append(box);
};
</script>`);

let device: TestDevice;
let pages: PageServer;
/**
 * Read while the module loads, before extract() overwrites the shared setting, so that afterAll
 * can put it back.
 */
const originalAddress = settings.extractorPageAddress;

beforeAll(async () => {
  // Routes with a result block also carry decoys that a looser selector would pick up. In
  // "/three", one anchor lies outside .info-box, one outside .link-group, and the .link-download
  // one counts only when the group has no anchors. Its third anchor has no href and must still
  // give a Link, holding undefined. The 500 ms delay puts the block on the page after the click
  // but well before the read three seconds later.
  pages = await startPageServer({
    '/three': rendering(
      '<div class="info-box"><a href="/not-in-group.mp4">x</a><div class="link-group"><a href="/v/1.mp4">1</a><a href="https://cdn.test/2.mp4?x=1&amp;y=2">2</a><a>3</a></div><a class="link-download" href="/fallback.mp4">f</a></div>',
      500,
    ),
    '/single': rendering(
      '<div class="info-box"><p>One file</p><a class="link-download" href="https://cdn.test/only.mp4">Download</a></div>',
    ),
    '/empty-box': rendering('<div class="info-box"><p>Nothing to download</p></div>'),
    '/no-box': rendering('<p class="error">Sorry, that did not work</p>'),
    '/no-form': html(
      '<!doctype html><p>No form here</p><div class="link-group"><a href="/x.mp4">x</a></div>',
    ),
    '/second': html(
      `<!doctype html><form action="/second/2" method="get"><input id="sf_url" name="q"><button id="sf_submit">Go</button></form>`,
    ),
    '/second/2': (_req, res) => {
      // The answer page comes a second late, and its link changes 2.5 s after it loaded: the read
      // 3 s after the first load still sees the old link, the read 3 s after the second the new one.
      setTimeout(
        () =>
          html(`<!doctype html><textarea id="sf_url"></textarea><button type="button" id="sf_submit">Go</button>
<div class="info-box"><div class="link-group"><a id="a" href="/stale.mp4">x</a></div></div>
<script>
document.getElementById('sf_submit').onclick = () => fetch('/record/second', { method: 'POST', body: document.getElementById('sf_url').value });
setTimeout(() => document.getElementById('a').setAttribute('href', '/fresh.mp4'), 2500);
</script>`)(_req, res, ''),
        1000,
      );
    },
    '/echo': echoPage,
    '/hang': (_req, res) => {
      // Starts the page, with a result already in it, and never finishes it.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // There is no end() after this write, and the image's route never answers either, so the
      // load event cannot come. The result block is already in the markup, which makes a null
      // answer proof that reading waits for a finished load.
      res.write(
        `<!doctype html>${form}<div class="info-box"><div class="link-group"><a href="/early.mp4">x</a></div></div><img src="/never">`,
      );
    },
    '/never': () => undefined,
    '/hostile': html(`<!doctype html>${form}
<script>
document.getElementById('sf_submit').onclick = () => {
  window.open('/popup', '_blank');
  const a = document.createElement('a'); a.href = '/file.bin'; a.download = 'file.bin'; document.body.append(a); a.click();
  location.href = '/file.bin';
  document.getElementById('out').innerHTML = '<div class="info-box"><div class="link-group"><a href="/after.mp4">ok</a></div></div>';
};
</script>`),
    '/popup': html('<!doctype html><p>popup</p>'),
    '/file.bin': (_req, res) =>
      res
        .writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-disposition': 'attachment; filename="file.bin"',
        })
        .end(Buffer.alloc(4096, 7)),
    '/post': html(
      '<!doctype html><head><meta property="og:video" content="/media/clip.mp4"></head><body>A post</body>',
    ),
    '/plain': html(
      '<!doctype html><head><meta property="og:image" content="/p.png"></head><body>No video</body>',
    ),
  });
  device = await startTestDevice({ web: { html: nodeHtmlParser() } });
  // Start Chromium once, so that the first timed call does not pay for the launch.
  const warm = await device.platform.browser.open(`${pages.base}/plain`, () => undefined);
  // A session left open here would be counted by the later check that expects zero sessions,
  // contexts and pages.
  await warm.close();
});

afterAll(async () => {
  settings.extractorPageAddress = originalAddress;
  // The optional calls cover a beforeAll that failed part way: if the device did not start, the
  // page server that was already listening is still closed.
  await device?.close();
  await pages?.close();
});

/** Calls the extractor on `link` with the page at `pageAddress`, and measures how long it took. */
async function extract(link: string, pageAddress: string): Promise<{ answer: VideoData | null; ms: number }> {
  // The setting is decoded at the start of the call, before anything else can change it.
  settings.extractorPageAddress = b64(pageAddress);
  // Taken just before the extractor takes its own start time from the same monotonic clock, so the
  // measured time cannot come out shorter than the extractor's six-second wait.
  const started = performance.now();
  const answer = await Extractor.getDirectLink(link);
  return { answer, ms: performance.now() - started };
}

/**
 * Keeps three outcomes apart: null when no read completed, "no links" when a page was read but had
 * no .info-box, and otherwise the list, where undefined marks a Link without an address.
 */
const hrefs = (answer: VideoData | null) =>
  answer === null ? null : answer.links === undefined ? 'no links' : answer.links.map((l) => l.href);

describe('the page address setting', () => {
  // A path does not parse as a URL by itself, so it comes back as written, while an absolute
  // address comes back through URL.href, which percent-encodes "é" as %C3%A9. The byte 0xFF cannot
  // occur in UTF-8, so the strict decoder throws. The unclosed bracket makes the host invalid even
  // when a base address is given.
  it.each([
    ['a path on the device host', b64('/peers/linkpage/'), '/peers/linkpage/'],
    ['an absolute address', b64('https://links.example/dl?lang=en'), 'https://links.example/dl?lang=en'],
    [
      'an address in UTF-8',
      b64('https://links.example/télécharger'),
      'https://links.example/t%C3%A9l%C3%A9charger',
    ],
    ['empty', '', null],
    ['blank text', b64('   '), null],
    ['not base64', '%%% not base64', null],
    ['not UTF-8', Buffer.from([0x2f, 0xff, 0xfe]).toString('base64'), null],
    ['no address', b64('http://[broken'), null],
  ])('decodes %s', (_name, setting, expected) => {
    expect(decodePageAddress(setting)).toBe(expected);
  });
});

describe('the submit script', () => {
  // The link holds a quote, a backslash, a newline, a closing script tag and both Unicode line
  // separators. Two lines remain only because the newline is escaped inside the literal; a raw one
  // would make split() return three.
  it('is two statements on two lines, the link a string literal that cannot end the script', () => {
    const script = submitScript('a"b\\c\nd</script>\u2028\u2029');
    const lines = script.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^document\.querySelector\("#sf_url"\)\.value = ".*";$/);
    expect(lines[1]).toBe('document.querySelector("#sf_submit").click();');
    expect(script).not.toContain('</script');
    expect(script).not.toMatch(/[\u2028\u2029]/);
  });
});

// One call at a time: every call has a fixed six seconds, and sessions opened side by side on a
// busy machine can take long enough to load that no read completes in time.
describe('getDirectLink against fixture pages', () => {
  // The "/no-form" row expects "no links", not null: a script that finds no field must not make
  // runScript reject, since a rejection skips the read and leaves the slot at null.
  it.each([
    [
      'three anchors under .link-group, in order, only inside .info-box',
      '/three',
      ['/v/1.mp4', 'https://cdn.test/2.mp4?x=1&y=2', undefined],
    ],
    ['a .link-download element when there are no such anchors', '/single', ['https://cdn.test/only.mp4']],
    ['one Link without an address for an empty result block', '/empty-box', [undefined]],
    ['no links when the page shows no .info-box', '/no-box', 'no links'],
    ['no links when the page has no form', '/no-form', 'no links'],
  ])('%s', async (_name, path, expected) => {
    const { answer, ms } = await extract('https://video.example/post/1', `${pages.base}${path}`);
    expect(hrefs(answer)).toEqual(expected);
    expect(ms).toBeGreaterThanOrEqual(6000);
    // The wait ends at six seconds, but an opened session is closed before the call returns, so
    // the upper limit leaves room for that on a slow machine and still catches a call that hangs.
    expect(ms).toBeLessThan(20_000);
  });

  // Both links contain characters that could end a string literal or a script element: quotes,
  // backslashes, a newline and tags in the first, a leading quote, line separators and a template
  // expression in the second. The key selects the list in which the page's POST is recorded.
  it.each([
    [
      '1',
      'https://v.example/p?a="double"&b=\'single\'&c=\\back\\slash\\\nnext line</script><script>alert(1)</script>',
    ],
    ['2', '";document.title="owned";"\u2028\u2029`${1}`<!--'],
  ])('puts link %s into the field unchanged', async (key, link) => {
    const { answer, ms } = await extract(link, `${pages.base}/echo?k=${key}`);
    // Comparing with a one-element list also shows that the form was submitted exactly once.
    expect(pages.recorded.get(key)).toEqual([link]);
    expect(hrefs(answer)).toEqual([link]);
    expect(ms).toBeGreaterThanOrEqual(6000);
  });

  it('finds the video of a post through the reference link page', async () => {
    // The post names its video as "/media/clip.mp4", yet the full address is expected. The
    // extractor passes an href on unchanged, so the link page must have resolved it against the
    // post's address.
    const { answer, ms } = await extract(`${pages.base}/post`, '/peers/linkpage/');
    expect(hrefs(answer)).toEqual([`${pages.base}/media/clip.mp4`]);
    expect(ms).toBeGreaterThanOrEqual(6000);
  });

  it('gets no links from the reference link page for a link without a video', async () => {
    const { answer } = await extract(`${pages.base}/plain`, '/peers/linkpage/');
    expect(hrefs(answer)).toEqual('no links');
  });
});

describe('getDirectLink and its browser session', () => {
  it.each([
    ['a page that answers', '/three', ['/v/1.mp4', 'https://cdn.test/2.mp4?x=1&y=2', undefined]],
    ['a page that never finishes loading', '/hang', null],
    ['a page that tries a download and a popup', '/hostile', ['/after.mp4']],
  ])('leaves no browser context open after %s', async (_name, path, expected) => {
    const { answer, ms } = await extract('https://video.example/x', `${pages.base}${path}`);
    expect(hrefs(answer)).toEqual(expected);
    expect(ms).toBeGreaterThanOrEqual(6000);
    // Checked directly after the answer, which works because getDirectLink awaits the close of a
    // session that has opened. For "/hostile" the popup's page has to be gone as well.
    expect(await device.host.services.browser.usage()).toMatchObject({ sessions: 0, contexts: 0, pages: 0 });
  });

  // Both loads lead to a read. With the first load at 0 s, the second page arrives at about 1 s
  // and swaps its link at about 3.5 s. The read at 3 s stores "/stale.mp4", and the one at about 4
  // s overwrites it with "/fresh.mp4", before the answer at 6 s.
  it('runs the script again on a second page load, and the last completed read wins', async () => {
    const link = 'https://video.example/second';
    const { answer, ms } = await extract(link, `${pages.base}/second`);
    expect(pages.requests).toContain(`/second/2?q=${encodeURIComponent(link)}`);
    expect(pages.recorded.get('second')).toEqual([link]);
    expect(hrefs(answer)).toEqual(['/fresh.mp4']);
    expect(ms).toBeGreaterThanOrEqual(6000);
  });

  it('decodes the page address at every call', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      settings.extractorPageAddress = b64(`${pages.base}/single`);
      // An async function runs synchronously up to its first await, and the address is decoded
      // before that point. The setting can therefore change on the next line without affecting
      // this call.
      const first = Extractor.getDirectLink('https://video.example/x');
      settings.extractorPageAddress = '%%% not base64';
      const second = Extractor.getDirectLink('https://video.example/x');
      settings.extractorPageAddress = b64(`${pages.base}/empty-box`);
      const third = Extractor.getDirectLink('https://video.example/x');
      const started = performance.now();
      const answers = await Promise.all([first, second, third]);
      // The clock starts after the three calls were made, so slightly less than six seconds may be
      // left; hence 5900. The call with the bad setting waits the full time too.
      expect(performance.now() - started).toBeGreaterThanOrEqual(5900);
      expect(answers.map(hrefs)).toEqual([['https://cdn.test/only.mp4'], null, [undefined]]);
      expect(error).toHaveBeenCalledWith('Extractor: extractorPageAddress is not base64 of a page address');
    } finally {
      error.mockRestore();
    }
  });

  it('answers nothing at 6 seconds, with a clear console line, when no Chromium can be found', async () => {
    const other = await startTestDevice({
      settings: { chromiumPath: '/nonexistent/chromium' },
      web: { html: nodeHtmlParser() },
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { answer, ms } = await extract('https://video.example/x', `${pages.base}/three`);
      expect(answer).toBeNull();
      // The failed launch is caught and turned into null early on, but it does not shorten the
      // wait: callers get their answer at the same moment as after a successful read.
      expect(ms).toBeGreaterThanOrEqual(6000);
      expect(error).toHaveBeenCalledWith(
        expect.stringMatching(
          /^Extractor: the invisible browser could not open the page: .*Chromium.*CHROMIUM_PATH/,
        ),
      );
    } finally {
      error.mockRestore();
      // The extractor looks up platform() at each call, so the shared device's platform has to be
      // current again before the second device goes away.
      installPlatform(device.platform);
      await other.close();
    }
  });
});
