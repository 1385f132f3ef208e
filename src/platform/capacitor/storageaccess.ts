/**
 * The status saver's folder grant through the system folder picker (@capawesome/capacitor-file-picker's
 * `pickDirectory`, Android's ACTION_OPEN_DOCUMENT_TREE). The plugin hands back the picked tree's
 * URI but keeps no grant across restarts and has no way to list persisted grants or read the
 * tree, so the grants are those picked while the app runs, and copying the folder into the cache
 * answers UNSUPPORTED: that needs a storage plugin of the app's own.
 */
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { relativePathOfTreeUri, treeUriOf } from '../../../common/documenttree';
import type { FolderHandle, StorageAccessPort } from '../../../common/ports';
import { nativeFailure, unsupported } from './errors';

export const STATUS_COPY_UNSUPPORTED =
  'Statuses cannot be listed on this phone yet: copying the status folder needs a storage plugin of the app’s own.';

export function createStorageAccessAdapter(): StorageAccessPort {
  const granted = new Set<string>();
  /** The picked folder relative to shared storage; null when the user backed out. */
  const pick = async (): Promise<string | null> => {
    try {
      const { path } = await FilePicker.pickDirectory();
      return relativePathOfTreeUri(path) ?? '';
    } catch (e) {
      if (/cancel/i.test(nativeFailure(e).message)) return null;
      // The bridge's failures answer as backing out does.
      console.error(`Folder picker failed: ${nativeFailure(e).message}`);
      return null;
    }
  };
  return {
    async persistedFolders() {
      return [...granted];
    },
    handle: (relativePath): FolderHandle => ({ relativePath, treeUri: treeUriOf(relativePath) }),
    async ensureAccess(handle, mode) {
      if (granted.has(handle.relativePath)) return true;
      const picked = await pick();
      if (picked === null) return mode === 'any' ? null : false;
      if (picked !== '') granted.add(picked);
      return mode === 'any' ? true : picked === handle.relativePath;
    },
    async sync() {
      throw unsupported(STATUS_COPY_UNSUPPORTED);
    },
    async cachedPaths() {
      return null;
    },
  };
}
