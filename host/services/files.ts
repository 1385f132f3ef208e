/**
 * The phone's file system as the app sees it: shared storage and the app's own data, confined
 * to the device root after following links.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { PortError, type DirListing } from '../../src/platform/ports';
import type { ServiceContext } from '../context';
import { withFsErrors as guard } from '../device';

export function createFilesService({ device, settings }: ServiceContext) {
  const reach = (p: string) => device.resolveForApp(p, settings.appId);

  return {
    async exists(p: string): Promise<boolean> {
      const disk = await reach(p);
      return guard(() => fs.stat(disk).then(() => true, () => false));
    },
    async isDirectory(p: string): Promise<boolean> {
      const disk = await reach(p);
      return fs.stat(disk).then((s) => s.isDirectory(), () => false);
    },
    async createDirectory(p: string, options?: { recursive?: boolean }): Promise<void> {
      const disk = await reach(p);
      await guard(() => fs.mkdir(disk, { recursive: options?.recursive === true }).then(() => undefined));
    },
    async list(p: string): Promise<DirListing> {
      const devicePath = p.replace(/\/+$/, '') || '/';
      const disk = await reach(devicePath);
      // A directory stream gives the file system's own order (fs.readdir would sort the names).
      const dir = await guard(() => fs.opendir(disk, { bufferSize: 1024 }));
      const names: string[] = [];
      let kinds = '';
      const prefix = devicePath === '/' ? '' : devicePath;
      // Reading entry by entry is about twice as quick as iterating the stream with for-await.
      try {
        for (let d = await dir.read(); d !== null; d = await dir.read()) {
          let kind = d.isFile() ? 'f' : d.isDirectory() ? 'd' : 'o';
          if (d.isSymbolicLink()) {
            // Follow the link, but only within what the app may reach.
            kind = await reach(`${prefix}/${d.name}`)
              .then((real) => fs.stat(real))
              .then((s) => (s.isFile() ? 'f' : s.isDirectory() ? 'd' : 'o'))
              .catch(() => 'o');
          }
          names.push(d.name);
          kinds += kind;
        }
      } finally {
        await dir.close();
      }
      return { names, kinds };
    },
    async copy(from: string, to: string): Promise<void> {
      const src = await reach(from);
      const dst = await reach(to);
      await guard(async () => {
        const st = await fs.stat(src);
        if (st.isDirectory()) throw new PortError('IS_A_DIRECTORY', 'Cannot copy a folder');
        // Copy beside the target, then rename, so a failed copy never leaves half a file. The
        // name is unique per copy: two copies to one target must not write into one file.
        const tmp = path.join(path.dirname(dst), `.${path.basename(dst)}.${process.pid}.${randomBytes(6).toString('hex')}.part`);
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
      const disk = await reach(p);
      await guard(async () => {
        const st = await fs.lstat(disk);
        if (st.isDirectory()) throw new PortError('IS_A_DIRECTORY', 'Cannot delete a folder');
        await fs.unlink(disk);
      });
    },
  };
}
