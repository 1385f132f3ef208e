/**
 * One host per device root: a lock file in the app's private data, put in place by a link (which
 * fails when one stands there) and holding the owner's process id and start time. A second host finds it and refuses to start; a lock
 * whose owner is gone (killed, crashed) is taken over. The lock is removed when the host exits.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface Owner {
  pid: number;
  host: string;
  /** The owner's start, as the system counts it, so a reused process id is not taken for it. */
  started: string | null;
}

/** A second host on the same device root. */
class DeviceRootTaken extends Error {
  constructor(
    readonly root: string,
    readonly owner: Owner,
  ) {
    super(
      `another device host (process ${owner.pid}) is using the device root ${root}; stop it first, or set DEVICE_ROOT to another folder`,
    );
  }
}

/** When the process `pid` started, from /proc where the system has it; null elsewhere. */
function startOf(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'latin1');
    // The fields after the command name (which may hold spaces) in parentheses; the start is field 22.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function alive(owner: Owner): boolean {
  // A lock written on another machine (a shared folder) cannot be checked from here: it holds.
  if (owner.host !== os.hostname()) return true;
  try {
    process.kill(owner.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ESRCH') return false;
  }
  return owner.started === null || startOf(owner.pid) === owner.started;
}

function readOwner(file: string): Owner | null {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Owner>;
    if (typeof v.pid === 'number' && typeof v.host === 'string')
      return { pid: v.pid, host: v.host, started: typeof v.started === 'string' ? v.started : null };
  } catch {
    // Unreadable: the lock is written whole before it appears, so this one is broken.
  }
  return null;
}

/**
 * Takes the lock of the device root `root` for this process at `file` (inside the root), or
 * fails with `DeviceRootTaken` while another living host holds it. Answers its release, which
 * also runs when the process exits.
 */
export function lockDeviceRoot(root: string, file: string): () => void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const me: Owner = { pid: process.pid, host: os.hostname(), started: startOf(process.pid) };
  const text = JSON.stringify(me);
  // The lock appears whole or not at all: written under a name of our own, then linked into
  // place, which fails when a lock stands there.
  const draft = `${file}.${process.pid}.new`;
  fs.writeFileSync(draft, text, { mode: 0o600 });
  try {
    for (let tries = 0; ; tries++) {
      try {
        fs.linkSync(draft, file);
        break;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || tries >= 5) throw e;
      }
      const owner = readOwner(file);
      if (owner && alive(owner)) throw new DeviceRootTaken(root, owner);
      takeOver(file, owner);
    }
  } finally {
    fs.rmSync(draft, { force: true });
  }

  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.off('exit', release);
    // Only our own lock: never one that another host took over meanwhile.
    const owner = readOwner(file);
    if (owner?.pid === me.pid && owner.host === me.host) fs.rmSync(file, { force: true });
  };
  process.on('exit', release);
  return release;
}

/**
 * Removes the lock of a gone owner. Two hosts may find the same stale lock at once: each moves
 * it to a name of its own first, so only one of them removes it, and one that moved a lock it
 * did not mean to (a new owner's, written in between) puts it back.
 */
function takeOver(file: string, seen: Owner | null): void {
  const mine = `${file}.${process.pid}.stale`;
  try {
    fs.renameSync(file, mine);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  const moved = readOwner(mine);
  const same =
    moved === null
      ? seen === null
      : seen !== null && moved.pid === seen.pid && moved.started === seen.started;
  if (same || (moved !== null && !alive(moved))) {
    fs.rmSync(mine, { force: true });
    return;
  }
  // A living owner's lock: back where it was, unless yet another one has appeared.
  try {
    fs.linkSync(mine, file);
  } catch {
    // A newer lock stands there; it is the one that counts.
  }
  fs.rmSync(mine, { force: true });
}
