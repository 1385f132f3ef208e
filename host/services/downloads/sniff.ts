import type { NotVideoKind } from '../../../common/ports';

/**
 * Tells a video from everything else by an allow-list: only the first bytes of a known video
 * container pass (ISO base media and QuickTime, Matroska and WebM, MPEG transport and program
 * streams, FLV, AVI, ASF, Ogg with a video stream). Anything else is named for the user's words:
 * a web page, a stream's playlist, a picture, an empty answer or another kind of file. A declared
 * type only ever refuses early what surely is no video; it never lets anything through alone.
 */

/** Bytes of the body's start that `kindOfStart` needs (fewer when the body is shorter). */
export const SNIFF_BYTES = 4096;

const PLAYLIST_TYPES = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
  'application/dash+xml',
]);
const FILE_TYPES = new Set([
  'application/json',
  'application/xml',
  'application/pdf',
  'application/zip',
  'application/gzip',
  'application/x-gzip',
  'application/javascript',
  'application/ecmascript',
]);

/**
 * What a Content-Type says the answer is, when it surely is no video; null when only the bytes
 * can tell (video types, octet streams, sound types, no type or one this does not know).
 */
export function kindOfType(contentType: string | undefined): NotVideoKind | null {
  const type = ((contentType ?? '').split(';')[0] ?? '').trim().toLowerCase();
  if (!type) return null;
  if (type === 'text/html' || type === 'application/xhtml+xml') return 'page';
  if (PLAYLIST_TYPES.has(type)) return 'playlist';
  if (type.startsWith('image/')) return 'picture';
  if (type.startsWith('text/') || FILE_TYPES.has(type) || type.endsWith('+json') || type.endsWith('+xml'))
    return 'file';
  return null;
}

/**
 * What the first SNIFF_BYTES bytes of a body are (all of a shorter body): null for a known video
 * container, else what the address gave instead.
 */
export function kindOfStart(start: Buffer): NotVideoKind | null {
  if (start.length === 0) return 'empty';
  const iso = isoBaseMedia(start);
  if (iso !== undefined) return iso;
  if (isVideoContainer(start)) return null;
  if (isOgg(start)) return oggHasVideo(start) ? null : 'file';
  if (PICTURES.some((is) => is(start))) return 'picture';
  return kindOfText(start);
}

const ascii = (b: Buffer, at: number, length: number) => b.subarray(at, at + length).toString('latin1');

/** A byte that text never holds (control characters other than tab, line breaks, form feed, escape). */
const isBinaryByte = (c: number) =>
  c <= 0x08 || c === 0x0b || (c >= 0x0e && c <= 0x1a) || (c >= 0x1c && c <= 0x1f);

// ISO base media (MP4, MOV, M4V, 3GP, HEIF, AVIF, M4A, ...): the `ftyp` box names the major brand.
// These brands are still pictures (HEIF, AVIF and their sequences) or sound alone.
const PICTURE_BRANDS = new Set([
  'avif',
  'avis',
  'avio',
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'hevm',
  'hevs',
  'mif1',
  'mif2',
  'msf1',
  'miaf',
  'jpeg',
  'jpgs',
  'crx ',
]);
const SOUND_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ']);
// Boxes an older QuickTime file (or an MP4 without `ftyp`) may open with.
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

/** The verdict on an ISO base media start: null (a video), 'picture' or 'file'; undefined when it is none. */
function isoBaseMedia(b: Buffer): NotVideoKind | null | undefined {
  if (b.length < 8) return undefined;
  const box = ascii(b, 4, 4);
  if (box === 'ftyp') {
    // Whatever the box's size; 1 means a 64-bit size follows the type, then the brand.
    const brand = ascii(b, b.readUInt32BE(0) === 1 ? 16 : 8, 4);
    if (PICTURE_BRANDS.has(brand)) return 'picture';
    if (SOUND_BRANDS.has(brand)) return 'file';
    return null;
  }
  if (!QUICKTIME_ATOMS.has(box)) return undefined;
  const size = b.readUInt32BE(0);
  if (size !== 0 && size !== 1 && size < 8) return undefined;
  // A binary byte near the start (the size's own high zeros, or the atom's content) keeps text
  // such as "Get free ..." from passing for an atom.
  return b.subarray(0, 16).some(isBinaryByte) ? null : undefined;
}

const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
const MPEG_PACK = Buffer.from([0x00, 0x00, 0x01, 0xba]);
const ASF_HEADER = Buffer.from([
  0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0x00, 0xaa, 0x00, 0x62, 0xce, 0x6c,
]);

/**
 * MPEG-TS: a sync byte at the start of each 188-byte packet (after a 4-byte time code in
 * Blu-ray's 192-byte packets) at 0, 188 and 376, or at each packet start a shorter body reaches;
 * a body too short for three packets must also hold a byte text never holds.
 */
function isTransportStream(b: Buffer): boolean {
  for (const [first, step] of [
    [0, 188],
    [4, 192],
  ] as const) {
    if (b[first] !== 0x47) continue;
    let packets = 0;
    for (let at = first; at < b.length && packets < 3; at += step, packets++) if (b[at] !== 0x47) break;
    const reached = Math.min(3, Math.ceil((b.length - first) / step));
    if (packets < reached) continue;
    if (packets === 3 || b.some(isBinaryByte)) return true;
  }
  return false;
}

