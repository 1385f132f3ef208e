/** What every host service is made from. */
import { EventEmitter } from 'node:events';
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
