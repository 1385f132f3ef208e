/**
 * An in-process transport onto a built host: the page's adapters call the host services
 * directly, with arguments and results passed through JSON as they would be over HTTP, and the
 * same contract checks as the HTTP route.
 */
import type { Transport } from '../src/platform/bridge/transport';
import type { Args, MethodName, Result, ServiceName } from '../common/contract/index';
import { PortError } from '../common/ports';
import { callContract, portErrorOf } from '../host/context';
import type { Host } from '../host/server';

/**
 * Calls `service.method` with arguments as a page would send them, typed or not: what the RPC
 * route does with a request body, failures included (a port error, or a bare internal one).
 */
export async function inProcessCall(
  host: Host,
  service: string,
  method: string,
  args: unknown,
): Promise<unknown> {
  try {
    const result = await callContract(host.services, service, method, JSON.parse(JSON.stringify(args)));
    return JSON.parse(JSON.stringify(result));
  } catch (e) {
    const portError = portErrorOf(e);
    throw portError
      ? new PortError(portError.code, portError.message)
      : new PortError('INTERNAL', 'Internal error');
  }
}

export function inProcessTransport(host: Host): Transport {
  return {
    // The contract types the call; the answer is what the service answered, through JSON.
    call: <S extends ServiceName, M extends MethodName<S>>(service: S, method: M, args: Args<S, M>) =>
      inProcessCall(host, service, method, args) as Promise<Result<S, M>>,
    on(topic, listener) {
      return host.events.subscribe((ev) => {
        if (ev.topic !== topic) return;
        // Over HTTP a listener runs on the page's own loop: when it throws, the error shows on the
        // console and neither the host service that published nor the other listeners notice.
        try {
          listener(JSON.parse(JSON.stringify(ev.data)));
        } catch (e) {
          console.error('Uncaught error in a host event listener:', e);
        }
      });
    },
    async eventsReady() {},
    // The host runs in this process: it never goes away while the transport is in use.
    onConnection: () => () => undefined,
  };
}
