/**
 * A watch on one folder between two looks at it. The system (inotify, through fs.watch) reports
 * every change made in the folder by name: writes, truncation, times, creation, removal and
 * renaming. A look can then take what it saw of a file last time as still true unless the file
 * has been touched since, and tell whether anything in the folder changed at all. Whatever the
 * watch cannot vouch for (a report without a name, the folder itself going, an error) counts as
 * "anything may have changed".
 */
import fs, { type FSWatcher, type Stats } from 'node:fs';
import path from 'node:path';

/** Lets every change report that the system has queued until now arrive: two turns of the event loop. */
export async function settleReports(): Promise<void> {
  await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
}

export class FolderWatch {
  /** Numbers every reported change, so that a look knows which changes came after it began. */
  private changes = 0;
  /** The number of the last change reported for each name. */
  private readonly touchedAt = new Map<string, number>();
  /** The number of the last change that may have touched anything. */
  private anythingAt = 0;
  private alive = true;
  /** What the last look saw of each plain file, and the change number at which that look began. */
  private seen = new Map<string, Stats>();
  private seenAt = -1;

  private constructor(
    readonly folder: string,
    private readonly identity: { dev: number; ino: number },
    private readonly watcher: FSWatcher,
  ) {
    const own = path.basename(folder);
    watcher.on('change', (_type, name) => {
      const n = ++this.changes;
      // Without a name, or under the folder's own name (it was removed or moved), the change
      // may be anything; after the folder itself has gone the watch reports nothing more.
      if (typeof name !== 'string' || name === own) {
        this.anythingAt = n;
        if (name === own) this.alive = false;
      } else {
        this.touchedAt.set(name, n);
      }
    });
    watcher.on('error', () => {
      this.anythingAt = ++this.changes;
      this.alive = false;
    });
  }

  /** Starts watching the folder (its links already followed); null where the system cannot. */
  static open(folder: string): FolderWatch | null {
    try {
      const st = fs.statSync(folder);
      if (!st.isDirectory()) return null;
      // Not persistent: a watch never keeps the host's process alive.
      const watcher = fs.watch(folder, { persistent: false });
      return new FolderWatch(folder, { dev: st.dev, ino: st.ino }, watcher);
    } catch {
      return null;
    }
  }

  /** Whether this watch still covers the folder at `folder` as it is on disk now. */
  covers(folder: string): boolean {
    if (!this.alive || folder !== this.folder) return false;
    const st = fs.statSync(folder, { throwIfNoEntry: false });
    return st !== undefined && st.dev === this.identity.dev && st.ino === this.identity.ino;
  }

  /** The number of the last change reported so far (after `settleReports`, every change made before). */
  get now(): number {
    return this.changes;
  }

  /** The names touched after change `n`, or "anything" when the watch cannot tell. */
  changedSince(n: number): ReadonlySet<string> | 'anything' {
    if (!this.alive || this.anythingAt > n) return 'anything';
    const names = new Set<string>();
    for (const [name, at] of this.touchedAt) if (at > n) names.add(name);
    return names;
  }

  /** Forgets the names touched up to change `n` (a caller has taken them into account). */
  forget(n: number): void {
    for (const [name, at] of this.touchedAt) if (at <= n) this.touchedAt.delete(name);
  }

  /**
   * Begins a look, once the reports queued so far have arrived. `known(name)` gives what the
   * last look saw of a file that nothing has touched since (asked at each call, so that a report
   * arriving during the look counts too); `end(seen)` keeps what this look saw of every plain
   * file of the folder, known or looked up; `start` is the change number at which it began.
   */
  async look(): Promise<{
    start: number;
    known(name: string): Stats | undefined;
    end(seen: Map<string, Stats>): void;
  }> {
    await settleReports();
    const start = this.changes;
    const previous = this.seen;
    const previousAt = this.seenAt;
    const untouched = (name: string) =>
      this.alive && this.anythingAt <= previousAt && (this.touchedAt.get(name) ?? 0) <= previousAt;
    return {
      start,
      known: (name) => (untouched(name) ? previous.get(name) : undefined),
      end: (seen) => {
        // Changes reported after `start` may have come after a look-up of this look: they stay.
        this.forget(start);
        this.seen = seen;
        this.seenAt = start;
      },
    };
  }

  close(): void {
    this.alive = false;
    this.watcher.close();
  }
}
