/** Files and HTTP, forwarded to the device host. */
import type { DirEntry, DirListing, FilesPort, HttpPort } from '../../../common/ports';
import type { Transport } from './transport';

/** The address of a device file, with every path piece escaped. */
function deviceFileUrl(path: string): string {
  return '/device' + path.split('/').map(encodeURIComponent).join('/');
}

const KINDS: Record<string, DirEntry['kind']> = { f: 'file', d: 'directory' };

/** The host's compact listing of `folder` as entries with their device paths. */
function fromListing(folder: string, { names, kinds }: DirListing): DirEntry[] {
  const prefix = folder.replace(/\/+$/, '');
  return names.map((name, i) => ({
    name,
    path: `${prefix}/${name}`,
    kind: KINDS[kinds.charAt(i)] ?? 'other',
  }));
}

export function createFilesAdapter(t: Transport): FilesPort {
  return {
    exists: (path) => t.call('files', 'exists', [path]),
    isDirectory: (path) => t.call('files', 'isDirectory', [path]),
    createDirectory: (path, options) => t.call('files', 'createDirectory', [path, options ?? {}]),
    list: async (path, options) =>
      fromListing(
        path,
        await t.call('files', 'list', [path, options?.first === undefined ? {} : { first: options.first }]),
      ),
    copy: (from, to) => t.call('files', 'copy', [from, to]),
    delete: (path) => t.call('files', 'delete', [path]),
    urlOf: deviceFileUrl,
  };
}

export function createHttpAdapter(t: Transport): HttpPort {
  return {
    get: (url, options) => t.call('http', 'get', [url, options ?? {}]),
    post: (url, body, options) => t.call('http', 'post', [url, body, options ?? {}]),
  };
}
