/** What every host service is made from. */
import { EventEmitter } from 'node:events';
import {
  argsError,
  isContractMethod,
  isErrorCode,
  type ContractServices,
  type HostEvents,
  type Topic,
} from '../common/contract/index';
import { PortError } from '../common/ports';
import type { Device } from './device';
import type { HostSettings } from './settings';

/** One event for the app: a topic of the contract and its payload. */
export type HostEvent = { [K in Topic]: { topic: K; data: HostEvents[K] } }[Topic];

/** The host's event bus; the server forwards it to the page as server-sent events. */
export class EventBus {
  private readonly emitter = new EventEmitter();
  constructor() {
    this.emitter.setMaxListeners(0);
  }
  publish<K extends Topic>(topic: K, data: HostEvents[K]): void {
    this.emitter.emit('event', { topic, data });
  }
  subscribe(listener: (event: HostEvent) => void): () => void {
    this.emitter.on('event', listener);
    return () => this.emitter.off('event', listener);
  }
  /** How many listeners the bus has (each open event stream is one). */
  listenerCount(): number {
    return this.emitter.listenerCount('event');
  }
}

export interface ServiceContext {
  device: Device;
  settings: HostSettings;
  events: EventBus;
  /** The host's own address ("http://127.0.0.1:8080"), known once it listens. */
  origin(): string;
  /** Registers clean-up work that runs when the host stops. */
  onClose(fn: () => Promise<void> | void): void;
}

/**
 * Calls `service.method` with `args` as the page sent them: only a method that the contract
 * declares, and only with arguments that fit its schema (else `NOT_FOUND` or `INVALID_ARGUMENT`,
 * and the service never sees them). Answers the method's result, null for none.
 */
export async function callContract(
  services: ContractServices,
  service: string,
  method: string,
  args: unknown,
): Promise<unknown> {
  if (!isContractMethod(service, method)) throw new PortError('NOT_FOUND', `No method ${service}.${method}`);
  return callAtTheDoor(services[service], service, method, args);
}

/**
 * Calls the contract's `service.method` on `target`, one service (built on its own in a test, or
 * the host's), after the same checks as a call from the page.
 */
export async function callAtTheDoor(
  target: object,
  service: string,
  method: string,
  args: unknown,
): Promise<unknown> {
  if (!isContractMethod(service, method)) throw new PortError('NOT_FOUND', `No method ${service}.${method}`);
  const problem = argsError(service, method, args);
  if (problem !== null || !Array.isArray(args))
    throw new PortError('INVALID_ARGUMENT', problem ?? 'Arguments must be a JSON list');
  const fn: unknown = Reflect.get(target, method);
  if (typeof fn !== 'function') throw new PortError('NOT_FOUND', `No method ${service}.${method}`);
  const result: unknown = await Reflect.apply(fn, target, args);
  return result === undefined ? null : result;
}

/**
 * The port error that a failure is answered with, or null when it is an internal one. Node's own
 * errors also carry a text `code` ("ENAMETOOLONG", "ABORT_ERR", ...), and their messages name disk
 * paths, so only the codes the page knows count; everything else stays on the host.
 */
export function portErrorOf(e: unknown): PortError | null {
  if (!(e instanceof Error)) return null;
  const code = (e as { code?: unknown }).code;
  if (!isErrorCode(code) || code === 'INTERNAL') return null;
  return e instanceof PortError ? e : new PortError(code, e.message);
}
