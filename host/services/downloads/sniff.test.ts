/**
 * The allow-list on real files: videos made by ffmpeg here in every container the host accepts,
 * and real files of other kinds (pictures and sound made by ffmpeg, playlists written by its
 * HLS and DASH muxers, pages, JSON, documents and archives), each named for what it is.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotVideoKind } from '../../../common/ports';
import { kindOfStart, kindOfType, SNIFF_BYTES } from './sniff';

const run = promisify(execFile);
/**
 * Half a second at 10 frames a second gives five frames, drawn by ffmpeg itself, so no input file
 * is needed.
 */
const VIDEO = ['-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=10:duration=0.5'];
const SOUND = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.5'];
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

/**
 * Set by `beforeAll`, so `file` works only inside hooks and tests; the tables below, built
 * earlier, therefore hold bare names.
 */
let dir: string;
const file = (name: string) => path.join(dir, name);
/**
 * With `-v error` only errors reach stderr, which the playback test relies on when it expects it
 * empty. A failed run rejects.
 */
const ffmpeg = (...args: string[]) => run('ffmpeg', ['-v', 'error', '-y', ...args]);

/** The boxes at one level of an ISO base media file: [type, start, size]. */
function boxes(b: Buffer, from = 0, to = b.length): Array<[string, number, number]> {
  const out: Array<[string, number, number]> = [];
  // Each box opens with a 32-bit size, which counts its own 8-byte header, and a four-letter type.
  // Fewer than 8 bytes left cannot hold a header, so the walk stops there.
  for (let at = from; at + 8 <= to;) {
    const size = b.readUInt32BE(at);
    out.push([b.toString('latin1', at + 4, at + 8), at, size]);
    at += size;
  }
  return out;
}

/** Moves every chunk offset of a moov-first file by `delta`, as a change of the boxes before its data needs. */
function moveChunkOffsets(b: Buffer, delta: number, from = 0, to = b.length): void {
  for (const [type, at, size] of boxes(b, from, to)) {
    // These boxes lead down to the chunk table and hold nothing but other boxes, so their children
    // begin right after the 8-byte header.
    if (['moov', 'trak', 'mdia', 'minf', 'stbl'].includes(type))
      moveChunkOffsets(b, delta, at + 8, at + size);
    // In `stco`, version and flags follow the header, the entry count is at 12 and the entries, 4
    // bytes each, start at 16. They count from the start of the file, so they go wrong as soon as
    // a box before the data changes size.
    if (type === 'stco')
      for (let i = 0; i < b.readUInt32BE(at + 12); i++)
        b.writeUInt32BE(b.readUInt32BE(at + 16 + 4 * i) + delta, at + 16 + 4 * i);
  }
}

/** A faststart file whose `ftyp` box grows to 256 bytes (more compatible brands), or is taken away. */
async function withFtyp(source: string, target: string, size: 256 | 0): Promise<void> {
  const b = await fs.readFile(source);
  const [type, , old] = boxes(b)[0]!;
  if (type !== 'ftyp') throw new Error(`${source} opens with ${type}`);
  // `Buffer.from` copies the view, so moving the offsets leaves `b` as it was read.
  const rest = Buffer.from(b.subarray(old));
  // With an old `ftyp` of 32 bytes, growing it to 256 moves the data by 224, and taking it away
  // moves it by -32.
  moveChunkOffsets(rest, size - old);
  if (size === 0) return fs.writeFile(target, rest);
  const ftyp = Buffer.alloc(size);
  b.copy(ftyp, 0, 0, old);
  // The copied header still carries the old size. Written as 256 it becomes 00 00 01 00, the
  // opening that the icon check could mistake.
  ftyp.writeUInt32BE(size, 0);
  // Brands are four bytes each, so the added room is filled with whole ones: 56 of them when the
  // old box had 32 bytes.
  for (let at = old; at < size; at += 4) ftyp.write('iso2', at, 'latin1');
  await fs.writeFile(target, Buffer.concat([ftyp, rest]));
}

