/**
 * Document-tree URIs of the primary shared-storage volume, as Android's external-storage
 * documents provider forms them: the document id is "primary:" and the folder's path relative
 * to the volume root, escaped the way `Uri.encode` escapes it (":" as "%3A", "/" as "%2F",
 * a blank as "%20"; letters, digits and "_-!.~'()*" stay as they are).
 */

/** The root of primary shared storage as a device path. */
export const SHARED_STORAGE_ROOT = '/storage/emulated/0';

/** The start of every tree URI on the primary volume. */
const PRIMARY_TREE_PREFIX = 'content://com.android.externalstorage.documents/tree/primary%3A';

/** The tree URI of a folder given relative to the root of primary shared storage. */
export function treeUriOf(relativePath: string): string {
  // encodeURIComponent leaves exactly the characters that Uri.encode leaves.
  return PRIMARY_TREE_PREFIX + encodeURIComponent(relativePath);
}

/** The relative folder path of a primary-volume tree URI, decoded; null for any other URI. */
export function relativePathOfTreeUri(uri: string): string | null {
  if (typeof uri !== 'string' || !uri.startsWith(PRIMARY_TREE_PREFIX)) return null;
  const encoded = uri.slice(PRIMARY_TREE_PREFIX.length);
  // A tree URI names one folder: anything after the document id ("/document/...") is not ours.
  if (encoded.includes('/')) return null;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return null;
  }
}
