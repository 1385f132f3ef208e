/*
 * Runs a single test device for all its tests and speaks to it over real HTTP, checking the
 * resolver's answers, its refusals and the sample pages. The helpers read `dev` when called,
 * because it is set in beforeAll, after the test tables have already been built. Pages, videos and
 * resolver share one origin, so an expected address is the device's origin plus a sample path. One
 * group posts links to the resolver, and the other uses the link page and fetches sample files
 * directly.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../testing/device';
import { at } from '../../testing/at';
import { SAMPLES_DIR } from './samples';

let dev: TestDevice;
beforeAll(async () => {
  dev = await startTestDevice({ install: false });
});
afterAll(() => dev.close());

/** The three answer shapes, read loosely. */
type Answer = { data: { video: string; HD: string } & Array<{ url: string }> };

/**
 * Sends a foreign Origin with each request, so any CORS answer would show up in the headers. The
 * default type carries a charset, which makes the handler cut the header at ";" before it
 * compares.
 */
const post = (endpoint: string, body: string, type = 'application/json; charset=utf-8') =>
  fetch(`${dev.origin}/peers/resolver${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': type, origin: 'https://elsewhere.example' },
    body,
  });

const post_ = (endpoint: string, sample: string) =>
  post(endpoint, JSON.stringify({ url: dev.origin + sample }));

describe('the reference resolving service', () => {
  // The reader in each row fits its endpoint's shape: a text for /tiktok, the HD field for
  // /twitter, the first list entry for /fb. The last row links straight to a video, with no page
  // around it.
  it.each([
    ['/tiktok', '/samples/tiktok/waves.html', (j: Answer) => j.data.video, 'waves.mp4'],
    ['/twitter', '/samples/twitter/bars.html', (j: Answer) => j.data.HD, 'bars.mp4'],
    ['/fb', '/samples/facebook/cells.html', (j: Answer) => at(j.data, 0).url, 'cells.mp4'],
    ['/fb', '/samples/instagram/gradient.html', (j: Answer) => at(j.data, 0).url, 'gradient.mp4'],
    ['/tiktok', '/samples/media/bars.mp4', (j: Answer) => j.data.video, 'bars.mp4'],
  ])('%s answers the address of %s in its own shape', async (endpoint, sample, read, media) => {
    const res = await post(endpoint, JSON.stringify({ url: dev.origin + sample }));
    expect(res.status).toBe(200);
    // Node's fetch does not enforce CORS or hide headers from the caller, so this sees whatever
    // the host sent.
    expect([...res.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([]);
    const address = read(await res.json());
    expect(address).toBe(`${dev.origin}/samples/media/${media}`);
    const file = await fetch(address);
    expect(file.headers.get('content-type')).toBe('video/mp4');
    // Comparing all bytes with the file on disk shows that the address leads to that very sample,
    // which the content type alone would not.
    expect(
      Buffer.from(await file.arrayBuffer()).equals(await fs.readFile(path.join(SAMPLES_DIR, 'media', media))),
    ).toBe(true);
  });

  it("gives the post's title beside the address, and none for a bare video", async () => {
    // This `post` hides the outer helper within the test, which is why the requests here go
    // through `post_`.
    const post = await (await post_('/tiktok', '/samples/tiktok/waves.html')).json();
    // No `cover` key may appear: the resolver adds title and cover only when they hold text.
    expect(post.data).toEqual({ video: `${dev.origin}/samples/media/waves.mp4`, title: 'Waves' });
    expect((await (await post_('/fb', '/samples/media/bars.mp4')).json()).data).toEqual([
      { url: `${dev.origin}/samples/media/bars.mp4`, quality: 'HD' },
    ]);
  });

  it('resolves a link relative to the host', async () => {
    // The handler hands its own origin to resolvePost as the base, so a bare path becomes a full
    // address on the device.
    const res = await post('/twitter', JSON.stringify({ url: '/samples/twitter/bars.html' }));
    expect((await res.json()).data.HD).toBe(`${dev.origin}/samples/media/bars.mp4`);
  });

  // An undefined type makes `post` use its JSON default. The two 415 rows name a page that
  // resolves elsewhere in these tests, so the content type alone causes the refusal.
  it.each([
    ['a page without a video', JSON.stringify({ url: '/samples/index.html' }), undefined, 404],
    ['a page that is missing', JSON.stringify({ url: '/samples/none.html' }), undefined, 404],
    ['a link that cannot be reached', JSON.stringify({ url: 'http://127.0.0.1:1/x' }), undefined, 404],
    ['a file: link', JSON.stringify({ url: 'file:///etc/hostname' }), undefined, 404],
    ['no url', JSON.stringify({ link: 'x' }), undefined, 400],
    ['a url that is not text', JSON.stringify({ url: 5 }), undefined, 400],
    ['a body that is not JSON', '{', undefined, 400],
    ['plain text', JSON.stringify({ url: '/samples/tiktok/waves.html' }), 'text/plain', 415],
    ['a form', 'url=/samples/tiktok/waves.html', 'application/x-www-form-urlencoded', 415],
  ])('%s answers %s', async (_what, body, type, status) => {
    const res = await post('/tiktok', body, type);
    expect(res.status).toBe(status);
    expect([...res.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([]);
  });

  it('takes POSTs only, at its three paths only', async () => {
    expect((await fetch(`${dev.origin}/peers/resolver/tiktok`)).status).toBe(405);
    expect((await post('/vimeo', JSON.stringify({ url: '/samples/vimeo/waves.html' }))).status).toBe(404);
    // This is the preflight a browser sends before a cross-origin JSON POST. With no allow-origin
    // header in the answer, the browser does not send the POST itself.
    const pre = await fetch(`${dev.origin}/peers/resolver/tiktok`, {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the samples', () => {
  it.each(['/samples/vimeo/waves.html', '/samples/dailymotion/bars.html'])(
    'the link page finds the video of %s',
    async (sample) => {
      const res = await fetch(`${dev.origin}/peers/linkpage/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ sf_url: dev.origin + sample }).toString(),
      });
      // The port differs from run to run, hence `\d+`, and `[\s\S]*` also crosses line breaks. The
      // three parts must appear in this order.
      expect(await res.text()).toMatch(
        /class="info-box"[\s\S]*class="link-group"[\s\S]*href="http:\/\/127\.0\.0\.1:\d+\/samples\/media\/\w+\.mp4"/,
      );
    },
  );

  it('serves videos with Range and nothing outside its folder', async () => {
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const part = await fetch(`${dev.origin}/samples/media/waves.mp4`, { headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    // fetch folds `..` and `%2e%2e` segments before sending, so the first two arrive already
    // shortened. An escaped slash is left alone, so the last two reach the host as written.
    for (const p of [
      '/samples/../peers/resolver.ts',
      '/samples/%2e%2e/samples.ts',
      '/samples/..%2fresolver.ts',
      '/samples/%2e%2e%2fresolver.ts',
    ]) {
      expect(await (await fetch(dev.origin + p)).text()).not.toContain('registerResolver');
    }
  });
});
