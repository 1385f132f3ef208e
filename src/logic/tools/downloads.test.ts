/*
 * Drives `getData` from a link to a saved file, against a local HTTP server that plays the
 * resolving service, the link-resolving page and the video host. Storage is a test device whose
 * paths map to a folder on disk. A test sets `answer`, calls `getData`, then checks the requests
 * in `seen`, the console lines, the notifications and the files. `getData` answers once a download
 * has started, so tests that need its end wait for the closing notification first. These variables
 * are shared by the whole file and reset before each test, so the tests cannot run side by side.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { InfoProvider } from '../ads/infoprovider';
import { settings } from '../settings';
import { nodeHtmlParser } from '../../../testing/htmlparser';
import { startTestDevice, type TestDevice } from '../../../testing/device';
import { at } from '../../../testing/at';
import { until } from '../../../testing/until';
import { videoBytes } from '../../../testing/bytes';
import { platform } from '../../platform/index';
import { Loading } from '../../ui/overlay';
import { downloadsTools, endpointFor } from './downloads';

const APP_ID = 'com.example.saver';
const ROOT = `/storage/emulated/0/Download/${APP_ID}`;
const video = videoBytes(70_000);
/**
 * Comparing digests keeps a failing assertion short, where comparing the buffers would print
 * 70,000 bytes.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * One request to the resolving service. The body is kept as raw text so that a test can compare
 * the exact JSON sent.
 */
interface Seen {
  path: string;
  contentType: string | undefined;
  body: string;
}

/** The resolving service's answer for the next requests: status and body text. */
let answer: (req: Seen) => { status: number; body: string } = () => ({ status: 404, body: '' });
const seen: Seen[] = [];
let server: http.Server;
/**
 * Known only once the server listens, so anything built from it must be computed inside a test or
 * hook, not while the file loads.
 */
let base: string;

const page = (body: string) =>
  `<!doctype html><html><head><title>t</title></head><body>${body}</body></html>`;
/**
 * The field's name, `sf_url`, is the one the POST branch of the server reads the link from.
 */
const form = `<form method="post" action="/linkpage"><input id="sf_url" name="sf_url"><button id="sf_submit" type="submit">Go</button></form>`;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, since a character of several bytes may be split
      // between two of them.
      const body = Buffer.concat(chunks).toString('utf8');
      // `req.url` holds just the path and query, so the parser needs some base; its host is not
      // used.
      const u = new URL(req.url!, 'http://x');
      // The fixed paths return early, which keeps them out of `seen`: that list holds
      // resolving-service requests alone.
      if (u.pathname === '/video.mp4')
        return void res
          .writeHead(200, { 'content-type': 'video/mp4', 'content-length': video.length })
          .end(video);
      if (u.pathname === '/broken.mp4') return void res.writeHead(500).end();
      if (u.pathname === '/linkpage') {
        // A link-resolving page whose answer depends on the submitted link.
        if (req.method !== 'POST')
          return void res.writeHead(200, { 'content-type': 'text/html' }).end(page(form));
        const link = new URLSearchParams(body).get('sf_url') ?? '';
        const result = link.includes('nothing')
          ? '<p>No result</p>'
          : link.includes('nohref')
            ? '<div class="info-box"><div class="link-group"><a>MP4</a></div></div>'
            : link.includes('relative')
              ? '<div class="info-box"><div class="link-group"><a href="/video.mp4">MP4</a></div></div>'
              : `<div class="info-box"><div class="link-group"><a href="${base}/video.mp4">MP4</a><a href="${base}/broken.mp4">HD</a></div></div>`;
        return void res.writeHead(200, { 'content-type': 'text/html' }).end(page(result));
      }
      const s: Seen = { path: u.pathname, contentType: req.headers['content-type'], body };
      seen.push(s);
      const a = answer(s);
      res.writeHead(a.status, { 'content-type': 'application/json' }).end(a.body);
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, and one kept alive by a client would hold it up.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let dev: TestDevice;
let lines: string[];
/**
 * A copy of the values, since tests write into the shared `settings` object itself; it is restored
 * in place because other modules hold the same object.
 */
