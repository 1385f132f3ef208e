/*
 * Runs the resolver against a local HTTP server whose routes each give one kind of answer, such as
 * a video, a page with meta tags, a redirect, an error or silence. The HTML functions are tested
 * on strings alone, with no server involved. The server's address is known only once it listens,
 * so expected values that depend on it are functions called inside the tests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postInHtml, resolveVideoAddress, videoAddressInHtml } from './resolve';

let server: http.Server;
let base: string;

const page = (head: string, body = '') =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;

/**
 * "/secure" lists its plain tag first, so only the order of preference can pick the secure one.
 * "/slow" never answers, which leaves the time limit as the only way out.
 */
const routes: Record<string, (req: http.IncomingMessage, res: http.ServerResponse) => void> = {
  '/clip.mp4': (_q, r) => r.writeHead(200, { 'content-type': 'video/mp4' }).end(Buffer.alloc(64)),
  '/secure': (_q, r) =>
    r.end(
      page(
        '<meta property="og:video" content="/b.mp4"><meta property="og:video:secure_url" content="https://cdn.example/a.mp4">',
      ),
    ),
  '/twitter': (_q, r) => r.end(page('<meta name="twitter:player:stream" content="/t.mp4?x=1&amp;y=2">')),
  '/element': (_q, r) =>
    r.end(page('', '<video controls><source src="media/v.mp4" type="video/mp4"></video>')),
  '/none': (_q, r) => r.end(page('<meta property="og:image" content="/p.png">')),
  '/bad-scheme': (_q, r) =>
    r.end(page('<meta property="og:video" content="javascript:alert(1)">', '<video src="/ok.mp4"></video>')),
  '/hop': (_q, r) => r.writeHead(302, { location: '/secure' }).end(),
  '/loop': (_q, r) => r.writeHead(302, { location: '/loop' }).end(),
  '/to-file': (_q, r) => r.writeHead(302, { location: 'file:///etc/passwd' }).end(),
  '/error': (_q, r) => r.writeHead(500).end(page('<meta property="og:video" content="/x.mp4">')),
  '/slow': () => undefined,
  '/huge': (_q, r) => {
    // The 64 KiB of blanks push the meta tag far beyond a 1024-byte cap, yet keep it well inside
    // the default of 2 MiB.
    r.write('<html><head>' + ' '.repeat(64 * 1024));
    r.end('<meta property="og:video" content="/late.mp4"></head></html>');
  },
};

beforeAll(async () => {
  // A request's url is only a path, so a dummy base lets URL parse it; paths without a route get
  // 404.
  server = http.createServer((req, res) =>
    (routes[new URL(req.url!, 'http://x').pathname] ?? ((_q, r) => r.writeHead(404).end()))(req, res),
  );
  // Port 0 lets the system choose a free port, which is read back for `base`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The close callback waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('resolveVideoAddress', () => {
  // "/loop" ends at the sixth answer: five redirects are followed, and with `hops` at 5 the next
  // one gives null. "/error" holds a usable tag, but its status is checked before the body is
  // read. "/bad-scheme" falls through from the refused meta address to the video element.
  it.each([
    ['/clip.mp4', () => `${base}/clip.mp4`],
    ['/secure', () => 'https://cdn.example/a.mp4'],
    ['/hop', () => 'https://cdn.example/a.mp4'],
    ['/twitter', () => `${base}/t.mp4?x=1&y=2`],
    ['/element', () => `${base}/media/v.mp4`],
    ['/bad-scheme', () => `${base}/ok.mp4`],
    ['/none', () => null],
    ['/loop', () => null],
    ['/to-file', () => null],
    ['/error', () => null],
    ['/missing', () => null],
  ])('%s resolves to the expected address', async (p, expected) => {
    expect(await resolveVideoAddress(base + p)).toBe(expected());
  });

  it('resolves a relative link against the base address', async () => {
    expect(await resolveVideoAddress('/secure', { baseUrl: base })).toBe('https://cdn.example/a.mp4');
  });

  // No base is given here, so "not a link" fails to parse; with one it would count as a relative
  // path. The others parse but have a scheme other than http or https, and are refused before any
  // fetch.
  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'not a link', 'data:text/html,<video src=/a.mp4>'])(
    'refuses %s',
    async (link) => {
      expect(await resolveVideoAddress(link)).toBeNull();
    },
  );

  it('gives up at the time limit and reads no more than the size cap', async () => {
    expect(await resolveVideoAddress(base + '/slow', { timeoutMs: 200 })).toBeNull();
    // The same page gives null or an address depending on the cap alone: a page cut short is still
    // parsed, as if it ended there.
    expect(await resolveVideoAddress(base + '/huge', { maxBytes: 1024 })).toBeNull();
    expect(await resolveVideoAddress(base + '/huge')).toBe(`${base}/late.mp4`);
  });
});

describe('videoAddressInHtml', () => {
  it('prefers the meta tags in their order over elements', () => {
    // The tags stand in reverse order of preference, so taking the first in the document would
    // give "/4.mp4". The best key present is "og:video:url", hence "/2.mp4".
    const html = page(
      '<meta name="twitter:player:stream" content="/4.mp4"><meta property="og:video" content="/3.mp4"><meta property="og:video:url" content="/2.mp4">',
      '<video src="/5.mp4"></video>',
    );
    expect(videoAddressInHtml(html, 'http://h.example/p/1')).toBe('http://h.example/2.mp4');
  });
});

describe('postInHtml', () => {
  // Goes into every page of the table, because without a video address the result is null and
  // there would be no title or cover to compare.
  const video = '<meta property="og:video" content="/v.mp4">';
  // In the second row the line break and blanks inside the title collapse to one space and the
  // ends are trimmed. An empty title becomes null, not an empty string.
  it.each([
    [
      'the meta title and cover',
      '<title>Site</title><meta property="og:title" content="Waves"><meta property="og:image" content="/c.jpg">',
      'Waves',
      'http://h.example/c.jpg',
    ],
    ["the page's title when no meta names one", '<title> Beach\n  day </title>', 'Beach day', null],
    [
      'no cover of another scheme',
      '<meta property="og:title" content="A"><meta property="og:image" content="javascript:alert(1)">',
      'A',
      null,
    ],
    ['nothing named', '', null, null],
  ])('%s', (_what, head, title, cover) => {
    expect(postInHtml(page(video + head), 'http://h.example/p/1')).toEqual({
      address: 'http://h.example/v.mp4',
      title,
      cover,
    });
  });

  it('names nothing for a page without a video', () => {
    // A title alone is not enough: the whole result is null, not an object with a missing address.
    expect(postInHtml(page('<meta property="og:title" content="Waves">'), 'http://h.example/p/1')).toBeNull();
  });
});
