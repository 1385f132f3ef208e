/**
 * The phone's file system as the app sees it: shared storage and the app's own data, confined
 * to the device root after following links.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { PortError, type DirEntry } from '../../src/platform/ports';
import type { ServiceContext } from '../context';
import { fsError } from '../device';

export function createFilesService({ device, settings }: ServiceContext) {
  const reach = (p: string) => device.resolveForApp(p, settings.appId);
  const guard = async <T>(fn: () => Promise<T>): Promise<T> => {
    try {
      return await fn();
    } catch (e) {
      throw fsError(e);
    }
  };
  const str = (v: unknown, what = 'path'): string => {
    if (typeof v !== 'string') throw new PortError('INVALID_ARGUMENT', `${what} must be text`);
    return v;
  };

  return {
    async exists(p: string): Promise<boolean> {
      const disk = await reach(str(p));
      return guard(() => fs.stat(disk).then(() => true, () => false));
    },
    async isDirectory(p: string): Promise<boolean> {
      const disk = await reach(str(p));
      return fs.stat(disk).then((s) => s.isDirectory(), () => false);
    },
    async createDirectory(p: string, options?: { recursive?: boolean }): Promise<void> {
      const disk = await reach(str(p));
      await guard(() => fs.mkdir(disk, { recursive: options?.recursive === true }).then(() => undefined));
    },
    async list(p: string): Promise<DirEntry[]> {
      const devicePath = str(p).replace(/\/+$/, '') || '/';
      const disk = await reach(devicePath);
      // Larger batches keep listings of thousands of entries quick; the order stays the file system's.
      const dir = await guard(() => fs.opendir(disk, { bufferSize: 256 }));
      const out: DirEntry[] = [];
      const prefix = devicePath === '/' ? '' : devicePath;
      for await (const d of dir) {
        let kind: DirEntry['kind'] = d.isFile() ? 'file' : d.isDirectory() ? 'directory' : 'other';
        if (d.isSymbolicLink()) {
          // Follow the link, but only within what the app may reach.
          kind = await reach(`${prefix}/${d.name}`)
            .then((real) => fs.stat(real))
            .then((s) => (s.isFile() ? 'file' : s.isDirectory() ? 'directory' : 'other') as DirEntry['kind'])
            .catch(() => 'other' as const);
        }
        out.push({ name: d.name, path: `${prefix}/${d.name}`, kind });
      }
      return out;
    },
    async copy(from: string, to: string): Promise<void> {
      const src = await reach(str(from, 'from'));
      const dst = await reach(str(to, 'to'));
      await guard(async () => {
        const st = await fs.stat(src);
        if (st.isDirectory()) throw new PortError('IS_A_DIRECTORY', 'Cannot copy a folder');
        // Copy beside the target, then rename, so a failed copy never leaves half a file.
        const tmp = path.join(path.dirname(dst), `.${path.basename(dst)}.${process.pid}.${Date.now()}.part`);
        try {
          await fs.copyFile(src, tmp);
          await fs.rename(tmp, dst);
        } catch (e) {
          await fs.rm(tmp, { force: true });
          throw e;
        }
      });
    },
    async delete(p: string): Promise<void> {
      const disk = await reach(str(p));
      await guard(async () => {
        const st = await fs.lstat(disk);
        if (st.isDirectory()) throw new PortError('IS_A_DIRECTORY', 'Cannot delete a folder');
        await fs.unlink(disk);
      });
    },
  };
}
