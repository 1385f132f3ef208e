// The reference link page over real HTTP, resolving links to fixture pages on 127.0.0.1.
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../testing/device';
import { html, startPageServer, type PageServer } from '../../testing/pageserver';

/**
 * Both are assigned in beforeAll, after the test tables below have been built, so a table row can
 * reach them only through a function or from inside a test body.
 */
let device: TestDevice;
let pages: PageServer;

beforeAll(async () => {
  // The pages name their video by a path alone, so a full address in an answer shows that it was
  // resolved against the page it came from. The "&amp;" is HTML for a plain "&" in the address.
  pages = await startPageServer({
    '/post': html(
      '<!doctype html><head><meta property="og:video:url" content="/media/clip.mp4?a=1&amp;b=2"></head>',
    ),
    '/plain': html('<!doctype html><p>nothing to see</p>'),
    '/clip.mp4': (_req, res) => res.writeHead(200, { 'content-type': 'video/mp4' }).end(Buffer.alloc(32)),
  });
  device = await startTestDevice();
});

afterAll(async () => {
  await device?.close();
  await pages?.close();
});

/**
 * The inner `new` makes a fresh window and the outer one constructs that window's DOMParser, so no
 * document is shared between tests.
 */
const parse = (text: string) => new new Window().DOMParser().parseFromString(text, 'text/html');

/**
 * Posts the link as a browser's form would and returns the parsed answer. Status 200 is expected
 * for every link, since a link without a video still gets a page, just one without a result block.
 */
async function submit(link: string) {
  const res = await fetch(`${device.origin}/peers/linkpage/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ sf_url: link }).toString(),
  });
  expect(res.status).toBe(200);
  return parse(await res.text());
}

describe('the reference link page', () => {
  it('offers a form that posts the link to the page itself', async () => {
    const res = await fetch(`${device.origin}/peers/linkpage/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const doc = parse(await res.text());
    const form = doc.querySelector('form')!;
    expect(form.getAttribute('method')).toBe('post');
    expect(form.querySelector('#sf_url')?.getAttribute('name')).toBe('sf_url');
    expect(form.querySelector('#sf_submit')?.getAttribute('type')).toBe('submit');
    // A blank form must not carry the block that marks a result.
    expect(doc.querySelector('.info-box')).toBeNull();
  });

  // The first address passes through two rounds of escaping: "a=1&amp;b=2" is decoded to "a=1&b=2"
  // by the resolver, escaped again for the answer's href, and decoded once more by the parser
  // here.
  it.each([
    ['a post page with a video meta tag', '/post', '/media/clip.mp4?a=1&b=2'],
    ['a link that is itself a video', '/clip.mp4', '/clip.mp4'],
  ])('shows the address found for %s as a download anchor', async (_name, path, address) => {
    const doc = await submit(`${pages.base}${path}`);
    const anchors = doc.querySelectorAll('.info-box .link-group a');
    // Comparing the whole list also fails on a second anchor, not just on a wrong address.
    expect(Array.from(anchors, (a) => a.getAttribute('href'))).toEqual([`${pages.base}${address}`]);
  });

  // Links are functions because `pages` is still undefined when this table is built. The rows end
  // differently: no video in the page, a rejected fetch, a refused scheme, and a blank link that
  // is not resolved.
  it.each([
    ['a page without a video', () => `${pages.base}/plain`],
    ['a link that cannot be fetched', () => 'http://127.0.0.1:1/post'],
    ['a link that is no web address', () => 'file:///etc/passwd'],
    ['an empty link', () => ''],
  ])('shows no result block for %s', async (_name, link) => {
    const doc = await submit(link());
    expect(doc.querySelector('.info-box')).toBeNull();
    expect(doc.querySelector('.link-group a')).toBeNull();
  });

  it('shows a hostile link as text only', async () => {
    // The "/plain" page has no video, so the answer takes the branch that echoes the link.
    // Unescaped, its markup would become a real script and a second ".info-box".
    const link = `${pages.base}/plain?q="><script>alert(1)</script><a class="info-box" href='x'>`;
    const doc = await submit(link);
    expect(doc.querySelector('script')).toBeNull();
    expect(doc.querySelector('.info-box')).toBeNull();
    // Equal text shows that escaping lost nothing: the reader sees the link exactly as it was
    // sent.
    expect(doc.querySelector('.no-result .link')?.textContent).toBe(link);
  });

  it('answers 415 to a post that is not a form', async () => {
    const res = await fetch(`${device.origin}/peers/linkpage/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"sf_url":"x"}',
    });
    expect(res.status).toBe(415);
  });
});
