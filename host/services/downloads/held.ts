/**
 * The bytes of a body that arrived and are not written yet, copied into a few slabs of memory
 * that are filled again once written.
 *
 * Each socket read comes in a buffer of its own. Held until a write on the thread pool has
 * taken it, such buffers live long enough to count as the collector's old memory, and a
 * download of 512 MiB set off six to eleven full collections; copied here at once, each dies
 * young. The slabs are the same few whatever the size of the file, and are kept for the next
 * transfer, so that the downloads after the first allocate none and set off no full collection.
 */

/** The size of one slab. */
const SLAB = 1024 * 1024;
/** Slabs of one size kept for the next transfers, at most. */
const KEPT = 8;
/** Slabs that no transfer uses now, by their size, shared by all transfers (of one thread). */
const kept = new Map<number, Buffer[]>();

export class Held {
  /** Slabs in use, oldest first; all but the last are full. */
  private slabs: Buffer[] = [];
  /** Offset in the first slab of the first byte held. */
  private head = 0;
  /** Bytes in the last slab. */
  private tail = 0;
  /** Where the bytes handed out by `take` end: a slab (counted from the first) and an offset in it. */
  private taken: { slab: number; at: number; size: number } | null = null;
  /** Bytes held, taken ones included. */
  size = 0;

  /** Slabs of this size that no transfer uses now. */
  private readonly kept: Buffer[];

  constructor(private readonly slabSize = SLAB) {
    let same = kept.get(slabSize);
    if (!same) kept.set(slabSize, (same = []));
    this.kept = same;
  }

  /** Copies `chunk` in after the bytes held. */
  push(chunk: Buffer): void {
    let from = 0;
    while (from < chunk.length) {
      let last = this.slabs.at(-1);
      if (!last || this.tail === this.slabSize) {
        last = this.kept.pop() ?? Buffer.allocUnsafeSlow(this.slabSize);
        this.slabs.push(last);
        this.tail = 0;
      }
      const n = chunk.copy(last, this.tail, from);
      this.tail += n;
      from += n;
    }
    this.size += chunk.length;
  }

  /** The first `n` bytes held (fewer when fewer are held), as one buffer. */
  first(n: number): Buffer {
    const views = this.views(this.slabs.length - 1, this.tail);
    const [one] = views;
    if (one && one.length >= n) return one.subarray(0, n);
    return Buffer.concat(views).subarray(0, n);
  }

  /**
   * Every byte held that is not taken yet, as views in order, to be written. They stay as they
   * are, while more bytes come in, until `release`; one `take` at a time.
   */
  take(): Buffer[] {
    if (this.taken) throw new Error('The bytes taken before are not released yet');
    if (this.slabs.length === 0) return [];
    const views = this.views(this.slabs.length - 1, this.tail);
    this.taken = {
      slab: this.slabs.length - 1,
      at: this.tail,
      size: views.reduce((n, v) => n + v.length, 0),
    };
    return views;
  }

  /** The bytes that the last `take` answered are written: they are no longer held. */
  release(): void {
    const taken = this.taken;
    if (!taken) return;
    this.taken = null;
    this.size -= taken.size;
    this.keep(this.slabs.splice(0, taken.slab));
    this.head = taken.at;
    // A slab read to its end goes back; the last one starts again from its beginning when empty.
    if (this.head === this.slabSize && this.slabs.length > 1) {
      this.keep(this.slabs.splice(0, 1));
      this.head = 0;
    } else if (this.slabs.length === 1 && this.head === this.tail) {
      this.head = this.tail = 0;
    }
  }

  /** Drops every byte held, its slabs kept for the next transfer; none may be taken (a write may still read them). */
  clear(): void {
    if (this.taken) throw new Error('The bytes taken are not released yet');
    this.keep(this.slabs);
    this.slabs = [];
    this.head = this.tail = 0;
    this.size = 0;
  }

  /** Slabs that hold nothing now, kept to be filled again (by this transfer or the next). */
  private keep(slabs: Buffer[]): void {
    for (const slab of slabs) if (this.kept.length < KEPT) this.kept.push(slab);
  }

  /** The held bytes from the head to offset `at` of slab `end`, as views. */
  private views(end: number, at: number): Buffer[] {
    const out: Buffer[] = [];
    for (let i = 0; i <= end; i++) {
      const start = i === 0 ? this.head : 0;
      const stop = i === end ? at : this.slabSize;
      if (stop > start) out.push(this.slabs[i]!.subarray(start, stop));
    }
    return out;
  }
}