const savedSettings = { ...settings };

beforeEach(async () => {
  dev = await startTestDevice({
    settings: { appId: APP_ID, storagePermission: 'granted' },
    web: { html: nodeHtmlParser() },
  });
  // The closing slash is there on purpose: the dispatcher strips it before adding the endpoint, so
  // requests must arrive at "/api/tiktok" and not "/api//tiktok".
  settings.resolverBaseUrl = base + '/api/';
  settings.extractorPageAddress = Buffer.from(base + '/linkpage').toString('base64');
  // One test switches this off and does not switch it back; this line does so for the tests after
  // it.
  InfoProvider.enabledownload = true;
  seen.length = 0;
  lines = [];
  // Keeps the log lines for the assertions and also keeps them off the test output.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
  toast.dismiss();
  Loading.dismiss();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Puts the real `Date` back after the test that fakes it, even when that test fails.
  vi.useRealTimers();
  Object.assign(settings, savedSettings);
  await dev.close();
});

/** Notifications shown since the test began, as "title / message". */
const shown = () =>
  toast
    .getHistory()
    .map(
      (t) =>
        `${String((t as { title?: unknown }).title)} / ${String((t as { description?: unknown }).description)}`,
    );
/**
 * The toast history grows over the whole file. With 5 entries present at a test's start, `notes`
 * drops those 5 and shows only what came later.
 */
let historyStart = 0;
beforeEach(() => void (historyStart = toast.getHistory().length));
const notes = () => shown().slice(historyStart);

/** The saved .mp4 files under the storage root, as "<folder>/<name>". */
async function saved(): Promise<string[]> {
  const out: string[] = [];
  const root = dev.disk(ROOT);
  // The root does not exist until something is saved, and that counts as no files. File names are
  // not filtered, so a partial file left behind in a folder would be listed too.
  for (const d of await fs.readdir(root).catch(() => []))
    for (const f of await fs.readdir(path.join(root, d))) out.push(`${d}/${f}`);
  return out;
}

/**
 * A good answer for each endpoint, in the shape its reader expects. The extra values ("x",
 * "second") are decoys: taking one of them as the address would stop the download.
 */
const shapes = {
  '/tiktok': (addr: string) => ({ data: { video: addr, cover: 'x' } }),
  '/twitter': (addr: string) => ({ data: { HD: addr, SD: 'x' } }),
  '/fb': (addr: string) => ({ data: [{ url: addr }, { url: 'second' }] }),
};

