/** Pictures of the embedded configuration document's promotional entries: /peers/promos/<name>.png. */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs/promises';
import path from 'node:path';

const folder = path.join(path.dirname(new URL(import.meta.url).pathname), 'promos');

export function registerPromos(app: FastifyInstance): void {
  app.get('/peers/promos/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    // Plain file names only: nothing can reach outside the folder.
    const body = /^[a-z0-9_-]+\.png$/.test(name)
      ? await fs.readFile(path.join(folder, name)).catch(() => null)
      : null;
    if (!body) return reply.code(404).type('text/plain').send('Not found');
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(body);
  });
}
