/**
 * The storage-access bridge, forwarded to the device host. The host keeps the grants and the
 * cache; this side forms handles and draws the system folder picker. One picker at a time:
 * a request that waits behind another looks for a grant again once the first has ended.
 */
import type { FolderHandle, StorageAccessPort } from '../../../common/ports';
import { treeUriOf } from '../../../common/documenttree';
import type { Transport } from './transport';
import type { PlatformUi } from './platformui/types';

const SERVICE = 'storageAccess';

export function createStorageAccessAdapter(t: Transport, ui: PlatformUi): StorageAccessPort {
  let pickerQueue: Promise<unknown> = Promise.resolve();

  const ensure = async (handle: FolderHandle, mode: 'any' | 'exact'): Promise<boolean | null> => {
    if (await t.call(SERVICE, 'hasGrant', [handle.relativePath])) return true;
    const { session, startPath, rootPath } = await t.call(SERVICE, 'beginPick', [handle.relativePath, mode]);
    let picked: string | null;
    try {
      const appName = await t.call('packageInfo', 'get', []).then(
        (p) => p.appName,
        () => undefined,
      );
      picked = await ui.pickFolder({
        startPath,
        rootPath,
        appName,
        list: (path) => t.call(SERVICE, 'browse', [session, path]),
        canPick: (path) => t.call(SERVICE, 'canPick', [session, path]),
      });
    } catch (e) {
      await t.call(SERVICE, 'finishPick', [session, null]).catch(() => undefined);
      throw e;
    }
    return t.call(SERVICE, 'finishPick', [session, picked]);
  };

  /** Bridge failures give no value. */
  const orNull = async <T>(fn: () => Promise<T>): Promise<T | null> => {
    try {
      return await fn();
    } catch {
      return null;
    }
  };

  return {
    persistedFolders: () => orNull(() => t.call(SERVICE, 'persistedFolders', [])),
    handle: (relativePath) => ({ relativePath, treeUri: treeUriOf(relativePath) }),
    ensureAccess(handle, mode) {
      const run = pickerQueue.then(() => orNull(() => ensure(handle, mode)));
      pickerQueue = run;
      return run;
    },
    async sync(handle) {
      // The answer of a synchronisation is not looked at: the cached paths tell what is there.
      await orNull(() => t.call(SERVICE, 'sync', [handle.relativePath]));
    },
    cachedPaths: (handle) => orNull(() => t.call(SERVICE, 'cachedPaths', [handle.relativePath])),
  };
}
