/** Embedded stand-ins for the outside parties (resolving service, link page, samples). */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { registerLinkPage } from './linkpage';
import { registerPromos } from './promos';
import { registerResolver } from './resolver';
import { registerSamples } from './samples';

export async function registerPeers(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  registerPromos(app);
  await registerLinkPage(app, ctx);
  await registerResolver(app, ctx);
  await registerSamples(app);
}
