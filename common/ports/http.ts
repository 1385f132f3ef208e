/** HTTP: requests made by the phone itself. */

/** An HTTP answer as text. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * HTTP requests made by the phone itself (not bound by the browser's CORS rules). Bodies are
 * capped in size and requests are limited in time; either limit fails the call (`TOO_LARGE`,
 * `TIMEOUT`). A request that never gets an answer fails with `NETWORK`. Any status is an answer.
 * Redirects are followed: at most 10, http(s) only (else `NETWORK`); one from a server out on the
 * network into a loopback, link-local or private address fails with `PERMISSION_DENIED`.
 */
export interface HttpPort {
  get(url: string, options?: { headers?: Record<string, string>; timeoutMs?: number }): Promise<HttpResponse>;
  post(
    url: string,
    body: string,
    options?: { headers?: Record<string, string>; timeoutMs?: number },
  ): Promise<HttpResponse>;
}
