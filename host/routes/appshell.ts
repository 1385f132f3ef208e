/** The app itself: its built files, and `index.html` with the per-start token written in. */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { PortError } from '../../common/ports';
import { TOKEN_COOKIE } from './security';

export const appShell = fp<{ appDir: string; token: string }>(async (app, { appDir, token }) => {
  const sendIndex = async (reply: FastifyReply) => {
    // Read anew for each request, so a rebuilt page shows up without a restart.
    const html = await fs.readFile(path.join(appDir, 'index.html'), 'utf8').catch(() => null);
    if (html === null)
      return reply.code(503).type('text/plain').send('The app is not built. Run "npm run build".');
    reply.header('set-cookie', `${TOKEN_COOKIE}=${token}; Path=/device/; HttpOnly; SameSite=Strict`);
    // The page carries the token, and a cached copy could outlive it and be refused after the next
    // start.
    reply.header('cache-control', 'no-store');
    return reply.type('text/html').send(html.replace('%DEVICE_TOKEN%', token));
  };
  app.get('/', (_req, reply) => sendIndex(reply));
  app.get('/*', async (req, reply) => {
    const rel = (req.params as Record<string, string | undefined>)['*'] ?? '';
    // A path with a `..` segment is never looked up on disk.
    if (rel && !rel.split('/').includes('..')) {
      const file = path.join(appDir, rel);
      const st = await fs.stat(file).catch(() => null);
      if (st?.isFile()) return reply.sendFile(rel, appDir);
    }
    // An unknown API or device address must fail with 404, not answer 200 with HTML. Any other
    // unknown path, such as /some/screen, gets the page.
    if (rel.startsWith('api/') || rel.startsWith('device/')) throw new PortError('NOT_FOUND', 'Not found');
    return sendIndex(reply);
  });
});
