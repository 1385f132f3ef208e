/**
 * Sample post pages and short videos under /samples/, so that the link downloader can be tried
 * offline: each post page names its video the way real post pages do (og:video meta tags,
 * twitter:player:stream, a <video> or <source> element). Files are served with Range.
 */
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const SAMPLES_PATH = '/samples/';
export const SAMPLES_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), 'samples', 'web');

export async function registerSamples(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: SAMPLES_DIR,
    prefix: SAMPLES_PATH,
    decorateReply: false,
    index: ['index.html'],
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: 3_600_000,
  });
}