describe('the resolving-service path', () => {
  // The endpoint comes from a word anywhere in the link, the folder from its third "/"-separated
  // piece. So "vm.tiktok.com/seg/clip", which has no scheme, saves into "clip", and the colon of a
  // port becomes "_".
  it.each([
    ['https://www.tiktok.com/@a/video/1', '/tiktok', 'www.tiktok.com'],
    ['https://twitter.com/a/status/1', '/twitter', 'twitter.com'],
    ['https://x.com/twitter/tiktok/1', '/tiktok', 'x.com'],
    ['https://www.facebook.com/watch?v=1', '/fb', 'www.facebook.com'],
    ['https://www.instagram.com/p/abc/', '/fb', 'www.instagram.com'],
    ['https://m.example.org/fbclip', '/fb', 'm.example.org'],
    ['http://127.0.0.1:8080/tiktok', '/tiktok', '127.0.0.1_8080'],
    ['vm.tiktok.com/seg/clip', '/tiktok', 'clip'],
  ] as const)('%s posts to %s and saves into %s', async (link, endpoint, folder) => {
    answer = () => ({ status: 200, body: JSON.stringify(shapes[endpoint](`${base}/video.mp4`)) });
    // Taken before the call, as a lower bound for the millisecond in the file name.
    const before = Date.now();
    expect(await downloadsTools.getData(link)).toBe(true);
    // Comparing the whole list also proves that one request was made and that its body holds
    // nothing but the link.
    expect(seen).toEqual([
      {
        path: '/api' + endpoint,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ url: link }),
      },
    ]);
    const body = JSON.stringify(shapes[endpoint](`${base}/video.mp4`));
    expect(lines.slice(0, 2)).toEqual(['Data Sending Success.' + body, 'Data Sending Success.']);
    await until(() => notes().includes('Download / Download Completed'));
    expect(notes()).toEqual(['Download / Downloading...', 'Download / Download Completed']);
    // The listener logs the progress first and the text "Downloading..." only on completion, so
    // these two lines come last and in this order.
    expect(lines.at(-2)).toBe('100');
    expect(lines.at(-1)).toBe('Downloading...');
    const files = await saved();
    expect(files).toHaveLength(1);
    const file = at(files, 0);
    expect(file).toMatch(new RegExp(`^${folder.replace(/\./g, '\\.')}/\\d{13}\\.mp4$`));
    expect(Number(path.posix.basename(file).slice(0, 13))).toBeGreaterThanOrEqual(before);
    expect(sha(await fs.readFile(dev.disk(`${ROOT}/${file}`)))).toBe(sha(video));
  });

  it.each([
    [
      '/tiktok',
      'https://www.tiktok.com/v/1',
      (addr: string, more: object) => ({ data: { video: addr, ...more } }),
    ],
    [
      '/fb',
      'https://www.facebook.com/v/1',
      (addr: string, more: object) => ({ data: [{ url: addr, ...more }] }),
    ],
  ] as const)(
    '%s: the title and cover given beside the address go with the download',
    async (_endpoint, link, shape) => {
      // The spy still calls the real downloader; the third argument it records is the information
      // kept with the download.
      const start = vi.spyOn(platform().downloader, 'start');
      const given = [
        [
          { title: ' Beach\n day ', cover: 'https://cdn.example/c.jpg' },
          { title: 'Beach day', cover: 'https://cdn.example/c.jpg' },
        ],
        [
          { title: 5, cover: 'javascript:alert(1)' },
          { title: null, cover: null },
        ],
      ] as const;
      // The line break and the blank after it become one space and the ends are trimmed, giving
      // "Beach day". In the second pair a number is no title, and the cover parses as an address
      // but is not http(s), so both become null.
      for (const [more, kept] of given) {
        answer = () => ({ status: 200, body: JSON.stringify(shape(`${base}/video.mp4`, more)) });
        // The source is passed on as the caller gave it, not worked out from the link: the
        // Facebook row carries "Tiktok" as well.
        expect(await downloadsTools.getData(link, { source: 'Tiktok' })).toBe(true);
        expect(start.mock.lastCall?.[2]).toEqual({ link, source: 'Tiktok', ...kept });
      }
    },
  );

  it('is case-sensitive and checks "tiktok" before "twitter"', () => {
    // None of the words matches in capitals, so null sends this link to the extractor.
    expect(endpointFor('https://x.com/TikTok/FB')).toBeNull();
    expect(endpointFor('https://twitter.com/tiktok')).toBe('/tiktok');
    expect(endpointFor('https://vimeo.com/1')).toBeNull();
  });

  // Each row gives a reply, the one notification expected and the console line, or null where none
  // is checked. The 9 MiB answer makes the request itself fail, yet it must be told apart from a
  // service that cannot be reached.
  it.each([
    ['status 404', () => ({ status: 404, body: '{}' }), 'Error / Video not found', 'Hata: 404'],
    [
      'status 500',
      () => ({ status: 500, body: 'oops' }),
      'Error / The download service failed (status 500)',
      'Hata: 500',
    ],
    [
      'a body that is not JSON',
      () => ({ status: 200, body: '<html>' }),
      'Error / The download service sent an answer that cannot be read',
      null,
    ],
    [
      'no address in the answer',
      () => ({ status: 200, body: '{"data":{"cover":"x"}}' }),
      'Error / The download service found no video address',
      null,
    ],
    [
      'an address that is not text',
      () => ({ status: 200, body: '{"data":{"video":5}}' }),
      'Error / The download service found no video address',
      null,
    ],
    [
      'data that is not an object',
      () => ({ status: 200, body: '{"data":"x"}' }),
      'Error / The download service found no video address',
      null,
    ],
    [
      'a JSON list',
      () => ({ status: 200, body: '[1]' }),
      'Error / The download service found no video address',
      null,
    ],
    [
      'an answer too large to read',
      () => ({ status: 200, body: `{"data":{"video":"${'x'.repeat(9 * 1024 * 1024)}"}}` }),
      'Error / The download service sent an answer that cannot be read',
      null,
    ],
  ])('%s: tells the user, answers false, downloads nothing', async (_what, reply, note, line) => {
    answer = reply;
    expect(await downloadsTools.getData('https://www.tiktok.com/v/1')).toBe(false);
    // A single entry means no "Downloading..." came first, so the request stopped before the
    // hand-off.
    expect(notes()).toEqual([note]);
    if (line) expect(lines).toContain(line);
    expect(await saved()).toEqual([]);
    expect(Loading.text).toBeNull();
  });

  it('the wrong shape for the endpoint is a missing address', async () => {
    // An Instagram link goes to "/fb", whose reader wants a list under `data`; a plain object
    // there yields no address.
    answer = () => ({ status: 200, body: JSON.stringify({ data: { url: `${base}/video.mp4` } }) });
    expect(await downloadsTools.getData('https://www.instagram.com/p/1')).toBe(false);
    expect(notes()).toEqual(['Error / The download service found no video address']);
  });

  it('a POST that fails tells the user', async () => {
    settings.resolverBaseUrl = 'http://127.0.0.1:1';
    expect(await downloadsTools.getData('https://www.tiktok.com/v/1')).toBe(false);
    expect(notes()).toEqual(['Error / The download service cannot be reached']);
  });

  it('a link without a folder piece tells the user', async () => {
    // The answer has to be a good one: the folder piece is looked at only after a 200, and the
    // default 404 would give "Video not found" instead.
    answer = () => ({ status: 200, body: JSON.stringify(shapes['/tiktok'](`${base}/video.mp4`)) });
    expect(await downloadsTools.getData('tiktok.com/abc')).toBe(false);
    expect(notes()).toEqual(['Error / This doesn’t look like a link']);
    expect(await saved()).toEqual([]);
  });

  it('a download that fails shows "Download failed" and leaves no file', async () => {
    answer = () => ({ status: 200, body: JSON.stringify(shapes['/tiktok'](`${base}/broken.mp4`)) });
    // True although the file never arrives: the start succeeded, and the server's 500 is reported
    // later through the listener.
    expect(await downloadsTools.getData('https://www.tiktok.com/v/1')).toBe(true);
    await until(() => notes().includes('Download / Download failed'));
    expect(notes()).toEqual(['Download / Downloading...', 'Download / Download failed']);
    expect(await saved()).toEqual([]);
  });

  // An address that is not a whole web address would be fetched from the device itself.
  it.each(['video.mp4', '/video.mp4', 'not a link', ' '])(
    'an answer naming %j tells the user and downloads nothing',
    async (addr) => {
      answer = () => ({ status: 200, body: JSON.stringify(shapes['/tiktok'](addr)) });
      expect(await downloadsTools.getData('https://www.tiktok.com/v/1')).toBe(false);
      // Something that should not happen cannot be waited for, so this leaves time for a wrongly
      // started download to show itself.
      await new Promise((r) => setTimeout(r, 300));
      expect(notes()).toEqual(['Error / The download service found no video address']);
      expect(await saved()).toEqual([]);
    },
  );

  it('an address the downloader refuses shows "Download failed" and answers false', async () => {
    // A `file:` address is whole, so it passes the check in the dispatcher and is refused only by
    // the downloader, after "Downloading..." was shown. That refusal has an empty message, so no
    // "Error" notification follows.
    answer = () => ({ status: 200, body: JSON.stringify(shapes['/tiktok']('file:///etc/hostname')) });
    expect(await downloadsTools.getData('https://www.tiktok.com/v/1')).toBe(false);
    expect(notes()).toEqual(['Download / Downloading...', 'Download / Download failed']);
  });

  it('with the downloader switched off, makes no request at all', async () => {
    InfoProvider.enabledownload = false;
    expect(await downloadsTools.getData('https://www.tiktok.com/v/1')).toBe(false);
    expect(notes()).toEqual(['Error / Download from source is not allowed']);
    expect(seen).toEqual([]);
  });

  it('two downloads in one millisecond get consecutive names and both files', async () => {
    // Only `Date` is faked; the waiting and the network need real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    answer = () => ({ status: 200, body: JSON.stringify(shapes['/tiktok'](`${base}/video.mp4`)) });
    await fs.mkdir(dev.disk(`${ROOT}/www.tiktok.com`), { recursive: true });
    // Takes the first name on disk, where the page's own claims don't see it. The downloader
    // refuses that name, and the two calls move on to the numbers ending in 1 and 2.
    await fs.writeFile(dev.disk(`${ROOT}/www.tiktok.com/1700000000000.mp4`), 'older');
    expect(
      await Promise.all([
        downloadsTools.getData('https://www.tiktok.com/v/1'),
        downloadsTools.getData('https://www.tiktok.com/v/2'),
      ]),
    ).toEqual([true, true]);
    await until(() => notes().filter((n) => n === 'Download / Download Completed').length === 2);
    // Sorted because either download may finish first and the directory order is not fixed.
    expect((await saved()).sort()).toEqual([
      'www.tiktok.com/1700000000000.mp4',
      'www.tiktok.com/1700000000001.mp4',
      'www.tiktok.com/1700000000002.mp4',
    ]);
    expect(await fs.readFile(dev.disk(`${ROOT}/www.tiktok.com/1700000000000.mp4`), 'utf8')).toBe('older');
  });
});

