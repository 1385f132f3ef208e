import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Held } from './held';

/** A seeded sequence of whole numbers below `n`, so a failure shows again. */
function numbers(seed: number): (n: number) => number {
  let x = seed;
  return (n) => {
    // xorshift32
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) % n;
  };
}

describe('held bytes', () => {
  it.each([1, 2, 3])(
    'hands out every byte once, in order, and never changes bytes being written (run %i)',
    (seed) => {
      const next = numbers(seed);
      const held = new Held(100);
      const sent = randomBytes(20_000);
      const written: Buffer[] = [];
      let taken: { views: Buffer[]; copy: Buffer } | null = null;
      let at = 0;
      // Bounded, so that bytes never handed out fail the test rather than hang it.
      for (let step = 0; step < 10_000 && (at < sent.length || held.size > 0); step++) {
        // Chunks smaller and larger than a slab, some exactly one, between takes and releases.
        if (at < sent.length && next(3) > 0) {
          const n = Math.min([1, 37, 100, 250][next(4)]!, sent.length - at);
          held.push(sent.subarray(at, at + n));
          at += n;
        } else if (taken) {
          expect(Buffer.concat(taken.views)).toEqual(taken.copy);
          written.push(taken.copy);
          held.release();
          taken = null;
        } else {
          const views = held.take();
          taken = { views, copy: Buffer.concat(views) };
        }
      }
      expect(Buffer.concat(written)).toEqual(sent);
    },
  );

  it('gives the first bytes across slabs, and drops all on clear', () => {
    const held = new Held(4);
    held.push(Buffer.from('abcdefghij'));
    expect(held.first(3).toString()).toBe('abc');
    expect(held.first(6).toString()).toBe('abcdef');
    expect(held.first(99).toString()).toBe('abcdefghij');
    held.clear();
    expect(held.size).toBe(0);
    expect(held.take()).toEqual([]);
    held.push(Buffer.from('xyz'));
    expect(Buffer.concat(held.take()).toString()).toBe('xyz');
    expect(() => held.clear()).toThrow();
  });
});
