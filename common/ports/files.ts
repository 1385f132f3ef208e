/** Files: the phone's file system, addressed by device paths. */

/** One entry of a folder listing. `kind` follows symbolic links. */
export interface DirEntry {
  /** The entry's own name, without any "/". */
  name: string;
  /** Absolute device path: the listed folder, "/", the name. */
  path: string;
  kind: 'file' | 'directory' | 'other';
}

/**
 * A listing as the device host sends it: the names in order, and one letter per name for its
 * kind ("f" file, "d" directory, "o" other). Folders of thousands of files stay small on the wire;
 * the adapter turns it into `DirEntry`s.
 */
export interface DirListing {
  names: string[];
  kinds: string;
}

/**
 * The phone's file system, addressed by absolute device paths such as
 * "/storage/emulated/0/Download/...". Paths outside the device fail with `PERMISSION_DENIED`.
 */
export interface FilesPort {
  /** Answers whether anything exists at `path` (following links). */
  exists(path: string): Promise<boolean>;
  /** Answers whether `path` is a folder (following links). Missing paths answer false. */
  isDirectory(path: string): Promise<boolean>;
  /**
   * Creates the folder at `path`. With `recursive`, missing parents are created too and an
   * existing folder is left as it is. Fails with `ALREADY_EXISTS` (not recursive, path taken) or
   * `NOT_FOUND` (not recursive, parent missing).
   */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /**
   * Lists one level of the folder, in the order the file system gives. Fails `NOT_FOUND`. With
   * `first`, only that many entries from the start of that order (fewer means that was all).
   */
  list(path: string, options?: { first?: number }): Promise<DirEntry[]>;
  /** Copies the file `from` to `to`, replacing a file there. Fails `NOT_FOUND` if `from` is gone. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes the file at `path` (not a folder); a link goes itself, never what it points at. Fails `NOT_FOUND` or `IS_A_DIRECTORY`. */
  delete(path: string): Promise<void>;
  /**
   * A web address that serves the file at `path` to `<img>` and `<video>` (with Range, so
   * video seeking works). Synchronous: it only forms the address.
   */
  urlOf(path: string): string;
}
