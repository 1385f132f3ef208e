/** Files and HTTP, forwarded to the device host. */
import type { DirEntry, FilesPort, HttpPort, HttpResponse } from '../ports';
import type { Transport } from './transport';

/** The address of a device file, with every path piece escaped. */
export function deviceFileUrl(path: string): string {
  // Splitting first keeps each "/" as a separator while "#", "?" and "%" inside a name are
  // escaped. The path's leading "/" gives an empty first piece, so "/storage/a b.jpg" becomes
  // "/device/storage/a%20b.jpg".
  return '/device' + path.split('/').map(encodeURIComponent).join('/');
}

export function createFilesAdapter(t: Transport): FilesPort {
  return {
    exists: (path) => t.call<boolean>('files', 'exists', [path]),
    isDirectory: (path) => t.call<boolean>('files', 'isDirectory', [path]),
    // The contract's argument list has two entries here, the second an object, so omitted options
    // go out as `{}`.
    createDirectory: (path, options) => t.call<void>('files', 'createDirectory', [path, options ?? {}]),
    list: (path) => t.call<DirEntry[]>('files', 'list', [path]),
    copy: (from, to) => t.call<void>('files', 'copy', [from, to]),
    delete: (path) => t.call<void>('files', 'delete', [path]),
    urlOf: deviceFileUrl,
  };
}

export function createHttpAdapter(t: Transport): HttpPort {
  return {
    get: (url, options) => t.call<HttpResponse>('http', 'get', [url, options ?? {}]),
    post: (url, body, options) => t.call<HttpResponse>('http', 'post', [url, body, options ?? {}]),
  };
}
