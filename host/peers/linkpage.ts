/**
 * The reference link-resolving page, served at /peers/linkpage/: a form with the link field
 * "#sf_url" and the button "#sf_submit" that posts to the page itself. The answer page shows the
 * video address found for the link as download anchors (".info-box" holding ".link-group a"),
 * or, when none is found, a message without any ".info-box". It runs no script of its own.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context';
import { resolveVideoAddress } from './resolve';

const LINK_PAGE_PATH = '/peers/linkpage';

/** The resolution must finish well within the few seconds a caller waits after submitting. */
const RESOLVE_TIMEOUT_MS = 2500;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; background: #f8fafc; color: #0f172a; }
main { max-width: 40rem; margin: 0 auto; padding: 2rem 1rem; }
h1 { font-size: 1.4rem; margin: 0 0 1rem; }
form { display: flex; gap: .5rem; }
input { flex: 1; padding: .6rem .8rem; border: 1px solid #9bacc5; border-radius: .5rem; font-size: 1rem; }
button, .link-group a { padding: .6rem 1rem; border: 0; border-radius: .5rem; background: #ef3885; color: #fff; font-size: 1rem; text-decoration: none; }
.info-box, .no-result { margin-top: 1.5rem; padding: 1rem; border-radius: .5rem; background: #fff; border: 1px solid #e2e8f0; }
.info-box .link { word-break: break-all; color: #475569; font-size: .9rem; }
.link-group { margin-top: .8rem; }
`;

function page(body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Link resolver</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Download a video from its link</h1>
${body}
</main>
</body>
</html>
`;
}

function formPage(): string {
  return page(`<form method="post" action="">
<input type="text" id="sf_url" name="sf_url" placeholder="Paste the link of a post" autocomplete="off" required>
<button type="submit" id="sf_submit">Download</button>
</form>`);
}

function answerPage(link: string, address: string | null): string {
  const again = `<p><a class="again" href="">Resolve another link</a></p>`;
  if (address === null) {
    return page(`<div class="no-result"><p>No video was found at this link.</p><p class="link">${escapeHtml(link)}</p></div>
${again}`);
  }
  return page(`<div class="info-box">
<p>Video found for</p>
<p class="link">${escapeHtml(link)}</p>
<div class="link-group"><a class="link-download" href="${escapeHtml(address)}" download>Download MP4</a></div>
</div>
${again}`);
}

function send(reply: FastifyReply, html: string) {
  return reply
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}

export async function registerLinkPage(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await app.register(
    async (scope) => {
      // Form posts, in this scope only.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 64 * 1024 },
        (_req, body, done) => {
          done(null, new URLSearchParams(body as string));
        },
      );
      scope.get('/', (_req, reply) => send(reply, formPage()));
      scope.post('/', async (req, reply) => {
        const form = req.body instanceof URLSearchParams ? req.body : null;
        if (!form)
          return reply
            .code(415)
            .type('text/plain')
            .send('Send the form as application/x-www-form-urlencoded');
        const link = form.get('sf_url') ?? '';
        const address =
          link.trim() === ''
            ? null
            : await resolveVideoAddress(link, { baseUrl: ctx.origin(), timeoutMs: RESOLVE_TIMEOUT_MS });
        return send(reply, answerPage(link, address));
      });
    },
    { prefix: LINK_PAGE_PATH },
  );
}
