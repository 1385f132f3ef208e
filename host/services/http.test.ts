/*
 * Runs the host's HTTP service against real servers on loopback and, where the machine has one, on
 * an address of its network interfaces. One device and one small echo server are shared by all
 * groups. Further groups add a raw socket server that sends broken HTTP, one that streams far more
 * than the size cap, and one whose redirects come from outside loopback. Requests go through the
 * device's port, except in the group on malformed arguments, which posts to the RPC route itself.
 * The echo server notes each request in a shared list, so a test can show what arrived or that
 * nothing did.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../testing/device';
import { HTTP_BODY_LIMIT } from './http';
import { MAX_REDIRECTS } from './redirects';

let device: TestDevice;
let server: http.Server;
let base: string;
/**
 * Requests the echo server has read to their end, in that order. The list is never cleared, so
 * tests look at its last entry or compare its length before and after a call.
 */
const seen: Array<{ method?: string; url?: string; body: string; headers: http.IncomingHttpHeaders }> = [];

beforeAll(async () => {
  device = await startTestDevice({ install: false });
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, body, headers: req.headers });
      // The request is already recorded, but the response stays open until the caller's own time
      // limit ends it.
      if (req.url === '/silent') return; // never answers
      if (req.url === '/huge') {
        res.writeHead(200);
        const chunk = Buffer.alloc(1024 * 1024, 97);
        // The bound is inclusive: with a cap of 8 MiB and chunks of 1 MiB, i runs from 0 to 8 and
        // nine chunks go out, one more than allowed. No length is announced, so the service finds
        // out only by counting.
        for (let i = 0; i <= HTTP_BODY_LIMIT / chunk.length; i++) res.write(chunk);
        return res.end();
      }
      if (req.url === '/redirect') return res.writeHead(302, { location: '/teapot' }).end();
      if (req.url === '/teapot') return res.writeHead(418, { 'x-kind': 'teapot' }).end('short and stout');
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ echo: body }));
    });
  });
  // Port 0 lets the system choose a free port; it can be read back only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections still open are dropped first, because close() calls back only when all of them
  // have ended.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await device.close();
});

describe('http service', () => {
  // A function, because device is still unset while the describe body runs and is filled in by
  // beforeAll.
  const httpPort = () => device.platform.http;

  it('answers any status with its headers and body, following redirects', async () => {
    // The 302 leads to /teapot. Its 418 comes back as a result and not as a rejection, since the
    // service resolves for whatever status it ends on.
    const res = await httpPort().get(`${base}/redirect`);
    expect(res).toMatchObject({ status: 418, body: 'short and stout' });
    expect(res.headers['x-kind']).toBe('teapot');
  });

  it('posts a text body with the given headers', async () => {
    const res = await httpPort().post(`${base}/echo`, '{"url":"x"}', {
      headers: { 'content-type': 'application/json' },
    });
    expect(JSON.parse(res.body)).toEqual({ echo: '{"url":"x"}' });
    // The echo proves the body, the record proves the method and header as they arrived. Without a
    // content type from the caller the service would have sent text/plain.
    const last = seen.at(-1);
    expect([last?.method, last?.headers['content-type']]).toEqual(['POST', 'application/json']);
  });

  it('takes a relative address relative to the host', async () => {
    const res = await httpPort().get('/mivrel.json');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toHaveProperty('packagename');
  });

  it.each([
    ['an answer over the size cap', '/huge', {}, 'TOO_LARGE'],
    ['no answer within the time limit', '/silent', { timeoutMs: 200 }, 'TIMEOUT'],
  ])('fails on %s', async (_name, p, options, code) => {
    // Empty options leave the default limit of 30 seconds, so /huge has to fail by its size. The
    // 200 ms lie within the range the service clamps to and are used as given.
    await expect(httpPort().get(`${base}${p}`, options)).rejects.toMatchObject({ code });
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:1/', 'NETWORK'],
    ['a file address', 'file:///etc/passwd', 'INVALID_ARGUMENT'],
    ['text that is no address', 'http://', 'INVALID_ARGUMENT'],
  ])('fails on %s', async (_name, url, code) => {
    await expect(httpPort().get(url)).rejects.toMatchObject({ code });
  });
});

