/**
 * How the host adapters reach the device host: a call to a service method, and a stream of
 * events. The browser uses HTTP and server-sent events; tests use an in-process transport.
 */
import { isErrorCode } from '../../../common/contract/errors';
import type {
  Args,
  HostEvents,
  MethodName,
  Result,
  ServiceName,
  Topic,
} from '../../../common/contract/index';
import { PortError, type Unsubscribe } from '../../../common/ports';

export interface Transport {
  /** Calls `service.method(...args)` of the contract on the host and answers its result. */
  call<S extends ServiceName, M extends MethodName<S>>(
    service: S,
    method: M,
    args: Args<S, M>,
  ): Promise<Result<S, M>>;
  /** Delivers every host event of `topic` to `listener`. */
  on<K extends Topic>(topic: K, listener: (data: HostEvents[K]) => void): Unsubscribe;
  /** Resolves once the event stream is connected, so that no event after it is missed. */
  eventsReady(): Promise<void>;
  /**
   * Tells `listener` when the host goes away ('reconnecting') and when it is back ('connected');
   * events sent in between were missed, so what is shown is read again then.
   */
  onConnection(listener: (state: ConnectionState) => void): Unsubscribe;
}

/**
 * Calls `service.method(...args)` once the event stream is connected, for a host task whose
 * events are already listened for; when the task cannot start, `undo` drops those listeners
 * before the failure is passed on.
 */
export async function callWhenListening<S extends ServiceName, M extends MethodName<S>>(
  t: Transport,
  service: S,
  method: M,
  args: Args<S, M>,
  undo?: () => void,
): Promise<void> {
  try {
    await t.eventsReady();
    await t.call(service, method, args);
  } catch (e) {
    undo?.();
    throw e;
  }
}

/** Whether the page reaches the host: connected, or trying again after the link was lost. */
type ConnectionState = 'connected' | 'reconnecting';

/** How long a call made while the host is away waits for it to be back before it fails. */
const AWAY_WAIT_MS = 15_000;
/** Waits between tries to reach a host that went away: quick at first, then once a second. */
const RETRY_MS = [100, 250, 500, 1000];

/** The token written into the app's page (`<meta name="device-token">`), or null. */
function tokenInPage(html: string): string | null {
  const m = /<meta\s+name="device-token"\s+content="([^"]*)"/i.exec(html);
  return m?.[1] || null;
}

/**
 * The browser transport: `POST /api/<service>/<method>` and one `EventSource` on `/api/events`.
 *
 * When the host goes away (its event stream drops), the transport says so (`onConnection`) and
 * tries again by itself until the host is back. Each try reads the app's own page, same-origin
 * as a reload would, for the token the host wrote into it: a host started again has a new one,
 * and the page's response also renews the device files' cookie. The token is only ever held in
 * memory. A call that cannot reach the host while it is known to be away waits for it (up to
 * {@link AWAY_WAIT_MS}) instead of failing, so taps meanwhile do not fail one by one; a call refused for its token is sent again once, only when the page shows that the
 * token has changed (the host refused it before any service ran).
 */
