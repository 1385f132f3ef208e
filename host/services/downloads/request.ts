/**
 * The request of one try: an HTTP GET with its redirects (at most MAX_REDIRECTS, http(s) only,
 * never from a server out on the network into a loopback, link-local or private address), a
 * bounded wait for the answer's headers, and what each way a request can end means for the
 * download.
 */
import http from 'node:http';
import https from 'node:https';
import type { DownloadDetail, DownloadFailure } from '../../../common/ports';
import { reachOfAddress, redirectRefusal } from '../redirects';

/**
 * How a try ended without the whole file, as the download's machine takes it: 'cut' and
 * 'stall' are tried again, 'refused' and 'disk-full' fail for good, 'aborted' is the service's
 * own stop.
 */
export type FailureKind = 'cut' | 'stall' | 'refused' | 'disk-full' | 'aborted';

export class TransferFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly reason: DownloadFailure,
    message: string,
    readonly detail: DownloadDetail | null = null,
    /** The HTTP status that ended the try, when one did. */
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface RequestLimits {
  signal: AbortSignal;
  /** Headers must have come this long after the request went out (30 s by default). */
  headersTimeoutMs?: number;
  /** A socket quiet for this long ends the try. */
  idleTimeoutMs: number;
}

/** Failures of a request that came after its answer began (a bad chunk, a reset), by answer. */
export const lateErrors = new WeakMap<http.IncomingMessage, unknown>();

/** GET with its redirects; answers a 2xx answer or throws a `TransferFailure`. */
export async function fetchFollowing(
  start: URL,
  headers: Record<string, string>,
  limits: RequestLimits,
): Promise<http.IncomingMessage> {
  let url = start;
  for (let hops = 0; ; hops++) {
    const res = await get(url, headers, limits);
    const status = res.statusCode ?? 0;
    if (status >= 300 && status < 400 && res.headers.location) {
      const peer = res.socket?.remoteAddress;
      res.resume();
      let to: URL;
      try {
        to = new URL(res.headers.location, url);
      } catch {
        throw new TransferFailure('refused', 'refused', 'Bad redirect');
      }
      // Where the answer came from: the peer's own address, or else (no socket) the name's.
      const refusal = await redirectRefusal(url, to, hops, peer ? reachOfAddress(peer) : undefined);
      if (refusal) throw new TransferFailure('refused', 'refused', refusal);
      url = to;
      continue;
    }
    if (status < 200 || status >= 300) {
      res.resume();
      throw statusFailure(status);
    }
    return res;
  }
}

/** What a status other than 2xx means for the download. */
function statusFailure(status: number): TransferFailure {
  const text = `Status ${status}`;
  if (status === 408) return new TransferFailure('stall', 'timeout', text, null, status);
  if (status === 429 || status >= 500) return new TransferFailure('cut', 'server', text, null, status);
  if (status === 404 || status === 410)
    return new TransferFailure('refused', 'not-found', text, null, status);
  if (status >= 400) return new TransferFailure('refused', 'refused', text, null, status);
  return new TransferFailure('refused', 'server', text, null, status);
}

function get(
  url: URL,
  headers: Record<string, string>,
  limits: RequestLimits,
): Promise<http.IncomingMessage> {
  const { signal } = limits;
  return new Promise((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http;
    let answer: http.IncomingMessage | null = null;
    const req = lib.get(
      url,
      {
        signal,
        headers: {
          'accept-encoding': 'identity',
          accept: '*/*',
          'user-agent': 'TollivarDownloader/1.0',
          ...headers,
        },
      },
      (res) => {
        answer = res;
        clearTimeout(headersTimer);
        // The body is read later; until then its failure is kept, never thrown.
        res.on('error', (e) => lateErrors.set(res, lateErrors.get(res) ?? e));
        resolve(res);
      },
    );
    // A server that sends its headers a byte at a time keeps the socket busy but still ends here.
    const headersTimer = setTimeout(
      () => req.destroy(new TransferFailure('stall', 'timeout', 'No answer in time')),
      limits.headersTimeoutMs ?? 30_000,
    );
    req.setTimeout(limits.idleTimeoutMs, () =>
      req.destroy(new TransferFailure('stall', 'timeout', 'No answer for too long')),
    );
    req.on('error', (e) => {
      clearTimeout(headersTimer);
      if (!answer) return reject(networkFailure(e, signal));
      // The answer itself ends as the socket does: whole or cut, and then this error tells why.
      lateErrors.set(answer, lateErrors.get(answer) ?? e);
    });
  });
}

export function abortFailure(signal: AbortSignal): TransferFailure {
  return new TransferFailure('aborted', 'network', String(signal.reason ?? 'aborted'));
}

/** A failure of the connection: lost, refused or reset (another try may help), or no HTTP at all. */
export function networkFailure(e: unknown, signal: AbortSignal): TransferFailure {
  if (e instanceof TransferFailure) return e;
  if (signal.aborted) return abortFailure(signal);
  const code = String((e as { code?: unknown })?.code ?? '');
  // The answer is no valid HTTP (bad header, bad chunk, two lengths, headers too large).
  if (code.startsWith('HPE_')) return new TransferFailure('refused', 'server', `Bad answer (${code})`);
  return new TransferFailure('cut', 'network', (e as Error)?.message ?? 'Network failure');
}
