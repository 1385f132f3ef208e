/**
 * HTTP requests on behalf of the app. A phone's requests are not bound by a browser's CORS
 * rules, so the page asks the host to make them. Bodies are capped as they stream in (the
 * request is ended as soon as the cap is passed) and requests time out. Redirects are followed
 * by hand: at most MAX_REDIRECTS, http(s) only, and never from a server out on the network into
 * the phone's own or the local network's services.
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import zlib from 'node:zlib';
import type { Args } from '../../common/contract/index';
import { PortError, type HttpResponse } from '../../common/ports';
import type { ServiceContext } from '../context';
import { reachOf, reachOfAddress, redirectRefusal, type AddressReach } from './redirects';

export const HTTP_BODY_LIMIT = 8 * 1024 * 1024;
const HTTP_DEFAULT_TIMEOUT_MS = 30_000;

type Options = Args<'http', 'get'>[1];

/** `url`, taken relative to `baseUrl`, as an http or https address; anything else is refused. */
export function webAddress(url: string, baseUrl?: string): URL {
  let target: URL;
  try {
    target = new URL(url, baseUrl);
  } catch {
    throw new PortError('INVALID_ARGUMENT', 'Not a web address');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:')
    throw new PortError('INVALID_ARGUMENT', 'Only http and https addresses');
  return target;
}

/** One hop's request. */
interface Hop {
  method: 'GET' | 'POST';
  url: URL;
  headers: Record<string, string>;
  body: string | undefined;
  /** The name this hop's host resolves to must lie out on the network (a redirect from there). */
  publicOnly: boolean;
}

/**
 * Name resolution that refuses what a redirect from the network must not reach: the check is made
 * on the very addresses the connection uses, so a name that answers otherwise at the second
 * asking (DNS rebinding) cannot slip through.
 */
const publicLookup: net.LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, '', 0);
    const list = addresses as dns.LookupAddress[];
    const allowed = list.filter((a) => reachOfAddress(a.address) === 'public');
    if (allowed.length < list.length || allowed.length === 0) {
      return callback(
        Object.assign(new Error('Redirect into the local network'), { code: 'ELOCALREDIRECT' }),
        '',
        0,
      );
    }
    if (options.all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, allowed);
    const first = allowed[0]!;
    callback(null, first.address, first.family);
  });
};

/** Sends one request; answers its head, with the body still to read. */
function send(hop: Hop, signal: AbortSignal): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const lib = hop.url.protocol === 'https:' ? https : http;
    let req: http.ClientRequest;
    try {
      req = lib.request(
        hop.url,
        {
          method: hop.method,
          headers: hop.headers,
          signal,
          ...(hop.publicOnly ? { lookup: publicLookup } : {}),
        },
        resolve,
      );
    } catch {
      throw new PortError('INVALID_ARGUMENT', 'A header name or value is not allowed');
    }
    req.on('error', reject);
    req.end(hop.body);
  });
}

/** A failure of the request as the port tells it. */
function portFailure(e: unknown, signal: AbortSignal): PortError {
  if (e instanceof PortError) return e;
  if (signal.aborted) return new PortError('TIMEOUT', 'The request took too long');
  if ((e as { code?: string }).code === 'ELOCALREDIRECT')
    return new PortError('PERMISSION_DENIED', 'Redirect into the local network refused');
  return new PortError('NETWORK', `Request failed: ${(e as Error).message}`);
}

/** The body as sent, decoded from the encodings the answer names (last applied first). */
function decoded(res: http.IncomingMessage): NodeJS.ReadableStream {
  const codings = String(res.headers['content-encoding'] ?? '')
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== '' && c !== 'identity')
    .reverse();
  let stream: NodeJS.ReadableStream = res;
  for (const c of codings) {
    const decoder =
      c === 'gzip' || c === 'x-gzip'
        ? zlib.createGunzip({ finishFlush: zlib.constants.Z_SYNC_FLUSH })
        : c === 'deflate'
          ? zlib.createInflate({ finishFlush: zlib.constants.Z_SYNC_FLUSH })
          : c === 'br'
            ? zlib.createBrotliDecompress({ finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH })
            : null;
    // An encoding this host cannot undo: the bytes are given as they came.
    if (!decoder) return stream;
    stream.on('error', (e: Error) => decoder.destroy(e));
    stream = stream.pipe(decoder);
  }
  return stream;
}