export function httpTransport(initialToken: string, base = ''): Transport {
  let token = initialToken;
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const connectionListeners = new Set<(state: ConnectionState) => void>();
  let source: EventSource | null = null;
  let connected = false;
  /** Set while the host is away and the transport is trying to reach it again. */
  let away = false;
  // Who waits for the stream: answered when it opens, or failed when it stays away too long.
  let waiters: Array<{ resolve: () => void; reject: (e: PortError) => void }> = [];
  const settle = (failure?: PortError) => {
    const all = waiters;
    waiters = [];
    for (const w of all) {
      if (failure) w.reject(failure);
      else w.resolve();
    }
  };
  const tell = (state: ConnectionState) => {
    for (const l of [...connectionListeners]) l(state);
  };
  /** Resolves once the stream is open; fails after `ms` without it. */
  const waitConnected = (ms: number) =>
    connected
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          const w = {
            resolve: () => {
              clearTimeout(timer);
              resolve();
            },
            reject: (e: PortError) => {
              clearTimeout(timer);
              reject(e);
            },
          };
          const timer = setTimeout(() => {
            waiters = waiters.filter((x) => x !== w);
            reject(new PortError('UNAVAILABLE', 'The device host cannot be reached'));
          }, ms);
          waiters.push(w);
        });

  /** The token in the app's page as the host serves it now; null when it cannot be read. */
  let reading: Promise<string | null> | null = null;
  const pageToken = () =>
    (reading ??= (async () => {
      try {
        const res = await fetch(`${base}/`, {
          headers: { accept: 'text/html' },
          cache: 'no-store',
          credentials: 'same-origin',
        });
        return res.ok ? tokenInPage(await res.text()) : null;
      } catch {
        return null;
      } finally {
        reading = null;
      }
    })());

  /** The token of the last stream that the host refused before it ever opened, if any. */
  let refusedWith: string | null = null;
  const open = () => {
    const used = token;
    const s = new EventSource(`${base}/api/events?token=${encodeURIComponent(used)}`);
    source = s;
    connected = false;
    s.addEventListener('open', () => {
      if (source !== s) return;
      connected = true;
      refusedWith = null;
      failures = 0;
      const wasAway = away;
      away = false;
      settle();
      if (wasAway) tell('connected');
    });
    s.addEventListener('error', () => {
      if (source !== s) return;
      // Events sent while the stream is down are lost: it is closed, and the transport tries
      // again itself (the token may have changed), telling its listeners once.
      s.close();
      source = null;
      if (!connected) refusedWith = used;
      connected = false;
      if (!away) {
        away = true;
        tell('reconnecting');
      }
      failures++;
      retry();
    });
    s.onmessage = (m) => {
      const ev = JSON.parse(m.data as string) as { topic: string; data: unknown };
      for (const l of listeners.get(ev.topic) ?? []) l(ev.data);
    };
  };
  let retrying = false;
  /** Tries since the stream was last open, for the wait before the next. */
  let failures = 0;
  const retry = () => {
    if (retrying) return;
    retrying = true;
    setTimeout(
      () =>
        void pageToken().then((fresh) => {
          retrying = false;
          if (source) return;
          if (fresh === null) {
            failures++;
            return retry();
          }
          // The host is there and its token has not changed, yet it refused the stream: the
          // tasks waiting for it fail now (it goes on trying).
          if (fresh === refusedWith)
            settle(new PortError('UNAVAILABLE', 'The device host refused the event stream'));
          token = fresh;
          open();
        }),
      RETRY_MS[Math.min(failures - 1, RETRY_MS.length - 1)],
    );
  };
  const ensureSource = () => {
    if (source || retrying) return;
    open();
  };

  const send = (service: string, method: string, args: unknown, withToken: string) =>
    fetch(`${base}/api/${encodeURIComponent(service)}/${encodeURIComponent(method)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-token': withToken },
      body: JSON.stringify(args),
    });
  return {
    async call<S extends ServiceName, M extends MethodName<S>>(
      service: S,
      method: M,
      args: Args<S, M>,
    ): Promise<Result<S, M>> {
      let res: Response;
      try {
        // A call made while the host is known to be away, which cannot reach it, waits for it to
        // be back and goes once more (it cannot have reached the host: nothing listens there).
        const awayBefore = away;
        const sent = token;
        res = await send(service, method, args, sent).catch(async (e: unknown) => {
          if (!awayBefore) throw e;
          await waitConnected(AWAY_WAIT_MS);
          return send(service, method, args, token);
        });
        if (res.status === 403) {
          // Refused at the door: when the host was started again meanwhile, its page has a new token.
          const fresh = token !== sent ? token : await pageToken();
          if (fresh !== null && fresh !== sent) {
            token = fresh;
            res = await send(service, method, args, fresh);
          }
        }
      } catch (e) {
        throw new PortError('UNAVAILABLE', `The device host cannot be reached: ${(e as Error).message}`);
      }
      const body = (await res.json().catch(() => null)) as {
        result?: Result<S, M>;
        code?: unknown;
        message?: string;
      } | null;
      // A code outside the contract's list (another server's answer, a proxy's page) is no code the app can branch on.
      if (!res.ok)
        throw new PortError(
          isErrorCode(body?.code) ? body.code : 'INTERNAL',
          body?.message ?? `Host answered ${res.status}`,
        );
      // Every answer of the host carries its result (null for none); anything else is no answer.
      if (body === null || typeof body !== 'object' || !('result' in body))
        throw new PortError('INTERNAL', 'The device host sent an answer that cannot be read');
      return body.result as Result<S, M>;
    },
    on<K extends Topic>(topic: K, listener: (data: HostEvents[K]) => void): Unsubscribe {
      ensureSource();
      // The stream carries what the host published under each topic of the contract.
      const deliver = (data: unknown) => listener(data as HostEvents[K]);
      const set = listeners.get(topic) ?? new Set();
      listeners.set(topic, set);
      set.add(deliver);
      return () => set.delete(deliver);
    },
    eventsReady() {
      ensureSource();
      return waitConnected(AWAY_WAIT_MS);
    },
    onConnection(listener) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
  };
}