describe('hostile links', () => {
  const long = 'a'.repeat(300);
  // For a piece that no folder can be named after; `NONE` marks links whose third piece is missing
  // or empty. The user is told the same in both cases.
  const BAD = { refused: 'Error / This doesn’t look like a link' };
  const NONE = { refused: 'Error / This doesn’t look like a link' };
  // A string is the folder expected. The length limit counts bytes: "é" takes two in UTF-8, so 128
  // of them (256 bytes) are refused and 127 (254 bytes) pass. Refused characters turn into "_" one
  // for one, while "%2e" stays as written because nothing decodes it.
  it.each([
    ['https://../tiktok', BAD],
    ['https://./tiktok', BAD],
    ['https:///tiktok', NONE],
    [`https://${long}/tiktok`, BAD],
    [`https://${'é'.repeat(128)}/tiktok`, BAD],
    [`https://${'é'.repeat(127)}/tiktok`, 'é'.repeat(127)],
    ['https:\\\\..\\..\\tiktok', NONE],
    ['https://a\\..\\..\\b/tiktok', 'a_.._.._b'],
    ['https://%2e%2e/tiktok', '%2e%2e'],
    ['https://%2e%2e%2f%2e%2e/tiktok', '%2e%2e%2f%2e%2e'],
    ['https://a\u0000b/tiktok', 'a_b'],
    ['https://a\nb\u007f/tiktok', 'a_b_'],
    ['https://"*:<>?|/tiktok', '_______'],
  ] as Array<[string, string | { refused: string }]>)(
    '%j saves into %j and nowhere else',
    async (link, folder) => {
      answer = () => ({ status: 200, body: JSON.stringify(shapes['/tiktok'](`${base}/video.mp4`)) });
      const ok = await downloadsTools.getData(link);
      expect(ok).toBe(typeof folder === 'string');
      if (ok) await until(() => notes().includes('Download / Download Completed'));
      else expect(notes()).toEqual([(folder as { refused: string }).refused]);
      const files = await saved();
      expect(files.map((f) => f.split('/')[0])).toEqual(typeof folder === 'string' ? [folder] : []);
      // Nothing at all outside the storage root (the device's own system folder and the download
      // service's list in the app's databases aside).
      const everything: string[] = [];
      // Collects files at any depth, as paths relative to the device's root; an empty folder goes
      // unnoticed.
      const walk = async (dir: string): Promise<void> => {
        for (const e of await fs.readdir(dir, { withFileTypes: true })) {
          const full = path.join(dir, e.name);
          if (e.isDirectory()) await walk(full);
          else everything.push(path.relative(dev.root, full));
        }
      };
      await walk(dev.root);
      // The first slash of `ROOT` is cut off because the collected paths are relative and have
      // none.
      expect(
        everything.filter(
          (f) =>
            !f.startsWith(ROOT.slice(1) + '/') &&
            !f.startsWith('system/') &&
            !f.startsWith(`data/${APP_ID}/databases/`),
        ),
      ).toEqual([]);
      // Looks one level above the device's root, where a name that climbed out of it would leave
      // something beside "device".
      expect(await fs.readdir(path.dirname(dev.root))).toEqual(['device']);
    },
  );
});