/**
 * Reads the body, decoded, keeping at most HTTP_BODY_LIMIT bytes: the request is ended as soon
 * as more arrive (or as soon as the announced length is more), and nothing beyond is read.
 */
async function readCapped(res: http.IncomingMessage): Promise<Buffer> {
  const announced = Number(res.headers['content-length']);
  if (!res.headers['content-encoding'] && Number.isFinite(announced) && announced > HTTP_BODY_LIMIT) {
    res.destroy();
    throw new PortError('TOO_LARGE', 'The answer is too large');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  const body = decoded(res);
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.byteLength;
      if (size > HTTP_BODY_LIMIT) throw new PortError('TOO_LARGE', 'The answer is too large');
      chunks.push(chunk);
    }
  } finally {
    // Whole or not: the connection is let go of, never read further.
    res.destroy();
  }
  return Buffer.concat(chunks, size);
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Headers that name the body, dropped when a redirect turns the request into a GET. */
const BODY_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-language',
  'content-location',
];
/** Credentials, dropped when a redirect leads to another origin. */
const CREDENTIAL_HEADERS = ['authorization', 'proxy-authorization', 'cookie'];

/** Makes one request, following its redirects, and reads the body as text within the size and time limits. */
async function request(
  method: 'GET' | 'POST',
  url: string,
  body: string | undefined,
  options: Options = {},
  baseUrl?: string,
): Promise<HttpResponse> {
  const target = webAddress(url, baseUrl);
  // The options' kinds are checked at the door; null stands for none.
  const { headers: wanted, timeoutMs: limit } = options ?? {};
  const timeoutMs = Math.min(Math.max(limit ?? HTTP_DEFAULT_TIMEOUT_MS, 1), 120_000);
  const checked = new Headers();
  for (const [k, v] of Object.entries(wanted ?? {})) {
    if (typeof v !== 'string') continue;
    try {
      checked.append(k, v);
    } catch {
      throw new PortError('INVALID_ARGUMENT', 'A header name or value is not allowed');
    }
  }
  const headers: Record<string, string> = {
    accept: '*/*',
    'accept-encoding': 'gzip, deflate, br',
    'user-agent': 'node',
  };
  checked.forEach((v, k) => (headers[k] = v));
  if (body !== undefined && !checked.has('content-type'))
    headers['content-type'] = 'text/plain;charset=UTF-8';

  const signal = AbortSignal.timeout(timeoutMs);
  let hop: Hop = { method, url: target, headers, body, publicOnly: false };
  try {
    for (let hops = 0; ; hops++) {
      const res = await send(hop, signal);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (!REDIRECTS.has(status) || location === undefined) {
        const bytes = await readCapped(res);
        const out: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers))
          if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
        return { status, headers: out, body: bytes.toString('utf8') };
      }
      // Where the answer came from: the peer's own address, or else the name's.
      const peer = res.socket?.remoteAddress;
      const fromReach: AddressReach = peer ? reachOfAddress(peer) : await reachOf(hop.url);
      res.destroy();
      let next: URL;
      try {
        next = new URL(location, hop.url);
      } catch {
        throw new PortError('NETWORK', 'A redirect to no address');
      }
      const refusal = await redirectRefusal(hop.url, next, hops, fromReach);
      if (refusal === 'Redirect into the local network')
        throw new PortError('PERMISSION_DENIED', `${refusal} refused`);
      if (refusal !== null) throw new PortError('NETWORK', refusal);
      // As browsers do: 303, and 301/302 after a POST, go on as a GET without the body.
      const asGet = status === 303 || ((status === 301 || status === 302) && hop.method === 'POST');
      const nextHeaders = { ...hop.headers };
      if (asGet) for (const h of BODY_HEADERS) delete nextHeaders[h];
      if (next.origin !== hop.url.origin) for (const h of CREDENTIAL_HEADERS) delete nextHeaders[h];
      hop = {
        method: asGet ? 'GET' : hop.method,
        url: next,
        headers: nextHeaders,
        body: asGet ? undefined : hop.body,
        publicOnly: hop.publicOnly || fromReach !== 'loopback',
      };
    }
  } catch (e) {
    throw portFailure(e, signal);
  }
}

export function createHttpService(ctx: ServiceContext) {
  return {
    get(url: string, options?: Options): Promise<HttpResponse> {
      return request('GET', url, undefined, options, ctx.origin());
    },
    post(url: string, body: string, options?: Options): Promise<HttpResponse> {
      return request('POST', url, body, options, ctx.origin());
    },
  };
}
