/**
 * The phone's file system as the app sees it: shared storage and the app's own data, confined
 * to the device root after following links.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { PortError, type DirListing } from '../../common/ports';
import type { ServiceContext } from '../context';
import { withFsErrors as guard } from '../device';

/** How many entries a folder listing reads before the event loop gets its turn. */
const LIST_SLICE = 1024;

export function createFilesService({ device, settings }: ServiceContext) {
  const reach = (p: string) => device.resolveForApp(p, settings.appId);

  return {
    async exists(p: string): Promise<boolean> {
      const disk = await reach(p);
      return guard(() =>
        fs.stat(disk).then(
          () => true,
          () => false,
        ),
      );
    },
    async isDirectory(p: string): Promise<boolean> {
      const disk = await reach(p);
      return fs.stat(disk).then(
        (s) => s.isDirectory(),
        () => false,
      );
    },
    async createDirectory(p: string, options?: { recursive?: boolean }): Promise<void> {
      const disk = await reach(p);
      await guard(() => fs.mkdir(disk, { recursive: options?.recursive === true }).then(() => undefined));
    },
    /**
     * One level of the folder in the file system's order. With `first`, only that many entries
     * from the start (fewer answered means that was all): a screen shows them while it reads the rest.
     */
    async list(p: string, options: { first?: number }): Promise<DirListing> {
      const devicePath = p.replace(/\/+$/, '') || '/';
      const limit = options.first ?? Infinity;
      const disk = await reach(devicePath);
      // A directory stream gives the file system's own order (fs.readdir would sort the names).
      const dir = await guard(() => fs.opendir(disk, { bufferSize: LIST_SLICE }));
      const names: string[] = [];
      let kinds = '';
      const prefix = devicePath === '/' ? '' : devicePath;
      // Read synchronously, a slice at a time (much quicker than a promise per entry); between
      // slices the host's event loop gets its turn.
      try {
        for (let d = dir.readSync(); d !== null && names.length < limit; d = dir.readSync()) {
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
          if (names.length % LIST_SLICE === 0) await new Promise((r) => setImmediate(r));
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
        const tmp = path.join(
          path.dirname(dst),
          `.${path.basename(dst)}.${process.pid}.${randomBytes(6).toString('hex')}.part`,
        );
        try {
          await fs.copyFile(src, tmp);
          await fs.rename(tmp, dst);
        } catch (e) {
          await fs.rm(tmp, { force: true });
          throw e;
        }
      });
    },
    /** Removes a file, or a link itself (never what it points at); refuses a folder. */
    async delete(p: string): Promise<void> {
      const disk = await device.resolveEntryForApp(p, settings.appId);
      await guard(async () => {
        const st = await fs.lstat(disk);
        if (st.isDirectory()) throw new PortError('IS_A_DIRECTORY', 'Cannot delete a folder');
        await fs.unlink(disk);
      });
    },
  };
}
