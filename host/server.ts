/**
 * The device host: one fastify app that plays the phone for the web app. Loopback only; every
 * request is checked before any route runs (Host allow-list; token and same-origin for the API;
 * the device cookie or token for device files).
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { PortError } from '../src/platform/ports';
import { callContract, EventBus, portErrorOf, type ServiceContext } from './context';
import { Device } from './device';
import { registerPeers } from './peers/index';
import { seedDevice } from './seed';
import { createServices, type Services } from './services/index';
import type { HostSettings } from './settings';

export interface Host {
  app: FastifyInstance;
  services: Services;
  device: Device;
  events: EventBus;
  settings: HostSettings;
  /** The per-start API token. */
  token: string;
  /** Starts listening on 127.0.0.1 and answers the address, for example "http://127.0.0.1:8080". */
  listen(): Promise<string>;
  close(): Promise<void>;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const TOKEN_COOKIE = 'device_token';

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

/** Bytes of events that a reader of the event stream may leave unread before it is cut off. */
export const EVENT_BACKLOG_LIMIT = 4 * 1024 * 1024;

const STATUS_OF: Partial<Record<string, number>> = {
  NOT_FOUND: 404,
  PERMISSION_DENIED: 403,
  ALREADY_EXISTS: 409,
  INVALID_ARGUMENT: 400,
  NOT_A_DIRECTORY: 400,
  IS_A_DIRECTORY: 400,
  TOO_LARGE: 413,
  TIMEOUT: 504,
  NETWORK: 502,
  UNAVAILABLE: 503,
  NO_SPACE: 507,
};