// Needs `ffmpeg` and `zip` on the path. The encoders run side by side, each with its own output,
// and the hook gets two minutes for it.
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sniff-'));
  await Promise.all([
    ffmpeg(...VIDEO, ...H264, '-movflags', '+faststart', file('faststart.mp4')),
    ffmpeg(...VIDEO, ...H264, file('plain.mp4')),
    ffmpeg(...VIDEO, ...H264, '-movflags', '+faststart', file('faststart.mov')),
    ffmpeg(...VIDEO, ...H264, '-f', 'ipod', file('video.m4v')),
    ffmpeg(...VIDEO, ...H264, file('video.3gp')),
    ffmpeg(...VIDEO, '-c:v', 'libvpx', file('video.webm')),
    ffmpeg(...VIDEO, ...H264, file('video.mkv')),
    ffmpeg(...VIDEO, ...H264, file('video.ts')),
    ffmpeg(...VIDEO, '-c:v', 'flv', file('video.flv')),
    ffmpeg(...VIDEO, '-c:v', 'mpeg4', file('video.avi')),
    ffmpeg(...VIDEO, '-c:v', 'mpeg2video', '-f', 'mpeg', file('video.mpg')),
    ffmpeg(...VIDEO, '-c:v', 'msmpeg4', file('video.asf')),
    ffmpeg(...VIDEO, '-c:v', 'libtheora', file('video.ogv')),
    ffmpeg(...SOUND, '-c:a', 'libmp3lame', file('sound.mp3')),
    ffmpeg(...SOUND, '-c:a', 'libvorbis', file('sound.ogg')),
    ffmpeg(...SOUND, '-c:a', 'aac', '-f', 'ipod', file('sound.m4a')),
    ...['png', 'jpg', 'gif', 'webp', 'bmp'].map((ext) =>
      ffmpeg(...VIDEO, '-frames:v', '1', file(`picture.${ext}`)),
    ),
    ffmpeg(...VIDEO, '-frames:v', '1', '-s', '32x32', '-c:v', 'bmp', '-f', 'ico', file('picture.ico')),
    ffmpeg(
      ...VIDEO,
      '-frames:v',
      '1',
      '-c:v',
      'libaom-av1',
      '-still-picture',
      '1',
      '-cpu-used',
      '8',
      '-f',
      'avif',
      file('picture.avif'),
    ),
    ffmpeg(...VIDEO, ...H264, '-f', 'hls', '-hls_time', '0.2', file('stream.m3u8')),
    fs.mkdir(file('dash')).then(() => ffmpeg(...VIDEO, ...H264, '-f', 'dash', file('dash/stream.mpd'))),
  ]);
  // Both read files made above, so they wait for the encoders. The sources are faststart ones
  // because, once `ftyp` is gone, the file has to open with `moov` and not with its data.
  await withFtyp(file('faststart.mp4'), file('ftyp256.mp4'), 256);
  await withFtyp(file('faststart.mov'), file('noftyp.mov'), 0);
  // ffmpeg here has no HEIF muxer: the start of a HEIC file is written by hand, as iPhones
  // write it (an `ftyp` box of brand heic, then the `meta` box with its picture handler).
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1')]);
  // 33 bytes: size and type (8), version, flags and a zero field (8), the handler `pict` (4),
  // twelve reserved bytes and an empty name's closing zero.
  const hdlr = Buffer.concat([
    Buffer.from([0, 0, 0, 33]),
    Buffer.from('hdlr\0\0\0\0\0\0\0\0pict\0\0\0\0\0\0\0\0\0\0\0\0\0', 'latin1'),
  ]);
  // `meta` has version and flags after its header, hence 12 bytes before the handler box and 45 in
  // all.
  const meta = Buffer.concat([
    Buffer.from([0, 0, 0, 12 + hdlr.length]),
    Buffer.from('meta\0\0\0\0', 'latin1'),
    hdlr,
  ]);
  await fs.writeFile(file('picture.heic'), Buffer.concat([ftyp, meta]));
  // The page names a video, as the JSON files below do, yet each must be judged by its own format
  // and not by what it links to.
  const html = '<html><head><title>A post</title></head><body><video src="a.mp4"></video></body></html>';
  await Promise.all([
    fs.writeFile(file('doctype.html'), `<!DOCTYPE html>\n${html}`),
    fs.writeFile(file('nodoctype.html'), html),
    fs.writeFile(file('meta.html'), '<meta charset="utf-8"><title>A post</title><p>Hello'),
    fs.writeFile(file('spaces.html'), `${' '.repeat(600)}${html}`),
    fs.writeFile(file('object.json'), '{"data":{"video":"https://cdn.example.com/a.mp4"}}'),
    fs.writeFile(file('scalar.json'), '"https://cdn.example.com/a.mp4"'),
    fs.writeFile(
      file('picture.svg'),
      '<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>',
    ),
    fs.writeFile(
      file('document.pdf'),
      '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
    ),
    fs.writeFile(file('archive.txt.gz'), zlib.gzipSync('Some text, packed.\n'.repeat(50))),
    fs.writeFile(file('plain.txt'), 'Some text that is no video at all.\n'),
    fs.writeFile(file('empty'), ''),
    fs.writeFile(file('onebyte'), 'x'),
  ]);
  // Packs `plain.txt`, so it runs after that file is written; `-j` leaves the folder's path out of
  // the archive.
  await run('zip', ['-q', '-j', file('archive.zip'), file('plain.txt')]);
}, 120_000);
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

