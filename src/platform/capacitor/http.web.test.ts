/**
 * The http adapter against CapacitorHttp's own web implementation (fetch), and a real HTTP server
 * on 127.0.0.1: answers as text, the 8 MiB cap, the time limit, a refused connection.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPortError } from '../../../common/ports';
import { HTTP_BODY_LIMIT, createHttpAdapter } from './http';

const port = createHttpAdapter();
/**
 * Responses left unanswered by `/never`, kept so that `afterAll` can end them.
 */
const held: http.ServerResponse[] = [];
const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    if (req.url === '/echo') {
      res.writeHead(201, { 'content-type': 'text/plain', 'x-seen': req.headers['x-asked'] ?? '' });
      res.end(`${req.method} ${Buffer.concat(chunks).toString()}`);
    } else if (req.url === '/json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"enabledownload":true}');
    } else if (req.url === '/big') {
      // No announced length: the cap is checked on the body itself.
      res.writeHead(200, { 'content-type': 'text/plain' });
      // One byte over: 8 × 1024 × 1024 + 1 = 8,388,609 ASCII characters, each one byte in UTF-8.
      // The adapter compares with `>`, so a body of exactly the limit would pass.
      res.end('x'.repeat(HTTP_BODY_LIMIT + 1));
    } else if (req.url === '/never') {
      held.push(res);
    } else {
      res.writeHead(404);
      res.end('no');
    }
  });
});
/**
 * Both are set in `beforeAll`, after the table of failures is built, so its rows may read them
 * only inside their functions.
 */
let base = '';
let closedPort = 0;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const spare = http.createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedPort = (spare.address() as AddressInfo).port;
  // Listening on port 0 makes the system pick a free port; closing the server again leaves a port
  // number that refuses connections.
  await new Promise((resolve) => spare.close(resolve));
});

afterAll(async () => {
  // Held responses and open connections go first, because the callback of `close` waits until
  // every connection has ended.
  for (const res of held) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('http on CapacitorHttp', () => {
  it('answers status, headers and body as text, for GET and POST', async () => {
    expect(await port.post(`${base}/echo`, 'hello', { headers: { 'x-asked': 'yes' } })).toMatchObject({
      status: 201,
      headers: { 'x-seen': 'yes' },
      body: 'POST hello',
    });
    // An error status is still an answer: the adapter resolves with 404 and leaves the judgement
    // to its caller.
    expect(await port.get(`${base}/missing`)).toMatchObject({ status: 404, body: 'no' });
    // Compared as an object, since the adapter may turn parsed JSON back into text and spacing
    // need not survive.
    expect(JSON.parse((await port.get(`${base}/json`)).body)).toEqual({ enabledownload: true });
  });

  it.each<[string, string, () => Promise<unknown>]>([
    ['a body over 8 MiB', 'TOO_LARGE', () => port.get(`${base}/big`)],
    ['no answer within the limit', 'TIMEOUT', () => port.get(`${base}/never`, { timeoutMs: 200 })],
    ['a refused connection', 'NETWORK', () => port.get(`http://127.0.0.1:${closedPort}/`)],
    ['an address of another kind', 'INVALID_ARGUMENT', () => port.get('ftp://127.0.0.1/')],
  ])('%s fails %s', async (_name, code, run) => {
    // A call that wrongly succeeds becomes null, which is no port error, so the check below fails
    // and prints it.
    const e: unknown = await run().then(
      () => null,
      (x: unknown) => x,
    );
    expect(isPortError(e, code as never), String(e)).toBe(true);
  });
});