describe('the extractor path (real Chromium)', () => {
  // A phone's web view is up already; a fresh host starts Chromium at the first extraction,
  // which on a loaded machine can use up much of the extractor's fixed six seconds.
  beforeEach(async () => {
    const browser = dev.host.services.browser;
    await browser.open('warmup-session', base + '/linkpage');
    await browser.release('warmup-session');
  });

  it('downloads the first link, or tells the user why not, after "Preparing..."', async () => {
    // One after another, as the overlay has the user wait for each.
    const answers: boolean[] = [];
    // The words steer the server's page: a usable link, no result, a link without an address, and
    // an address that is only a path.
    for (const p of ['ok/1', 'nothing/2', 'nohref/3', 'relative/4']) {
      const started = Date.now();
      // Not awaited yet, so that the overlay can be checked while the call runs; it is shown
      // before the call first waits for anything.
      const call = downloadsTools.getData(`https://vimeo.com/${p}`);
      expect(Loading.text).toBe('Preparing...');
      answers.push(await call);
      // Each extraction takes its full six seconds whatever the result, so four in a row need at
      // least 24, hence the long limit on this test.
      expect(Date.now() - started).toBeGreaterThanOrEqual(6000);
    }
    expect(answers).toEqual([true, false, false, false]);
    await until(() => notes().includes('Download / Download Completed'), 15_000);
    // Sorted because the first download ends on its own time, while later links are being tried.
    // The address missing and the address being only a path give the same message.
    expect(notes().sort()).toEqual([
      'Download / Download Completed',
      'Download / Downloading...',
      'Error / The video has no download address',
      'Error / The video has no download address',
      'Error / Video not found',
    ]);
    expect(Loading.text).toBeNull();
    const files = await saved();
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^vimeo\.com\/\d{13}\.mp4$/);
    expect(sha(await fs.readFile(dev.disk(`${ROOT}/${files[0]}`)))).toBe(sha(video));
  }, 60_000);

  it('a link without a folder piece is refused before any extraction', async () => {
    // This link has two pieces and no third. The overlay is already up when that is found, so the
    // null below shows that the failure path takes it down again.
    expect(await downloadsTools.getData('vimeo.com/1')).toBe(false);
    expect(notes()).toEqual(['Error / This doesn’t look like a link']);
    expect(Loading.text).toBeNull();
  });
});
