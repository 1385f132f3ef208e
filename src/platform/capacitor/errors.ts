/**
 * Native failures as port errors. A plugin rejects with a `CapacitorException` whose `code` is
 * the plugin's own (the filesystem's "OS-PLUG-FILE-0008", CapacitorHttp's exception class name,
 * core's "UNIMPLEMENTED" / "UNAVAILABLE"); a plugin's web implementation often rejects with a
 * bare message. Each port maps both to its codes here, so no caller ever sees an untyped error.
 */
import { PortError, type ErrorCode } from '../../../common/ports';

/** The code and message of whatever a plugin rejected with. */
export function nativeFailure(e: unknown): { code: string; message: string } {
  if (e instanceof PortError) return { code: e.code, message: e.message };
  if (e !== null && typeof e === 'object') {
    const o = e as { code?: unknown; message?: unknown };
    return {
      code: typeof o.code === 'string' ? o.code : '',
      message: typeof o.message === 'string' ? o.message : String(e),
    };
  }
  return { code: '', message: String(e) };
}

/** Codes that Capacitor's core uses for every plugin. */
const CORE: Record<string, ErrorCode> = { UNIMPLEMENTED: 'UNSUPPORTED', UNAVAILABLE: 'UNAVAILABLE' };

/**
 * A port error for `e`: a port error stays as it is; a native code found in `codes` (or one of
 * core's) gives its port code; a web implementation's message matched by `messages` gives
 * that; anything else `fallback`.
 */
export function toPortError(
  e: unknown,
  what: string,
  fallback: ErrorCode,
  codes: Record<string, ErrorCode> = {},
  messages: Array<[RegExp, ErrorCode]> = [],
): PortError {
  if (e instanceof PortError) return e;
  const { code, message } = nativeFailure(e);
  const mapped = codes[code] ?? CORE[code] ?? messages.find(([re]) => re.test(message))?.[1] ?? fallback;
  return new PortError(mapped, `${what}: ${message}`);
}

/** Runs `f`, turning whatever it rejects with into a port error (see {@link toPortError}). */
export async function mapped<T>(
  f: () => Promise<T>,
  what: string,
  fallback: ErrorCode,
  codes?: Record<string, ErrorCode>,
  messages?: Array<[RegExp, ErrorCode]>,
): Promise<T> {
  try {
    return await f();
  } catch (e) {
    throw toPortError(e, what, fallback, codes, messages);
  }
}

/** The failure of a port that needs native code of the app's own, with the reason shown to the user. */
export function unsupported(reason: string): PortError {
  return new PortError('UNSUPPORTED', reason);
}
