/**
 * The emulated phone on disk. Device paths ("/storage/emulated/0/...") map onto DEVICE_ROOT;
 * every path is normalised, its links are followed, and the result must stay inside the root.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { SHARED_STORAGE_ROOT } from '../common/documenttree';
import { PortError } from '../common/ports';

export class Device {
  /** The device root on disk, with its own links resolved. */
  readonly root: string;

  private constructor(root: string) {
    this.root = root;
  }

  /** Opens (and creates, if missing) the device root. */
  static async open(rootDir: string): Promise<Device> {
    await fs.mkdir(rootDir, { recursive: true });
    return new Device(await fs.realpath(rootDir));
  }

  /** Private data folder of an app: "/data/<appId>". */
  static dataDir(appId: string): string {
    return `/data/${appId}`;
  }

  /**
   * The disk path of a device path, after normalisation and after following every link of the
   * part that exists. Anything that would land outside the root fails with PERMISSION_DENIED.
   */
  async resolve(devicePath: string): Promise<string> {
    return this.confine(this.joined(devicePath), 0);
  }

  /**
   * The disk path of the entry that a device path names, without following it: a link there is
   * the link itself (to remove it, never its target). The folder it is in is resolved as by
   * `resolve`, so the entry is inside the root whatever the link points at.
   */
  async resolveEntry(devicePath: string): Promise<string> {
    // Without a trailing separator, so that the last piece is the entry's own name.
    const joined = this.joined(devicePath).replace(/\/+$/, '');
    if (joined.length <= this.root.length) return this.root;
    return path.join(await this.confine(path.dirname(joined), 0), path.basename(joined));
  }

  /** A device path checked and normalised, joined onto the root; links not yet followed. */
  private joined(devicePath: string): string {
    if (typeof devicePath !== 'string' || devicePath.length === 0 || devicePath.length > 4096) {
      throw new PortError('INVALID_ARGUMENT', 'A device path is required');
    }
    if (devicePath.includes('\0') || devicePath.includes('\\')) {
      throw new PortError('PERMISSION_DENIED', 'Path outside the device');
    }
    if (!devicePath.startsWith('/')) throw new PortError('PERMISSION_DENIED', 'Path outside the device');
    // A lone surrogate reaches the disk as U+FFFD, so it would name another file than asked for.
    if (/\p{Cs}/u.test(devicePath))
      throw new PortError('INVALID_ARGUMENT', 'A device path must be well-formed text');
    const normal = path.posix.normalize(devicePath);
    if (normal.split('/').includes('..')) throw new PortError('PERMISSION_DENIED', 'Path outside the device');
    const joined = path.join(this.root, normal);
    if (!this.inside(joined)) throw new PortError('PERMISSION_DENIED', 'Path outside the device');
    return joined;
  }

  /**
   * Follows every link on the longest existing prefix of `disk` (the rest does not exist yet)
   * and checks that the result stays inside the root. A link whose target is missing is followed
   * by hand, so that creating the missing target can never land outside the root either.
   */
  private async confine(disk: string, hops: number): Promise<string> {
    if (hops > 32) throw new PortError('PERMISSION_DENIED', 'Too many links');
    let existing = disk;
    const rest: string[] = [];
    for (;;) {
      try {
        const full = path.join(await fs.realpath(existing), ...rest);
        if (!this.inside(full)) throw new PortError('PERMISSION_DENIED', 'Path outside the device');
        return full;
      } catch (e) {
        if (e instanceof PortError) throw e;
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR' && code !== 'ELOOP') throw fsError(e);
        if (code === 'ELOOP') throw new PortError('PERMISSION_DENIED', 'Too many links');
        const link = await fs.lstat(existing).then(
          (st) => st.isSymbolicLink(),
          () => false,
        );
        if (link) {
          const target = path.resolve(path.dirname(existing), await fs.readlink(existing));
          return this.confine(path.join(target, ...rest), hops + 1);
        }
        if (existing === this.root || existing === path.dirname(existing))
          throw new PortError('NOT_FOUND', 'Device root missing');
        rest.unshift(path.basename(existing));
        existing = path.dirname(existing);
      }
    }
  }

  /**
   * Like `resolve`, for paths that come from the app: only shared storage and the app's own
   * private data are reachable (after following links), never what the phone itself keeps
   * (grants, permissions) nor another app's data.
   */
  async resolveForApp(devicePath: string, appId: string): Promise<string> {
    return this.forApp(await this.resolve(devicePath), appId);
  }

  /** Like `resolveEntry`, for paths that come from the app, kept to what `resolveForApp` allows. */
  async resolveEntryForApp(devicePath: string, appId: string): Promise<string> {
    return this.forApp(await this.resolveEntry(devicePath), appId);
  }

  private forApp(disk: string, appId: string): string {
    for (const scope of [SHARED_STORAGE_ROOT, Device.dataDir(appId)]) {
      const base = path.join(this.root, scope);
      if (disk === base || disk.startsWith(base + path.sep)) return disk;
    }
    throw new PortError('PERMISSION_DENIED', 'Path outside what the app may reach');
  }

  /** The device path of a disk path inside the root. */
  toDevicePath(diskPath: string): string {
    const rel = path.relative(this.root, diskPath);
    return '/' + rel.split(path.sep).join('/');
  }

  private inside(p: string): boolean {
    return p === this.root || p.startsWith(this.root + path.sep);
  }
}

const FS_ERROR_CODES: Partial<Record<string, ConstructorParameters<typeof PortError>[0]>> = {
  ENOENT: 'NOT_FOUND',
  EEXIST: 'ALREADY_EXISTS',
  ENOTDIR: 'NOT_A_DIRECTORY',
  EISDIR: 'IS_A_DIRECTORY',
  EACCES: 'PERMISSION_DENIED',
  EPERM: 'PERMISSION_DENIED',
  ENOSPC: 'NO_SPACE',
  ENAMETOOLONG: 'INVALID_ARGUMENT',
};

/** Turns a Node file-system error into a port error with a code. */
export function fsError(e: unknown): Error {
  if (e instanceof PortError) return e;
  const code = (e as NodeJS.ErrnoException)?.code;
  const portCode = code && Object.hasOwn(FS_ERROR_CODES, code) ? FS_ERROR_CODES[code] : undefined;
  if (portCode) return new PortError(portCode, `File system: ${code}`);
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Replaces `file` with `text` in one step: written beside it under a name of its own, then moved
 * in, so that a reader never sees half of it and two writes at once never mix. A write that fails
 * leaves nothing of itself behind.
 */
export async function replaceFile(file: string, text: string): Promise<void> {
  const part = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.part`;
  try {
    await fs.writeFile(part, text);
    await fs.rename(part, file);
  } catch (e) {
    await fs.rm(part, { force: true });
    throw e;
  }
}

/** Runs file-system work, its failures turned into port errors by `fsError`. */
export async function withFsErrors<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw fsError(e);
  }
}
