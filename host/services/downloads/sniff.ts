import type { NotVideoKind } from '../../../common/ports';

/**
 * Tells an answer that is surely no video: a web page, text, JSON or a picture, by its declared
 * type or by its first bytes. Anything else (video types, octet streams, no type at all, bytes
 * that match none of these) passes: only what is known not to be a video is refused.
 */

/** Bytes of the body's start that `looksLikeNoVideo` needs (fewer when the body is shorter). */
export const SNIFF_BYTES = 512;

/** Whether a Content-Type names a page, text, JSON or a picture. */
function typeIsNoVideo(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (type.startsWith('text/') || type.startsWith('image/')) return true;
  if (type === 'application/json' || type.endsWith('+json')) return true;
  if (type === 'application/xhtml+xml' || type === 'application/xml') return true;
  return false;
}

// Tags that open an HTML document (the web's own sniffing list), compared without case and
// followed by a space or ">".
const HTML_TAGS = ['!doctype html', 'html', 'head', 'script', 'iframe', 'h1', 'div', 'font', 'table', 'a', 'style', 'title', 'b', 'body', 'br', 'p', '!--', '?xml'];

// Picture signatures: PNG, JPEG, GIF, WebP, BMP, ICO.
const IMAGE_MAGIC: Array<(b: Buffer) => boolean> = [
  (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a',
  (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  (b) => b.subarray(0, 2).toString('latin1') === 'BM' && b.length >= 14 && b.readUInt32LE(2) > 0 && b.readUInt32LE(6) === 0,
  (b) => b.length >= 6 && b.readUInt32BE(0) === 0x00000100 && b.readUInt16LE(4) > 0,
];

/** A byte that text never holds (control characters other than tab, line breaks, form feed, escape). */
const isBinaryByte = (c: number) => c <= 0x08 || c === 0x0b || (c >= 0x0e && c <= 0x1a) || (c >= 0x1c && c <= 0x1f);

/** Whether the first bytes of a body show a web page, JSON or a picture. */
function looksLikeNoVideo(start: Buffer): boolean {
  if (IMAGE_MAGIC.some((m) => m(start))) return true;
  let i = 0;
  // A UTF-8 byte order mark, then white space.
  if (start[0] === 0xef && start[1] === 0xbb && start[2] === 0xbf) i = 3;
  while (i < start.length && (start[i] === 0x20 || start[i] === 0x09 || start[i] === 0x0a || start[i] === 0x0d || start[i] === 0x0c)) i++;
  const rest = start.subarray(i);
  if (rest.length === 0) return false;
  const isText = !rest.some(isBinaryByte);
  if (rest[0] === 0x3c /* < */) {
    const head = rest.subarray(1, 16).toString('latin1').toLowerCase();
    for (const tag of HTML_TAGS) {
      if (!head.startsWith(tag)) continue;
      const after = head.charCodeAt(tag.length);
      if (tag === '!--' || tag === '?xml' || after === 0x20 || after === 0x3e || after === 0x09 || after === 0x0a || after === 0x0d) return true;
    }
    return false;
  }
  // JSON opens with an object or a list, and is text throughout.
  return isText && (rest[0] === 0x7b || rest[0] === 0x5b);
}

/**
 * What a Content-Type says the answer is, when it surely is no video; null when only the bytes
 * can tell.
 */
export function kindOfType(contentType: string | undefined): NotVideoKind | null {
  if (!typeIsNoVideo(contentType)) return null;
  const type = ((contentType ?? '').split(';')[0] ?? '').trim().toLowerCase();
  if (type.startsWith('image/')) return 'picture';
  if (type === 'text/html' || type === 'application/xhtml+xml') return 'page';
  return 'file';
}

/**
 * What the first SNIFF_BYTES bytes of a body are (all of a shorter body): null for a video,
 * else what the address gave instead.
 */
export function kindOfStart(start: Buffer): NotVideoKind | null {
  if (start.length === 0) return 'empty';
  return looksLikeNoVideo(start) ? 'page' : null;
}
