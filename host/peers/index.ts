/** Embedded stand-ins for the outside parties (resolving service, link page, samples). */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';

export async function registerPeers(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {
  // The resolving service, the link-resolving page and /samples/ are registered here.
  (await import('./promos')).registerPromos(_app);
  await (await import('./linkpage')).registerLinkPage(_app, _ctx);
  await (await import('./resolver')).registerResolver(_app, _ctx);
  await (await import('./samples')).registerSamples(_app);
}
