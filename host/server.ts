/**
 * The device host: one fastify app that plays the phone for the web app, put together from
 * plugins (`routes/`): the request check that runs before any route, the error handler, RPC for
 * the contract's methods, the event stream, device files and the app shell; and the peers.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { EventBus, type ServiceContext } from './context';
import { Device } from './device';
import { registerPeers } from './peers/index';
import { seedDevice } from './seed';
import { createServices, type Services } from './services/index';
import { appShell } from './routes/appshell';
import { deviceFiles } from './routes/devicefiles';
import { errors } from './routes/errors';
import { eventStream } from './routes/events';
import { rpc } from './routes/rpc';
import { security } from './routes/security';
import type { HostSettings } from './settings';

export { EVENT_BACKLOG_LIMIT } from './routes/events';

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

export async function buildHost(settings: HostSettings): Promise<Host> {
  const token = settings.devToken ?? randomBytes(24).toString('base64url');
  const isNewDevice = !(await fs.stat(settings.deviceRoot).then(
    () => true,
    () => false,
  ));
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

  await app.register(errors);
  await app.register(security, { token, port: () => boundPort });
  // Serving files: `reply.sendFile` for the app shell and the device files.
  await app.register(fastifyStatic, { root: settings.appDir, index: false, wildcard: false, serve: false });
  await app.register(rpc, { services });
  await app.register(eventStream, { events });
  await app.register(deviceFiles, { device, appId: settings.appId });

  // The remote configuration document, from a file that its owner can edit.
  app.get('/mivrel.json', async (_req, reply) => {
    const body = await fs.readFile(settings.configDocumentFile);
    return reply.type('application/json').send(body);
  });

  await registerPeers(app, ctx);
  await app.register(appShell, { appDir: settings.appDir, token });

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
