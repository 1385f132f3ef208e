/**
 * How ports fail, and what their subscriptions answer: a port fails with a {@link PortError}, an
 * `Error` whose `code` tells the caller what went wrong; callers branch on the code, never on the
 * message. The ad SDKs report their own {@link AdError}s.
 */
import type { ErrorCode } from '../contract/errors';

export type { ErrorCode };

/** A port failure: an `Error` with a machine-readable `code`. */
export class PortError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'PortError';
    this.code = code;
  }
}

/** Answers true when `e` is a {@link PortError}, optionally of the given code. */
export function isPortError(e: unknown, code?: ErrorCode): e is PortError {
  return (
    e instanceof Error &&
    typeof (e as PortError).code === 'string' &&
    (code === undefined || (e as PortError).code === code)
  );
}

/** Removes a listener or ends a subscription. */
export type Unsubscribe = () => void;

/**
 * An element of the page that a surface (a video, an ad) is drawn into: the DOM's `HTMLElement`.
 * Named through `globalThis` so that the device host, which reads these types without the DOM,
 * still compiles this file; there it is `never`, as the host draws nothing.
 */
export type PageElement = typeof globalThis extends { HTMLElement: { prototype: infer E } } ? E : never;

/**
 * An ad SDK error (AdMob's `LoadAdError` / `AdError`, AppLovin's `MaxError`). `toString()` gives
 * the SDK bridge's text form, which log lines show.
 */
export interface AdError {
  /** The SDK's numeric error code (AdMob: 3 no fill, 1 ad reused; MAX: 204 no fill, -24 not ready). */
  code: number;
  message: string;
  /** AdMob's error domain; absent for AppLovin MAX. */
  domain?: string;
  toString(): string;
}
