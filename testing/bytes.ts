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
