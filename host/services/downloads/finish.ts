/**
 * Finishing a download and finding, at the host's next start, how far finishing got.
 *
 * Finishing takes three steps, each durable before the next: the .tmp's data is flushed to the
 * disk, the file is linked under its final name (which fails if a file of that name appeared:
 * a download never replaces one), the .tmp is removed; then the service saves the record. A
 * host killed between any two of them leaves files that `inspect` reads back to the one state
 * they show. `TOLLIVAR_CRASH_AT` (flushed, linked, removed) ends the process at once after that
 * step, for the tests that kill the host in each window.
 */
import fsp from 'node:fs/promises';
import type { Found } from '../../../common/downloadmachine';

type Step = 'flushed' | 'linked' | 'removed';

const crashAt = process.env.TOLLIVAR_CRASH_AT;

function after(step: Step): void {
  if (crashAt === step) process.kill(process.pid, 'SIGKILL');
}

/** Flushes `tmp`, names it `final` and removes the .tmp; answers the file's size. */
export async function finishFile(tmp: string, final: string): Promise<number> {
  const file = await fsp.open(tmp, 'r');
  let size: number;
  try {
    await file.datasync();
    size = (await file.stat()).size;
  } finally {
    await file.close();
  }
  after('flushed');
  try {
    await fsp.link(tmp, final);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw e;
    // A file system without hard links: check, then rename.
    if (await exists(final)) throw Object.assign(new Error('A file of that name exists'), { code: 'EEXIST' });
    await fsp.rename(tmp, final);
    after('linked');
    after('removed');
    return size;
  }
  after('linked');
  await fsp.rm(tmp, { force: true });
  after('removed');
  return size;
}

const exists = (p: string) =>
  fsp.lstat(p).then(
    () => true,
    () => false,
  );

/**
 * What the files of a download that was live show: `total` is the length its record knew (the
 * announced one, or the whole body's once it ended). A final file with every byte (also beside
 * its .tmp) is the download saved; one of another size is someone else's file.
 */
export async function inspect(
  tmp: string,
  final: string,
  total: number | null,
): Promise<{ found: Found; size: number }> {
  const [finalSt, tmpSt] = await Promise.all([
    fsp.lstat(final).catch(() => null),
    fsp.lstat(tmp).catch(() => null),
  ]);
  if (finalSt) {
    const same = tmpSt !== null && tmpSt.ino === finalSt.ino && tmpSt.dev === finalSt.dev;
    if (finalSt.isFile() && (same || (total !== null && finalSt.size === total)))
      return { found: 'final-whole', size: finalSt.size };
    return { found: 'final-taken', size: tmpSt?.size ?? 0 };
  }
  const size = tmpSt?.isFile() ? tmpSt.size : 0;
  if (total !== null && total > 0 && size === total) return { found: 'tmp-whole', size };
  return { found: 'partial', size };
}
