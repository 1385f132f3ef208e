/**
 * Room on the disk: whether an announced length fits in the free space (keeping a margin for
 * the phone itself), and what a full disk means wherever it shows (the .tmp, the list's own
 * database, a name being claimed).
 */
import fsp from 'node:fs/promises';
import { PortError } from '../../../common/ports';
import { TransferFailure } from './request';

/** Space kept free beside a download: the list, other apps, the phone itself. */
const SPACE_MARGIN = 16 * 1024 * 1024;

/** Error codes that mean the disk (or the user's share of it) is full, from the file system and from SQLite. */
const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

const isDiskFull = (e: unknown): boolean => FULL.has(String((e as { code?: unknown })?.code ?? ''));

/** Free bytes for an unprivileged writer on the file system of `dir`. */
async function freeBytes(dir: string): Promise<number> {
  const st = await fsp.statfs(dir);
  return st.bavail * st.bsize;
}

/**
 * Throws a 'disk-full' failure with the sizes when `needed` more bytes do not fit in the free
 * space of `dir` less `margin`. A file system that cannot tell its free space lets it pass:
 * a full disk then still shows as the write fails.
 */
export async function checkRoom(dir: string, needed: number, margin = SPACE_MARGIN): Promise<void> {
  const free = await freeBytes(dir).catch(() => Infinity);
  if (needed > free - margin)
    throw new TransferFailure('disk-full', 'no-space', 'The file does not fit', {
      kind: 'too-big',
      needed: needed + margin,
      free,
    });
}

/** A failure of the .tmp file: a full disk, or another reason it cannot be written. */
export function storageFailure(e: unknown): TransferFailure {
  if (e instanceof TransferFailure) return e;
  if (isDiskFull(e)) return new TransferFailure('disk-full', 'no-space', 'The disk is full');
  const code = (e as NodeJS.ErrnoException)?.code;
  return new TransferFailure('refused', 'storage', `The file cannot be written (${code ?? 'unknown'})`);
}

/** A full disk met while the page waits (a start, a retry) answers NO_SPACE; anything else goes on as it was. */
export function spaceError(e: unknown): unknown {
  return isDiskFull(e) ? new PortError('NO_SPACE', 'The storage is full') : e;
}
