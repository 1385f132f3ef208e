/** The storage access framework. */

/** A folder handle of the storage-access bridge, made anew for every call. */
export interface FolderHandle {
  /** The folder, relative to the root of primary shared storage. */
  relativePath: string;
  /** The folder's document-tree URI on the primary volume. */
  treeUri: string;
}

/**
 * The storage-access bridge to Android's storage access framework. "No value" answers are
 * `null`; failures inside the bridge give `null` too.
 */
export interface StorageAccessPort {
  /** One relative folder path (decoded) per persisted tree grant on the primary volume. */
  persistedFolders(): Promise<string[] | null>;
  /** A new handle for the relative folder path. Synchronous. */
  handle(relativePath: string): FolderHandle;
  /**
   * Ensures a persisted grant for the handle's folder, opening the system folder picker when
   * none exists. `any`: whatever the user picks is granted and the answer is true; backing out
   * gives null. `exact`: the pick must be the handle's folder (true), else its grant is released
   * (false); backing out gives false.
   */
  ensureAccess(handle: FolderHandle, mode: 'any' | 'exact'): Promise<boolean | null>;
  /**
   * Copies the folder's files into the app's cache folder for it, which then holds exactly
   * what the folder holds (files that left the folder leave the cache). Incremental: a file
   * whose size and modification time are unchanged is not copied again. Completes when done;
   * a failure is not reported (the cached paths show what is there).
   */
  sync(handle: FolderHandle): Promise<void>;
  /**
   * Absolute device paths of the entries of the handle's cache folder, newest first (by the
   * source file's modification time), then by name; null when there is no cache folder yet.
   */
  cachedPaths(handle: FolderHandle): Promise<string[] | null>;
}