export async function buildHost(settings: HostSettings): Promise<Host> {
  const token = settings.devToken ?? randomBytes(24).toString('base64url');
  const isNewDevice = !(await fs.stat(settings.deviceRoot).then(() => true, () => false));
  const device = await Device.open(settings.deviceRoot);
  const events = new EventBus();
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  let boundPort = settings.port;
  const closers: Array<() => Promise<void> | void> = [];
  const ctx: ServiceContext = {
    device,
    settings,
    events,
    origin: () => `http://127.0.0.1:${boundPort}`,
    onClose: (fn) => closers.push(fn),
  };
  const services = createServices(ctx);
  if (isNewDevice && settings.deviceSeed !== 'none') await seedDevice(ctx);

  // On port 80 a browser leaves the port out of Host.
  const allowedHosts = () => LOOPBACK_NAMES.flatMap((n) => (boundPort === 80 ? [n, `${n}:80`] : [`${n}:${boundPort}`]));

  app.addHook('onRequest', async (req, reply) => {
    const host = req.headers.host ?? '';
    if (!allowedHosts().includes(host)) return deny(reply, 'Foreign host');
    // Decide by the route that will run as well as by the raw address: the router decodes
    // percent-escapes, so "/%61pi/..." reaches the API routes too.
    const route = req.routeOptions.url ?? '';
    const url = req.url;
    if (route.startsWith('/api/') || url.startsWith('/api/')) {
      const origin = req.headers.origin;
      if (origin !== undefined && origin !== `http://${host}`) return deny(reply, 'Foreign origin');
      const given = route === '/api/events' ? (req.query as Record<string, string>).token : (req.headers['x-device-token'] as string | undefined);
      if (!sameSecret(given, token)) return deny(reply, 'Missing or wrong token');
    } else if (route.startsWith('/device/') || url.startsWith('/device/')) {
      const given = cookie(req, TOKEN_COOKIE) ?? (req.headers['x-device-token'] as string | undefined);
      if (!sameSecret(given, token)) return deny(reply, 'Missing or wrong token');
    }
  });

  app.setErrorHandler((err, _req, reply) => {
    const portError = portErrorOf(err);
    if (portError) {
      return reply.code(STATUS_OF[portError.code] ?? 400).send({ code: portError.code, message: portError.message });
    }
    // fastify's own refusals (a body that is not JSON or too large, a bad range) keep their status.
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      // Keep the headers such an error names, as a 416's "Content-Range: bytes */<size>".
      const headers = (err as { headers?: Record<string, string> }).headers;
      if (headers && typeof headers === 'object') reply.headers(headers);
      return reply.code(status).send({ code: status === 413 ? 'TOO_LARGE' : 'INVALID_ARGUMENT', message: (err as Error).message });
    }
    console.error('Host error:', err);
    return reply.code(500).send({ code: 'INTERNAL', message: 'Internal error' });
  });

  await app.register(fastifyStatic, { root: settings.appDir, index: false, wildcard: false, serve: false });

  // RPC: POST /api/<service>/<method> with a JSON list of arguments.
  app.post<{ Params: { service: string; method: string } }>('/api/:service/:method', async (req) => {
    const { service, method } = req.params;
    return { result: await callContract(services, service, method, req.body ?? []) };
  });

  // One server-sent event stream for downloads, browser page loads and ad events.
  app.get('/api/events', (req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
    // A reader that stops reading would make the host hold every later event for it: past a
    // backlog it is cut off, and its page's event source connects again.
    const send = (text: string) => {
      if (res.destroyed) return;
      if (res.writableLength > EVENT_BACKLOG_LIMIT) res.destroy();
      else res.write(text);
    };
    send(': connected\n\n');
    const off = events.subscribe((ev) => send(`data: ${JSON.stringify(ev)}\n\n`));
    const beat = setInterval(() => send(': beat\n\n'), 15_000);
    req.raw.on('close', () => {
      clearInterval(beat);
      off();
    });
  });

  // Device files, with content type and Range.
  app.get('/device/*', async (req, reply) => {
    const devicePath = '/' + (req.params as Record<string, string>)['*'];
    const disk = await device.resolveForApp(devicePath, settings.appId);
    const st = await fs.stat(disk).catch(() => null);
    if (!st || !st.isFile()) throw new PortError('NOT_FOUND', 'No such file');
    // Files change under the same name (replaced, deleted, saved again): the web view asks each
    // time, and an unchanged file costs only a 304.
    reply.header('cache-control', 'no-cache');
    return reply.sendFile(path.relative(device.root, disk), device.root, { dotfiles: 'allow', cacheControl: false, etag: true, lastModified: true });
  });

  // The remote configuration document, from a file that its owner can edit.
  app.get('/mivrel.json', async (_req, reply) => {
    const body = await fs.readFile(settings.configDocumentFile);
    return reply.type('application/json').send(body);
  });

  await registerPeers(app, ctx);

  // The app itself: built files, and index.html with the per-start token.
  const sendIndex = async (reply: FastifyReply) => {
    const html = await fs.readFile(path.join(settings.appDir, 'index.html'), 'utf8').catch(() => null);
    if (html === null) return reply.code(503).type('text/plain').send('The app is not built. Run "npm run build".');
    reply.header('set-cookie', `${TOKEN_COOKIE}=${token}; Path=/device/; HttpOnly; SameSite=Strict`);
    reply.header('cache-control', 'no-store');
    return reply.type('text/html').send(html.replace('%DEVICE_TOKEN%', token));
  };
  app.get('/', (_req, reply) => sendIndex(reply));
  app.get('/*', async (req, reply) => {
    const rel = (req.params as Record<string, string>)['*'];
    if (rel && !rel.split('/').includes('..')) {
      const file = path.join(settings.appDir, rel);
      const st = await fs.stat(file).catch(() => null);
      if (st?.isFile()) return reply.sendFile(rel, settings.appDir);
    }
    if (rel.startsWith('api/') || rel.startsWith('device/')) throw new PortError('NOT_FOUND', 'Not found');
    return sendIndex(reply);
  });

  return {
    app,
    services,
    device,
    events,
    settings,
    token,
    async listen() {
      await app.listen({ host: '127.0.0.1', port: settings.port });
      // From the socket: the address's text leaves out a default port such as 80.
      boundPort = (app.server.address() as AddressInfo).port;
      return `http://127.0.0.1:${boundPort}`;
    },
    async close() {
      for (const fn of closers.reverse()) await fn();
      await app.close();
    },
  };
}

function deny(reply: FastifyReply, message: string) {
  return reply.code(403).send({ code: 'PERMISSION_DENIED', message });
}
