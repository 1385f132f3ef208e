/**
 * HTTP requests on behalf of the app. A phone's requests are not bound by a browser's CORS
 * rules, so the page asks the host to make them. Bodies are capped and requests time out.
 */
import type { Args } from '../../common/contract/index';
import { PortError, type HttpResponse } from '../../common/ports';
import type { ServiceContext } from '../context';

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
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new PortError('INVALID_ARGUMENT', 'Only http and https addresses');
  return target;
}

/** Makes one request and reads the body as text, within the size and time limits. */
async function request(method: 'GET' | 'POST', url: string, body: string | undefined, options: Options = {}, baseUrl?: string): Promise<HttpResponse> {
  const target = webAddress(url, baseUrl);
  // The options' kinds are checked at the door; null stands for none.
  const { headers: wanted, timeoutMs: limit } = options ?? {};
  const timeoutMs = Math.min(Math.max(limit ?? HTTP_DEFAULT_TIMEOUT_MS, 1), 120_000);
  const headers = new Headers();
  for (const [k, v] of Object.entries(wanted ?? {})) {
    if (typeof v !== 'string') continue;
    try {
      headers.append(k, v);
    } catch {
      throw new PortError('INVALID_ARGUMENT', 'A header name or value is not allowed');
    }
  }
  const signal = AbortSignal.timeout(timeoutMs);
  let res: Response;
  try {
    res = await fetch(target, { method, headers, body, signal, redirect: 'follow' });
  } catch (e) {
    if (signal.aborted) throw new PortError('TIMEOUT', 'The request took too long');
    throw new PortError('NETWORK', `Request failed: ${(e as Error).message}`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of (res.body ?? []) as unknown as AsyncIterable<Uint8Array>) {
      size += chunk.byteLength;
      if (size > HTTP_BODY_LIMIT) {
        await res.body?.cancel().catch(() => undefined);
        throw new PortError('TOO_LARGE', 'The answer is too large');
      }
      chunks.push(chunk);
    }
  } catch (e) {
    if (e instanceof PortError) throw e;
    if (signal.aborted) throw new PortError('TIMEOUT', 'The request took too long');
    throw new PortError('NETWORK', `Reading the answer failed: ${(e as Error).message}`);
  }
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return { status: res.status, headers: out, body: Buffer.concat(chunks).toString('utf8') };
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
