/** Deterministic file contents for download tests, and their digests. */
import { createHash } from 'node:crypto';

const made = new Map<string, Buffer>();

/** Deterministic bytes: version `seed` of a file of `size` (made once per size and seed). */
export function bytes(size: number, seed = 1): Buffer {
  const key = `${size}/${seed}`;
  const known = made.get(key);
  if (known) return known;
  const out = Buffer.alloc(size);
  made.set(key, out);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

export const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** An ISO base media `ftyp` box (brand isom), the start that a video's sniffing accepts. */
const FTYP = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex');

/** A video's first bytes (an `ftyp` box), then deterministic bytes: `size` in all, version `seed`. */
export function videoBytes(size: number, seed = 1): Buffer {
  const key = `video/${size}/${seed}`;
  const known = made.get(key);
  if (known) return known;
  const out = Buffer.concat([FTYP, bytes(Math.max(0, size - FTYP.length), seed)]).subarray(0, size);
  made.set(key, out);
  return out;
}
