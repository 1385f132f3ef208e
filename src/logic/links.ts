/**
 * Links as users hand them over: found inside pasted or shared text, compared with each other,
 * and matched to the video source they come from.
 */
import * as linkify from 'linkifyjs';
import { linkKey } from '../../common/links';

export { linkKey, sameLink } from '../../common/links';

/**
 * Characters that never stand in a link as people share it, though a link detector may take them
 * in: emoji (with their modifiers and joiners), zero-width and other invisible format characters,
 * CJK and full-width punctuation ("，", "。", "「」", "（）") and quotation marks ("«»", "“”").
 * Each is read as a blank, so a link that touches one ends there.
 */
const NEVER_IN_LINK =
  /[\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Cf}\uFE00-\uFE0F\u3000-\u303F\uFF01-\uFF0F\uFF1A-\uFF20\uFF3B-\uFF40\uFF5B-\uFF65«»‹›“”„‘’]/gu;
/** A comma or semicolon right before a second address separates the two ("a/1,https://b/2"). */
const SEPARATOR_BEFORE_LINK = /([,;])(?=https?:\/\/)/giu;
const WITH_SCHEME = /^https?:\/\/[^/?#]/i;

/**
 * Every http(s) link inside `text`, in the order they stand there and each once (compared by
 * {@link linkKey}), as written (the case of the text kept), without the punctuation around them
 * that belongs to the sentence; links without "http://" or "https://" are not taken.
 */
function findLinks(text: string): string[] {
  const plain = text.replace(NEVER_IN_LINK, ' ').replace(SEPARATOR_BEFORE_LINK, '$1 ');
  const seen = new Set<string>();
  const links: string[] = [];
  for (const found of linkify.find(plain, 'url')) {
    if (!WITH_SCHEME.test(found.value)) continue;
    const key = linkKey(found.value);
    if (seen.has(key)) continue;
    seen.add(key);
    links.push(found.value);
  }
  return links;
}

/** The first http(s) link inside `text` ("Look at this https://vm.tiktok.com/abc/ #fun" gives "https://vm.tiktok.com/abc/"); null when it holds none. */
export function findLink(text: string): string | null {
  return findLinks(text)[0] ?? null;
}

/** What a text hands over: the link to take and the other links in it. */
export interface LinksInText {
  /** The first link of a source the app knows, else the first link; null when the text holds none. */
  link: string | null;
  /** The text's other links, in order. */
  others: string[];
}

/** The link to take from `text` (the first of a known source) and the others beside it. */
export function linksInText(text: string): LinksInText {
  const all = findLinks(text);
  const link = all.find((l) => sourceOfLink(l) !== null) ?? all[0] ?? null;
  return { link, others: all.filter((l) => l !== link) };
}

/** The host a link names ("www.youtube.com"), for telling the user where it is from; the link itself when it has none. */
function hostOfLink(link: string): string {
  try {
    return new URL(link.trim()).hostname || link;
  } catch {
    return link;
  }
}

/** What the app says of a link whose source it does not know. */
export function unsupportedLinkText(link: string): string {
  return `Links from ${hostOfLink(link)} aren’t supported`;
}

/** The video sources of Home's grid, as the downloader screens are titled. */
export type VideoSource =
  'Tiktok' | 'Facebook' | 'Instagram' | 'Twitter' | 'Dailymotion' | 'Vimeo' | 'VK' | 'Threads';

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
