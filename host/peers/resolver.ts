/**
 * The reference resolving service at /peers/resolver: POST {"url": link} as JSON to /tiktok,
 * /twitter or /fb, and it answers 200 with the video address in that endpoint's shape (with the
 * post's title and cover beside it when its page names them), or 404
 * when the link names no video. JSON POSTs only; no CORS headers, so no web page can call it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { resolvePost, type PostFacts } from './resolve';

const RESOLVER_PATH = '/peers/resolver';

// Each endpoint's shape; the post's title and cover sit beside the address when its page names them.
const about = ({ title, cover }: PostFacts) => ({ ...(title ? { title } : {}), ...(cover ? { cover } : {}) });
const shapes = {
  tiktok: (post: PostFacts) => ({ code: 0, msg: 'success', data: { video: post.address, ...about(post) } }),
  twitter: (post: PostFacts) => ({ data: { HD: post.address, SD: post.address, ...about(post) } }),
  fb: (post: PostFacts) => ({ data: [{ url: post.address, quality: 'HD', ...about(post) }] }),
};

export async function registerResolver(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await app.register(
    async (scope) => {
      // Any other content type reaches the handler, which refuses it.
      scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, null));
      for (const [name, shape] of Object.entries(shapes)) {
        scope.get(`/${name}`, (_req, reply) =>
          reply.code(405).header('allow', 'POST').send({ message: 'Send a POST' }),
        );
        scope.post(`/${name}`, { bodyLimit: 16 * 1024 }, async (req: FastifyRequest, reply: FastifyReply) => {
          const [type = ''] = String(req.headers['content-type'] ?? '').split(';');
          if (type.trim().toLowerCase() !== 'application/json')
            return reply.code(415).send({ message: 'Send the request as application/json' });
          const body = req.body as { url?: unknown } | null;
          if (!body || typeof body !== 'object' || typeof body.url !== 'string')
            return reply.code(400).send({ message: 'The request needs "url" as text' });
          const post = await resolvePost(body.url, { baseUrl: ctx.origin() });
          if (post === null) return reply.code(404).send({ message: 'No video found at this link' });
          return reply.code(200).send(shape(post));
        });
      }
    },
    { prefix: RESOLVER_PATH },
  );
}
