/** What every host service is made from. */
import { EventEmitter } from 'node:events';
import { PortError, type ErrorCode } from '../src/platform/ports';
import type { Device } from './device';
import type { HostSettings } from './settings';

/** One event for the app: a topic and a JSON payload. */
export interface HostEvent {
  topic: string;
  data: unknown;
}

/** The host's event bus; the server forwards it to the page as server-sent events. */
export class EventBus {
  private readonly emitter = new EventEmitter();
  constructor() {
    this.emitter.setMaxListeners(0);
  }
  publish(topic: string, data: unknown): void {
    this.emitter.emit('event', { topic, data } satisfies HostEvent);
  }
  subscribe(listener: (event: HostEvent) => void): () => void {
    this.emitter.on('event', listener);
    return () => this.emitter.off('event', listener);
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
 * A host service: an object whose own function properties are its RPC methods. Only those
 * are callable from the page; each takes JSON arguments and answers a JSON value.
 * `close` (if present) is called when the host stops and is never callable over RPC.
 */
export type HostService = Record<string, (...args: never[]) => unknown>;

/** The RPC method `service.method` bound to its service, or null when the page may not call it. */
export function serviceMethod(services: Record<string, HostService>, service: string, method: string): ((...args: unknown[]) => unknown) | null {
  const target = Object.hasOwn(services, service) ? (services[service] as Record<string, unknown>) : undefined;
  const fn = target && Object.hasOwn(target, method) && method !== 'close' ? target[method] : undefined;
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown).bind(target) : null;
}

/** Every error code the page understands. */
const PORT_ERROR_CODES: Record<ErrorCode, true> = {
  NOT_FOUND: true,
  PERMISSION_DENIED: true,
  ALREADY_EXISTS: true,
  NOT_A_DIRECTORY: true,
  IS_A_DIRECTORY: true,
  INVALID_ARGUMENT: true,
  UNAVAILABLE: true,
  NETWORK: true,
  TIMEOUT: true,
  TOO_LARGE: true,
  NO_SPACE: true,
  INTERNAL: true,
};

/**
 * The port error that a failure is answered with, or null when it is an internal one. Node's own
 * errors also carry a text `code` ("ENAMETOOLONG", "ABORT_ERR", ...), and their messages name disk
 * paths, so only the codes the page knows count; everything else stays on the host.
 */
export function portErrorOf(e: unknown): PortError | null {
  if (!(e instanceof Error)) return null;
  const code = (e as { code?: unknown }).code;
  if (typeof code !== 'string' || !Object.hasOwn(PORT_ERROR_CODES, code) || code === 'INTERNAL') return null;
  return e instanceof PortError ? e : new PortError(code as ErrorCode, e.message);
}
