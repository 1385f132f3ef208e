/**
 * The check every request passes before any route runs: a loopback `Host` with the host's port;
 * for the API the per-start token and a same-origin `Origin`; for device files the token cookie
 * (or header). Judged by the raw address and by the route that will run, so percent-escapes
 * cannot skip it. Every answer also tells the browser that no other page may frame it.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
/** The cookie that carries the token to `<img>` and `<video>` requests for device files. */
export const TOKEN_COOKIE = 'device_token';
/** No page may show the host's pages in a frame: against clickjacking of the app's controls. */
export const NO_FRAMING_HEADERS = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
} as const;

export interface SecurityOptions {
  token: string;
  /** The port the host listens on, known once it listens. */
  port(): number;
}

function sameSecret(a: string | undefined, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookie(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

function deny(reply: FastifyReply, message: string) {
  return reply.code(403).send({ code: 'PERMISSION_DENIED', message });
}

export const security = fp<SecurityOptions>(async (app, { token, port }) => {
  // On port 80 a browser leaves the port out of Host.
  const allowedHosts = () =>
    LOOPBACK_NAMES.flatMap((n) => (port() === 80 ? [n, `${n}:80`] : [`${n}:${port()}`]));

  app.addHook('onRequest', async (req, reply) => {
    // Set first, so a route with a policy of its own (which keeps framing out too) replaces it.
    reply.headers(NO_FRAMING_HEADERS);
    const host = req.headers.host ?? '';
    if (!allowedHosts().includes(host)) return deny(reply, 'Foreign host');
    // Decide by the route that will run as well as by the raw address: the router decodes
    // percent-escapes, so "/%61pi/..." reaches the API routes too.
    const route = req.routeOptions.url ?? '';
    const url = req.url;
    if (route.startsWith('/api/') || url.startsWith('/api/')) {
      const origin = req.headers.origin;
      if (origin !== undefined && origin !== `http://${host}`) return deny(reply, 'Foreign origin');
      const given =
        route === '/api/events'
          ? (req.query as Record<string, string>).token
          : (req.headers['x-device-token'] as string | undefined);
      if (!sameSecret(given, token)) return deny(reply, 'Missing or wrong token');
    } else if (route.startsWith('/device/') || url.startsWith('/device/')) {
      const given = cookie(req, TOKEN_COOKIE) ?? (req.headers['x-device-token'] as string | undefined);
      if (!sameSecret(given, token)) return deny(reply, 'Missing or wrong token');
    }
  });
});
