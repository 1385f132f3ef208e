/** Placeholder: the storage-access bridge adapter is built by its own issue. */
import type { StorageAccessPort } from '../ports';
import type { Transport } from './transport';
import type { PlatformUi } from './platformui/types';

export function createStorageAccessAdapter(_t: Transport, _ui: PlatformUi): StorageAccessPort {
  return {
    persistedFolders: async () => null,
    handle: (relativePath) => ({ relativePath, treeUri: '' }),
    ensureAccess: async () => null,
    sync: async () => undefined,
    cachedPaths: async () => null,
  };
}
