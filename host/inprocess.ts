/**
 * An in-process transport onto a built host: the page's adapters call the host services
 * directly, with arguments and results passed through JSON as they would be over HTTP.
 */
import { PortError } from '../src/platform/ports';
import type { Transport } from '../src/platform/bridge/transport';
import { portErrorOf, serviceMethod } from './context';
import type { Host } from './server';

export function inProcessTransport(host: Host): Transport {
  return {
    async call<T>(service: string, method: string, args: unknown[] = []): Promise<T> {
      const fn = serviceMethod(host.services, service, method);
      if (!fn) throw new PortError('NOT_FOUND', `No method ${service}.${method}`);
      try {
        const result = await fn(...(JSON.parse(JSON.stringify(args)) as unknown[]));
        return (result === undefined ? null : JSON.parse(JSON.stringify(result))) as T;
      } catch (e) {
        const portError = portErrorOf(e);
        throw portError ? new PortError(portError.code, portError.message) : new PortError('INTERNAL', 'Internal error');
      }
    },
    on<T>(topic: string, listener: (data: T) => void) {
      return host.events.subscribe((ev) => {
        if (ev.topic !== topic) return;
        // Over HTTP a listener runs on the page's own loop: when it throws, the error shows on the
        // console and neither the host service that published nor the other listeners notice.
        try {
          listener(JSON.parse(JSON.stringify(ev.data)) as T);
        } catch (e) {
          console.error('Uncaught error in a host event listener:', e);
        }
      });
    },
    async eventsReady() {},
  };
}
