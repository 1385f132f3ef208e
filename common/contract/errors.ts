/**
 * Every code that a failure carries across the wire, with the HTTP status the host answers it
 * with. The port types, the host's door and the page's transport all read this one list.
 */
export const ERROR_CODES = {
  NOT_FOUND: 404,
  PERMISSION_DENIED: 403,
  ALREADY_EXISTS: 409,
  NOT_A_DIRECTORY: 400,
  IS_A_DIRECTORY: 400,
  INVALID_ARGUMENT: 400,
  TOO_LARGE: 413,
  UNSUPPORTED: 501,
  NETWORK: 502,
  UNAVAILABLE: 503,
  TIMEOUT: 504,
  NO_SPACE: 507,
  /** A failure of the host itself; its particulars stay on the host. */
  INTERNAL: 500,
} as const satisfies Record<string, number>;

/** Codes that a port failure carries. */
export type ErrorCode = keyof typeof ERROR_CODES;

/** Answers true when `value` is one of the codes of {@link ERROR_CODES}. */
export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && Object.hasOwn(ERROR_CODES, value);
}