describe('kindOfStart', () => {
  // Null means that the start is accepted as a video. Sound in Ogg and MP4 is expected as 'file',
  // although `video.ogv` and `video.m4v` use the same containers, so the container alone does not
  // decide.
  it.each<[string, NotVideoKind | null]>([
    ['faststart.mp4', null],
    ['plain.mp4', null],
    ['ftyp256.mp4', null],
    ['faststart.mov', null],
    ['noftyp.mov', null],
    ['video.m4v', null],
    ['video.3gp', null],
    ['video.webm', null],
    ['video.mkv', null],
    ['video.ts', null],
    ['video.flv', null],
    ['video.avi', null],
    ['video.mpg', null],
    ['video.asf', null],
    ['video.ogv', null],
    ['doctype.html', 'page'],
    ['nodoctype.html', 'page'],
    ['meta.html', 'page'],
    ['spaces.html', 'page'],
    ['object.json', 'file'],
    ['scalar.json', 'file'],
    ['picture.svg', 'picture'],
    ['picture.png', 'picture'],
    ['picture.jpg', 'picture'],
    ['picture.gif', 'picture'],
    ['picture.webp', 'picture'],
    ['picture.bmp', 'picture'],
    ['picture.ico', 'picture'],
    ['picture.avif', 'picture'],
    ['picture.heic', 'picture'],
    ['document.pdf', 'file'],
    ['archive.zip', 'file'],
    ['archive.txt.gz', 'file'],
    ['sound.mp3', 'file'],
    ['sound.ogg', 'file'],
    ['sound.m4a', 'file'],
    ['plain.txt', 'file'],
    ['stream.m3u8', 'playlist'],
    ['dash/stream.mpd', 'playlist'],
    ['empty', 'empty'],
    ['onebyte', 'file'],
  ])('%s: %s', async (name, kind) => {
    const b = await fs.readFile(file(name));
    // Only the first SNIFF_BYTES are handed over, however long the file is. `subarray` stops at
    // the end of shorter ones, so 'empty' passes a buffer of no bytes and 'onebyte' one of a
    // single byte.
    expect(kindOfStart(b.subarray(0, SNIFF_BYTES))).toBe(kind);
  });

  it('reads rewritten boxes from files that still play whole', async () => {
    // A 256-byte ftyp opens like an icon file (00 00 01 00); without ftyp a movie opens with moov.
    expect((await fs.readFile(file('ftyp256.mp4'))).subarray(0, 8).toString('hex')).toBe('0000010066747970');
    expect((await fs.readFile(file('noftyp.mov'))).toString('latin1', 4, 8)).toBe('moov');
    for (const name of ['ftyp256.mp4', 'noftyp.mov']) {
      // Decodes the whole file and throws the output away; `-xerror` makes the first error end the
      // run. Chunk offsets moved wrongly would point the decoder at the wrong bytes, so this shows
      // that the rewritten files are still real videos.
      const { stderr } = await ffmpeg('-xerror', '-i', file(name), '-f', 'null', '-');
      expect(stderr).toBe('');
    }
  });

  it('takes the first bytes of a transport stream cut short as a video, and text with its sync byte as none', async () => {
    const ts = await fs.readFile(file('video.ts'));
    // Transport stream packets are 188 bytes long and start with 0x47, so 200 bytes hold one whole
    // packet and the sync byte of the next, at 188.
    expect(kindOfStart(ts.subarray(0, 200))).toBeNull();
    // 'G' is 0x47 too, but the phrase repeats every 30 characters and puts a space at byte 188, so
    // no second sync byte stands where a packet would start.
    expect(kindOfStart(Buffer.from(`G${'et this text, it is no video. '.repeat(10)}`))).toBe('file');
  });
});

describe('kindOfType', () => {
  // A missing or general type gives null, and so does `audio/mp4`: the header alone does not turn
  // the download down. The HTML row checks that a charset after the type does not hide it.
  it.each<[string | undefined, NotVideoKind | null]>([
    [undefined, null],
    ['video/mp4', null],
    ['application/octet-stream', null],
    ['audio/mp4', null],
    ['text/html; charset=utf-8', 'page'],
    ['application/vnd.apple.mpegurl', 'playlist'],
    ['application/dash+xml', 'playlist'],
    ['image/avif', 'picture'],
    ['application/json', 'file'],
    ['text/plain', 'file'],
  ])('%s: %s', (type, kind) => {
    expect(kindOfType(type)).toBe(kind);
  });
});