/** Matroska/WebM, MPEG-TS, MPEG-PS, FLV, AVI, ASF. */
function isVideoContainer(b: Buffer): boolean {
  if (b.subarray(0, 4).equals(EBML)) return true;
  if (isTransportStream(b)) return true;
  if (b.subarray(0, 4).equals(MPEG_PACK)) return true;
  if (ascii(b, 0, 3) === 'FLV' && b[3] === 0x01) return true;
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'AVI ') return true;
  return b.subarray(0, 16).equals(ASF_HEADER);
}

const isOgg = (b: Buffer) => ascii(b, 0, 4) === 'OggS' && b[4] === 0;

// The first packet of an Ogg video stream: Theora, Daala, Dirac, VP8, and OGM's video header.
const OGG_VIDEO_HEADERS = ['\x80theora', '\x80daala', 'BBCD\x00', 'OVP80', '\x01video'];

/**
 * Whether one of an Ogg file's opening pages (each stream opens with a page of its own, all of
 * them before any other page) starts a video stream.
 */
function oggHasVideo(b: Buffer): boolean {
  let page = 0;
  while (page + 27 <= b.length && ascii(b, page, 4) === 'OggS') {
    const opensStream = ((b[page + 5] ?? 0) & 0x02) !== 0;
    if (!opensStream) return false;
    const segments = b[page + 26] ?? 0;
    const data = page + 27 + segments;
    if (data > b.length) return false;
    if (OGG_VIDEO_HEADERS.some((h) => ascii(b, data, h.length) === h)) return true;
    let length = 0;
    for (let i = 0; i < segments; i++) length += b[page + 27 + i] ?? 0;
    page = data + length;
  }
  return false;
}

// Picture signatures: PNG, JPEG, GIF, WebP, BMP, ICO and CUR, TIFF, JPEG XL.
const PICTURES: Array<(b: Buffer) => boolean> = [
  (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  (b) => ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a',
  (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP',
  (b) => ascii(b, 0, 2) === 'BM' && b.length >= 14 && b.readUInt32LE(6) === 0,
  (b) =>
    b.length >= 6 &&
    b[0] === 0 &&
    b[1] === 0 &&
    (b[2] === 1 || b[2] === 2) &&
    b[3] === 0 &&
    b.readUInt16LE(4) > 0,
  (b) => ascii(b, 0, 4) === 'II*\x00' || ascii(b, 0, 4) === 'MM\x00*',
  (b) =>
    (b[0] === 0xff && b[1] === 0x0a) ||
    b.subarray(0, 12).equals(Buffer.from([0, 0, 0, 0x0c, 0x4a, 0x58, 0x4c, 0x20, 0x0d, 0x0a, 0x87, 0x0a])),
];

// Elements an HTML document may open with (after its doctype, comments and white space).
const HTML_ELEMENTS = new Set(
  (
    'html head body meta link title script style base noscript template iframe frameset frame div span p a b i u em strong font center table ' +
    'h1 h2 h3 h4 h5 h6 br hr img form input button ul ol li pre main header footer nav section article aside'
  ).split(' '),
);

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x0c;

/** The start of a body that is no container: a page, a playlist, an SVG picture, or another file. */
function kindOfText(b: Buffer): NotVideoKind {
  let text = b.toString('latin1');
  // A byte order mark (UTF-8, or UTF-16 whose zero bytes are then left out), then white space.
  if (text.startsWith('\xef\xbb\xbf')) text = text.slice(3);
  else if (text.startsWith('\xfe\xff') || text.startsWith('\xff\xfe'))
    text = text.slice(2).replaceAll('\x00', '');
  text = text.trimStart();
  if (text.startsWith('#EXTM3U')) return 'playlist';
  if (!text.startsWith('<')) return 'file';
  // Past the XML declaration, processing instructions, comments and the doctype to the first element.
  for (;;) {
    if (/^<!doctype\s+html\b/i.test(text)) return 'page';
    if (/^<!doctype\s+svg\b/i.test(text)) return 'picture';
    const comment = text.startsWith('<!--');
    if (comment) text = after(text, '-->');
    else if (text.startsWith('<?')) text = after(text, '?>');
    else if (text.startsWith('<!')) text = after(text, '>');
    else break;
    // A comment longer than the start opens a page, as browsers take it.
    if (text === '') return comment ? 'page' : 'file';
  }
  const element = /^<([a-zA-Z][\w:.-]*)/.exec(text)?.[1];
  if (!element) return 'file';
  const name = element.toLowerCase();
  if (name === 'svg' || name.endsWith(':svg')) return 'picture';
  if (name === 'mpd' || name.endsWith(':mpd')) return 'playlist';
  return HTML_ELEMENTS.has(name) ? 'page' : 'file';
}

/** What follows the first `end` in `text`, white space left out; '' when it does not close within the start. */
function after(text: string, end: string): string {
  const at = text.indexOf(end);
  if (at < 0) return '';
  let i = at + end.length;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return text.slice(i);
}
