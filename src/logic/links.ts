/**
 * Links as users hand them over: found inside pasted or shared text, compared with each other,
 * and matched to the video source they come from.
 */
import { linkKey } from '../../common/links';

export { linkKey, sameLink } from '../../common/links';

/** An http(s) address up to the next blank or a character that never stands in a link. */
const LINK = /https?:\/\/[^\s<>"'`{}|\\^]+/i;
/** Punctuation that ends a sentence rather than the link it follows. */
const TRAILING = /[.,;:!?'"…»”’]+$/u;
const CLOSERS: Record<string, string> = { ')': '(', ']': '[' };

/** Drops a closing bracket at the end that has no opening one inside the link ("(see https://a/b)"). */
function withoutStrayCloser(link: string): string {
  let s = link;
  for (;;) {
    s = s.replace(TRAILING, '');
    const last = s.at(-1);
    const opener = last && CLOSERS[last];
    if (!opener) return s;
    const opens = s.split(opener).length - 1;
    const closes = s.split(last).length - 1;
    if (closes <= opens) return s;
    s = s.slice(0, -1);
  }
}

/**
 * The first http(s) link inside `text` ("Look at this https://vm.tiktok.com/abc/ #fun" gives
 * "https://vm.tiktok.com/abc/"), without the punctuation that closes the sentence around it;
 * null when the text holds none.
 */
export function findLink(text: string): string | null {
  const found = LINK.exec(text);
  if (!found) return null;
  const link = withoutStrayCloser(found[0]);
  // "https://" alone, or followed only by punctuation, names nothing.
  return /^https?:\/\/[^/?#]+/i.test(link) ? link : null;
}

/** The video sources of Home's grid, as the downloader screens are titled. */
export type VideoSource = 'Tiktok' | 'Facebook' | 'Instagram' | 'Twitter' | 'Dailymotion' | 'Vimeo' | 'VK' | 'Threads';

/** Each source's own hosts (a sub-domain counts too) and the word that names it in a link. */
const SOURCES: ReadonlyArray<{ source: VideoSource; hosts: string[]; word: RegExp }> = [
  { source: 'Tiktok', hosts: ['tiktok.com'], word: /tiktok/ },
  { source: 'Facebook', hosts: ['facebook.com', 'fb.com', 'fb.watch'], word: /facebook/ },
  { source: 'Instagram', hosts: ['instagram.com', 'instagr.am'], word: /instagram/ },
  { source: 'Twitter', hosts: ['twitter.com', 'x.com', 't.co'], word: /twitter/ },
  { source: 'Dailymotion', hosts: ['dailymotion.com', 'dai.ly'], word: /dailymotion/ },
  { source: 'Vimeo', hosts: ['vimeo.com'], word: /vimeo/ },
  { source: 'VK', hosts: ['vk.com', 'vk.ru', 'vkvideo.ru'], word: /\bvk\b/ },
  { source: 'Threads', hosts: ['threads.net', 'threads.com'], word: /threads/ },
];

/**
 * The source a link comes from: by its host first ("https://vm.tiktok.com/…" is Tiktok), else by
 * a source's name anywhere in it ("…/samples/vimeo/waves.html" is Vimeo); null when neither.
 */
export function sourceOfLink(link: string): VideoSource | null {
  const key = linkKey(link);
  const host = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#]*@)?([^/?#:]*)/.exec(key)?.[1] ?? '';
  const byHost = SOURCES.find((s) => s.hosts.some((h) => host === h || host.endsWith('.' + h)));
  if (byHost) return byHost.source;
  const lower = key.toLowerCase();
  return SOURCES.find((s) => s.word.test(lower))?.source ?? null;
}
