/**
 * Turns a post link into a direct video address, for the embedded resolving service and the
 * embedded link-resolving page. The link is fetched (http and https only, every redirect
 * checked, a size cap and a time limit): a link that answers with a video is its own address;
 * otherwise the page's video meta tags are read, then its first <video> or <source> address.
 */
import { Parser } from 'htmlparser2';

export interface ResolveOptions {
  /** Base for a relative link, such as the host's own origin. */
  baseUrl?: string;
  /** Most bytes of a page that are read; the rest is ignored. */
  maxBytes?: number;
  /** Time limit for the whole fetch, in milliseconds. */
  timeoutMs?: number;
  /** Most redirects followed. */
  maxRedirects?: number;
}

const RESOLVE_DEFAULTS = { maxBytes: 2 * 1024 * 1024, timeoutMs: 10_000, maxRedirects: 5 } as const;

/** Meta tags that carry a post's video, best first. */
const META_KEYS = ['og:video:secure_url', 'og:video:url', 'og:video', 'twitter:player:stream'] as const;

function webAddress(text: string, base?: string | URL): URL | null {
  try {
    const u = new URL(text, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/** What a post page says of its video: the address, and its title and cover picture when it names them. */
export interface PostFacts {
  address: string;
  title: string | null;
  cover: string | null;
}

/** Meta tags that carry a post's title and cover picture, best first. */
const TITLE_KEYS = ['og:title', 'twitter:title'] as const;
const COVER_KEYS = ['og:image:secure_url', 'og:image', 'twitter:image'] as const;
const ALL_KEYS: readonly string[] = [...META_KEYS, ...TITLE_KEYS, ...COVER_KEYS];
/** Control characters and runs of blanks, which a title shows as one space. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const BREAKS = /[\u0000-\u001f\u007f\s]+/g;
/** Most characters of a title passed on. */
const TITLE_MAX = 200;

/** The video address, title and cover that a page's HTML names, resolved against `pageUrl`, or null without a video. */
export function postInHtml(html: string, pageUrl: string | URL): PostFacts | null {
  const meta = new Map<string, string>();
  const elements: string[] = [];
  let docTitle = '';
  let inTitle = false;
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (name === 'meta') {
          const key = (attribs.property ?? attribs.name ?? '').trim().toLowerCase();
          const content = attribs.content?.trim();
          if (content && ALL_KEYS.includes(key) && !meta.has(key)) meta.set(key, content);
        } else if ((name === 'video' || name === 'source') && attribs.src?.trim()) {
          elements.push(attribs.src.trim());
        } else if (name === 'title') inTitle = docTitle === '';
      },
      ontext(text) {
        if (inTitle) docTitle += text;
      },
      onclosetag(name) {
        if (name === 'title') inTitle = false;
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.end(html);
  const first = (keys: readonly (string | undefined)[]) => {
    for (const c of keys) {
      const u = c ? webAddress(c, pageUrl) : null;
      if (u) return u.href;
    }
    return null;
  };
  const address = first([...META_KEYS.map((k) => meta.get(k)), ...elements]);
  if (!address) return null;
  const title = (TITLE_KEYS.map((k) => meta.get(k)).find(Boolean) ?? docTitle)
    .replace(BREAKS, ' ')
    .trim()
    .slice(0, TITLE_MAX);
  return { address, title: title || null, cover: first(COVER_KEYS.map((k) => meta.get(k))) };
}

/** The video address that a page's HTML names, resolved against `pageUrl`, or null. */
export function videoAddressInHtml(html: string, pageUrl: string | URL): string | null {
  return postInHtml(html, pageUrl)?.address ?? null;
}

function isVideo(contentType: string | null): boolean {
  return /^video\//i.test((contentType ?? '').trim());
}

/** Reads at most `max` bytes of the body as UTF-8 text, then drops the rest. */
async function readCapped(res: Response, max: number): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let size = 0;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const room = max - size;
      const piece = value.byteLength > room ? value.subarray(0, room) : value;
      size += piece.byteLength;
      text += decoder.decode(piece, { stream: true });
      if (size >= max) break;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return text + decoder.decode();
}

/**
 * The direct video address of `link`, or null when none is found (also when the link is not an
 * http or https address, cannot be fetched in time, or answers with an error status).
 */
export async function resolveVideoAddress(link: string, opts: ResolveOptions = {}): Promise<string | null> {
  return (await resolvePost(link, opts))?.address ?? null;
}

/** As `resolveVideoAddress`, with the title and cover the post's page names (none for a bare video). */
export async function resolvePost(link: string, opts: ResolveOptions = {}): Promise<PostFacts | null> {
  const maxBytes = opts.maxBytes ?? RESOLVE_DEFAULTS.maxBytes;
  const maxRedirects = opts.maxRedirects ?? RESOLVE_DEFAULTS.maxRedirects;
  const signal = AbortSignal.timeout(opts.timeoutMs ?? RESOLVE_DEFAULTS.timeoutMs);
  const start = typeof link === 'string' ? webAddress(link, opts.baseUrl) : null;
  if (!start) return null;
  let url = start;
  try {
    for (let hops = 0; ; hops++) {
      const res = await fetch(url, {
        redirect: 'manual',
        signal,
        headers: { accept: 'text/html,video/*;q=0.9,*/*;q=0.5' },
      });
      if (res.status >= 300 && res.status < 400 && res.headers.has('location')) {
        await res.body?.cancel().catch(() => undefined);
        const next = webAddress(res.headers.get('location')!, url);
        if (!next || hops >= maxRedirects) return null;
        url = next;
        continue;
      }
      if (res.status < 200 || res.status >= 300) {
        await res.body?.cancel().catch(() => undefined);
        return null;
      }
      if (isVideo(res.headers.get('content-type'))) {
        await res.body?.cancel().catch(() => undefined);
        return { address: start.href, title: null, cover: null };
      }
      return postInHtml(await readCapped(res, maxBytes), url);
    }
  } catch {
    return null;
  }
}
