/**
 * HTTP made by the phone itself through CapacitorHttp (native, so not bound by the web view's
 * CORS rules). The plugin reads the whole answer before it hands it over, so the size cap is
 * checked on the announced length and on the body received; the time limit covers the whole
 * request (the plugin's own connect and read limits are set to it as well).
 */
import { CapacitorHttp, type HttpResponse as PluginResponse } from '@capacitor/core';
import { PortError, type ErrorCode, type HttpPort, type HttpResponse } from '../../../common/ports';
import { toPortError } from './errors';
import { webAddress } from '../bridge/platformui/external';

/** The most an answer's body may hold, as on the device host. */
export const HTTP_BODY_LIMIT = 8 * 1024 * 1024;
const HTTP_DEFAULT_TIMEOUT_MS = 30_000;
const HTTP_MAX_TIMEOUT_MS = 120_000;

/** CapacitorHttp rejects on Android with the Java exception's class name as the code. */
const HTTP_CODES: Record<string, ErrorCode> = {
  SocketTimeoutException: 'TIMEOUT',
  MalformedURLException: 'INVALID_ARGUMENT',
  IllegalArgumentException: 'INVALID_ARGUMENT',
};

type Options = { headers?: Record<string, string>; timeoutMs?: number };

async function request(
  method: 'GET' | 'POST',
  url: string,
  body: string | undefined,
  options: Options = {},
): Promise<HttpResponse> {
  const target = webAddress(url)?.href;
  if (!target) throw new PortError('INVALID_ARGUMENT', `Not an absolute http(s) address: ${url}`);
  const timeoutMs = Math.min(Math.max(options.timeoutMs ?? HTTP_DEFAULT_TIMEOUT_MS, 1), HTTP_MAX_TIMEOUT_MS);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PortError('TIMEOUT', 'The request took too long')), timeoutMs);
  });
  let answer: PluginResponse;
  try {
    answer = await Promise.race([
      CapacitorHttp.request({
        url: target,
        method,
        headers: options.headers ?? {},
        ...(body === undefined ? {} : { data: body }),
        responseType: 'text',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      }),
      late,
    ]);
  } catch (e) {
    throw toPortError(e, 'Request failed', 'NETWORK', HTTP_CODES, [[/timed? ?out/i, 'TIMEOUT']]);
  } finally {
    clearTimeout(timer);
  }
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = String(v);
  // An answer of JSON type comes parsed; the port answers text.
  const text =
    typeof answer.data === 'string' ? answer.data : answer.data == null ? '' : JSON.stringify(answer.data);
  const announced = Number(headers['content-length']);
  if (
    (Number.isFinite(announced) && announced > HTTP_BODY_LIMIT) ||
    new TextEncoder().encode(text).byteLength > HTTP_BODY_LIMIT
  ) {
    throw new PortError('TOO_LARGE', 'The answer is too large');
  }
  return { status: answer.status, headers, body: text };
}

export function createHttpAdapter(): HttpPort {
  return {
    get: (url, options) => request('GET', url, undefined, options),
    post: (url, body, options) => request('POST', url, body, options),
  };
}