describe('http service, called with what a faulty page could send', () => {
  /** One call over the host's own RPC route, with arguments exactly as given. */
  const call = async (method: string, args: unknown[]) => {
    // fetch resolves for error statuses too, so a refusal is read from the status and the code in
    // the body.
    const res = await fetch(`${device.origin}/api/http/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-token': device.host.token },
      body: JSON.stringify(args),
    });
    return { status: res.status, body: (await res.json()) as { code?: string } };
  };

  it.each([
    ['options that are a list', 'get', () => [`${base}/echo`, []]],
    ['options that are text', 'get', () => [`${base}/echo`, 'fast']],
    ['a time limit that is text', 'get', () => [`${base}/echo`, { timeoutMs: 'soon' }]],
    ['headers that are text', 'get', () => [`${base}/echo`, { headers: 'x: y' }]],
    ['a header name with a line break', 'get', () => [`${base}/echo`, { headers: { 'a\nb': 'x' } }]],
    [
      'a header value with a line break',
      'post',
      () => [`${base}/echo`, '', { headers: { 'x-a': 'v\r\nx-injected: 1' } }],
    ],
    ['an address that is a number', 'get', () => [42]],
    ['an address that is an object', 'post', () => [{ href: base }, '']],
  ])('refuses %s with INVALID_ARGUMENT and sends nothing', async (_name, method, args) => {
    // Earlier tests have left entries in the list, so only its growth tells whether this call
    // reached the server.
    const before = seen.length;
    // The rows hold functions because base is not yet set when the table is built.
    const res = await call(method, args());
    expect(res).toEqual({ status: 400, body: expect.objectContaining({ code: 'INVALID_ARGUMENT' }) });
    expect(seen.length).toBe(before);
  });

  // A list in JSON carries a left-out argument as null.
  it.each([
    ['null options', 'get', () => [`${base}/echo`, null]],
    ['null options on a post', 'post', () => [`${base}/echo`, 'body', null]],
    [
      'null for a time limit and for headers',
      'get',
      () => [`${base}/echo`, { timeoutMs: null, headers: null }],
    ],
  ])('takes %s as not given', async (_name, method, args) => {
    const res = await call(method, args());
    // The outer 200 is the RPC route's, the inner one the echo server's.
    expect(res).toMatchObject({ status: 200, body: { result: { status: 200 } } });
  });
});

describe('http service, answered by a server that breaks the rules', () => {
  // Twice the size cap once unpacked, a few kilobytes on the wire.
  const bomb = zlib.gzipSync(Buffer.alloc(2 * HTTP_BODY_LIMIT));
  // Keyed by the path a test asks for. Each function writes its bytes straight to the socket, past
  // the checks Node's HTTP server makes on what it sends.
  const answers: Record<string, (s: net.Socket) => void> = {
    'bad-header': (s) => s.end('HTTP/1.1 200 OK\r\nx-a: a\x01b\r\ncontent-length: 2\r\n\r\nok'),
    'huge-header': (s) =>
      s.end(`HTTP/1.1 200 OK\r\nx-a: ${'a'.repeat(200_000)}\r\ncontent-length: 2\r\n\r\nok`),
    'two-lengths': (s) => s.end('HTTP/1.1 200 OK\r\ncontent-length: 2\r\ncontent-length: 5\r\n\r\nokxyz'),
    'gzip-bomb': (s) =>
      s.end(
        Buffer.concat([
          Buffer.from(`HTTP/1.1 200 OK\r\ncontent-encoding: gzip\r\ncontent-length: ${bomb.length}\r\n\r\n`),
          bomb,
        ]),
      ),
    'broken-gzip': (s) =>
      s.end('HTTP/1.1 200 OK\r\ncontent-encoding: gzip\r\ncontent-length: 5\r\n\r\nhello'),
    'bad-chunk': (s) =>
      s.end('HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\nzz\r\nhello\r\n0\r\n\r\n'),
    'mid-body': (s) => {
      // Promises 1000 bytes but writes three before the connection goes.
      s.write('HTTP/1.1 200 OK\r\ncontent-length: 1000\r\n\r\nabc');
      s.destroy();
    },
    'not-http': (s) => s.end('hello\r\n\r\n'),
  };
  let raw: net.Server;
  let rawBase: string;
  beforeAll(async () => {
    raw = net.createServer((s) => {
      // The client may hang up while an answer is still being written; an 'error' event without a
      // listener would be thrown.
      s.on('error', () => undefined);
      // "GET /bad-header HTTP/1.1" split at spaces has "/bad-header" second, and slice(1) leaves
      // the key. An unknown path ends in destroy(); so does mid-body, which returns undefined, and
      // there the second destroy() changes nothing.
      s.once('data', (d) => answers[(d.toString().split(' ')[1] ?? '').slice(1)]?.(s) ?? s.destroy());
    });
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
    rawBase = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
  });
  // A net.Server has no closeAllConnections, so this relies on each answer ending or destroying
  // its own socket.
  afterAll(() => new Promise((r) => raw.close(r)));

  it.each([
    ['an invalid header', 'bad-header', 'NETWORK'],
    ['a header block over the limit', 'huge-header', 'NETWORK'],
    ['two different lengths', 'two-lengths', 'NETWORK'],
    ['a gzip body that unpacks past the size cap', 'gzip-bomb', 'TOO_LARGE'],
    ['a gzip body that is not gzip', 'broken-gzip', 'NETWORK'],
    ['a chunk size that is no number', 'bad-chunk', 'NETWORK'],
    ['a connection closed mid-body', 'mid-body', 'NETWORK'],
    ['an answer that is not HTTP', 'not-http', 'NETWORK'],
  ])('fails on %s with its code, and the host goes on', async (_name, p, code) => {
    // For gzip-bomb the content-length is the small packed size. The service passes over the
    // announced length when an encoding is named, so the cap is met while counting unpacked bytes.
    await expect(device.platform.http.get(`${rawBase}/${p}`, { timeoutMs: 10_000 })).rejects.toMatchObject({
      code,
    });
    expect((await device.platform.http.get('/mivrel.json')).status).toBe(200);
  });
});

describe('http service, with an answer far over the size cap', () => {
  // 256 MiB is 32 times the cap, so that bytes waiting in socket buffers weigh little beside it.
  const TOTAL = 256 * 1024 * 1024;
  let big: http.Server;
  let bigBase: string;
  /** What the server could send of each answer before the connection closed. */
  const ends: Array<{ sent: number; whole: boolean }> = [];
  let ended: () => void = () => undefined;
  beforeAll(async () => {
    big = http.createServer((req, res) => {
      // With a length announced the service can refuse on the head alone; without one it has to
      // count the chunks.
      res.writeHead(200, req.url === '/announced' ? { 'content-length': String(TOTAL) } : {});
      const chunk = Buffer.alloc(64 * 1024, 98);
      let sent = 0;
      const pump = () => {
        // Writes until the buffer is full, then goes on at 'drain', so sent follows what the
        // connection takes. The check on destroyed stops it once the client has gone.
        while (sent < TOTAL && !res.destroyed) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        if (sent >= TOTAL) res.end();
      };
      // 'close' comes after a complete answer as well as a broken one; writableFinished tells them
      // apart.
      res.on('close', () => {
        ends.push({ sent, whole: res.writableFinished });
        ended();
      });
      pump();
    });
    await new Promise<void>((r) => big.listen(0, '127.0.0.1', r));
    bigBase = `http://127.0.0.1:${(big.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    big.closeAllConnections();
    await new Promise((r) => big.close(r));
  });

  it.each(['/streamed', '/announced'])(
    '%s: fails TOO_LARGE and ends the connection long before the whole body is sent',
    async (p) => {
      // Set before the request, or a close that comes early would call the previous resolver and
      // this test would wait on.
      const closed = new Promise<void>((r) => (ended = r));
      await expect(device.platform.http.get(`${bigBase}${p}`)).rejects.toMatchObject({ code: 'TOO_LARGE' });
      // The client can fail before the server notices the closed connection, so ends is read only
      // after this.
      await closed;
      const last = ends.at(-1)!;
      expect(last.whole).toBe(false);
      expect(last.sent).toBeLessThan(TOTAL / 4);
    },
  );
});

