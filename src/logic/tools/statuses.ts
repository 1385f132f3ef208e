/**
 * Part of `MyTools` (see `../tools.ts`): access to the chat apps' status folders through the
 * storage-access bridge, and the listing of their cached copies.
 */
import { isMediaPath } from '../filestorage';
import { platform } from '../../platform/index';
import { explainUnsupported } from '../unsupported';

export const statusesTools = {
  /** Whether a persisted grant exists for exactly this status folder (a relative path). */
  async checkIsAllow(folder: string): Promise<boolean> {
    const granted = await platform().storageAccess.persistedFolders();
    return granted?.includes(folder) ?? false;
  },

  /**
   * Asks the user for access to the status folder through the system folder picker. Answers
   * true once any folder is granted, or null when the user backs out (or the bridge fails).
   */
  async requestPermission(folder: string): Promise<boolean | null> {
    const bridge = platform().storageAccess;
    return bridge.ensureAccess(bridge.handle(folder), 'any');
  },

  /**
   * Has the bridge copy the status folder into the app's cache and answers the cached copies
   * that are media files, in the bridge's order. Without access to exactly this folder the
   * answer is the empty list.
   */
  async getListImage(folder: string): Promise<string[]> {
    const bridge = platform().storageAccess;
    const handle = bridge.handle(folder);
    const result: string[] = [];
    if ((await bridge.ensureAccess(handle, 'exact')) !== true) {
      console.log('failed to get the permission');
    } else {
      // A phone without the folder's copy says why once; the listing still fails as before.
      await bridge.sync(handle).catch((e: unknown) => {
        explainUnsupported(e);
        throw e;
      });
      for (const path of (await bridge.cachedPaths(handle)) ?? []) {
        console.log(path);
        if (isMediaPath(path)) result.push(path);
      }
    }
    console.log(`[${result.join(', ')}]`);
    return result;
  },
};
