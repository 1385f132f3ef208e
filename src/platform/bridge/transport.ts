/**
 * How the host adapters reach the device host: a call to a service method, and a stream of
 * events. The browser uses HTTP and server-sent events; tests use an in-process transport.
 */
import { isErrorCode } from '../../../common/contract/errors';
import type { Args, HostEvents, MethodName, Result, ServiceName, Topic } from '../../../common/contract/index';
import { PortError, type Unsubscribe } from '../../../common/ports';

export interface Transport {
  /** Calls `service.method(...args)` of the contract on the host and answers its result. */
  call<S extends ServiceName, M extends MethodName<S>>(service: S, method: M, args: Args<S, M>): Promise<Result<S, M>>;
  /** Delivers every host event of `topic` to `listener`. */
  on<K extends Topic>(topic: K, listener: (data: HostEvents[K]) => void): Unsubscribe;
  /** Resolves once the event stream is connected, so that no event after it is missed. */
  eventsReady(): Promise<void>;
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

/** The browser transport: `POST /api/<service>/<method>` and one `EventSource` on `/api/events`. */
export function httpTransport(token: string, base = ''): Transport {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  let source: EventSource | null = null;
  let connected = false;
  // Who waits for the stream: answered when it opens, or failed when an attempt to open it fails.
  let waiters: Array<{ resolve: () => void; reject: (e: PortError) => void }> = [];
  const settle = (failure?: PortError) => {
    const all = waiters;
    waiters = [];
    for (const w of all) {
      if (failure) w.reject(failure);
      else w.resolve();
    }
  };
  const ensureSource = () => {
    if (source) return;
    source = new EventSource(`${base}/api/events?token=${encodeURIComponent(token)}`);
    const s = source;
    connected = false;
    s.addEventListener('open', () => {
      if (source !== s) return;
      connected = true;
      settle();
    });
    s.addEventListener('error', () => {
      if (source !== s) return;
      const wasConnected = connected;
      connected = false;
      // A refused stream (for example a stale token) is closed for good; a later call opens a new one.
      if (s.readyState === EventSource.CLOSED) {
        source = null;
        settle(new PortError('UNAVAILABLE', 'The device host refused the event stream'));
        return;
      }
      // The stream dropped and the event source tries again by itself. Events sent meanwhile are
      // lost, so a task started now waits for it to be back; an attempt that fails fails the wait.
      if (!wasConnected) settle(new PortError('UNAVAILABLE', 'The device host’s event stream cannot be reached'));
    });
    source.onmessage = (m) => {
      const ev = JSON.parse(m.data as string) as { topic: string; data: unknown };
      for (const l of listeners.get(ev.topic) ?? []) l(ev.data);
    };
  };
  return {
    async call<S extends ServiceName, M extends MethodName<S>>(service: S, method: M, args: Args<S, M>): Promise<Result<S, M>> {
      let res: Response;
      try {
        res = await fetch(`${base}/api/${encodeURIComponent(service)}/${encodeURIComponent(method)}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-device-token': token },
          body: JSON.stringify(args),
        });
      } catch (e) {
        throw new PortError('UNAVAILABLE', `The device host cannot be reached: ${(e as Error).message}`);
      }
      const body = (await res.json().catch(() => null)) as { result?: Result<S, M>; code?: unknown; message?: string } | null;
      // A code outside the contract's list (another server's answer, a proxy's page) is no code the app can branch on.
      if (!res.ok) throw new PortError(isErrorCode(body?.code) ? body.code : 'INTERNAL', body?.message ?? `Host answered ${res.status}`);
      // Every answer of the host carries its result (null for none); anything else is no answer.
      if (body === null || typeof body !== 'object' || !('result' in body)) throw new PortError('INTERNAL', 'The device host sent an answer that cannot be read');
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
      if (connected) return Promise.resolve();
      return new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }));
    },
  };
}