// A server that is not on loopback: an address of this machine's own network interfaces.
const outside = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
if (!outside)
  console.warn('No network address besides loopback here: the redirects from outside are not tested.');

describe.skipIf(!outside)('http service, redirected by a server out on the network', () => {
  let far: http.Server;
  let farBase: string;
  beforeAll(async () => {
    far = http.createServer((req, res) => {
      const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to');
      if (req.url?.startsWith('/hop/')) {
        // /hop/2 leads to /hop/1, then /hop/0, then /ok: starting at n makes n + 1 redirects.
        const n = Number(req.url.split('/')[2]);
        return res.writeHead(302, { location: n > 0 ? `/hop/${n - 1}` : '/ok' }).end();
      }
      if (to) return res.writeHead(307, { location: to }).end();
      res.writeHead(200).end('far');
    });
    // Bound to the outside address, so the service sees a peer that is not loopback.
    await new Promise<void>((r) => far.listen(0, outside, r));
    farBase = `http://${outside}:${(far.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    far.closeAllConnections();
    await new Promise((r) => far.close(r));
  });

  it.each<[string, () => string, string | number]>([
    ['to loopback', () => `${base}/echo`, 'PERMISSION_DENIED'],
    ['to loopback by name', () => `${base.replace('127.0.0.1', 'localhost')}/echo`, 'PERMISSION_DENIED'],
    [
      'to loopback written as IPv6',
      () => `${base.replace('127.0.0.1', '[::ffff:127.0.0.1]')}/echo`,
      'PERMISSION_DENIED',
    ],
    ['to a link-local address', () => 'http://169.254.169.254/latest/meta-data/', 'PERMISSION_DENIED'],
    ['to a private address', () => 'http://10.0.0.1/', 'PERMISSION_DENIED'],
    ['to another scheme', () => 'file:///etc/passwd', 'NETWORK'],
    ['to itself', () => `${farBase}/ok`, 200],
  ])('a redirect %s: %s', async (_name, to, expected) => {
    // A refusal that came only after connecting to the echo server would show as one more entry.
    const before = seen.length;
    const answer = device.platform.http.get(`${farBase}/?to=${encodeURIComponent(to())}`, {
      timeoutMs: 10_000,
    });
    if (typeof expected === 'number')
      await expect(answer).resolves.toMatchObject({ status: expected, body: 'far' });
    else await expect(answer).rejects.toMatchObject({ code: expected });
    expect(seen.length).toBe(before);
  });

  it.each([
    [MAX_REDIRECTS, 200],
    [MAX_REDIRECTS + 1, 'NETWORK'],
  ])('%s redirects in a row: %s', async (hops, expected) => {
    // One less than hops, since /hop/0 redirects too: 10 redirects start at /hop/9 and 11 at
    // /hop/10.
    const answer = device.platform.http.get(`${farBase}/hop/${hops - 1}`);
    if (typeof expected === 'number') await expect(answer).resolves.toMatchObject({ status: expected });
    else await expect(answer).rejects.toMatchObject({ code: expected });
  });
});
