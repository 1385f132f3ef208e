/**
 * Files on the phone through @capacitor/filesystem, and their web addresses through
 * `Capacitor.convertFileSrc` (the web view's local server, which answers Range requests).
 */
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { PortError, isPortError, type DirEntry, type ErrorCode, type FilesPort } from '../../../common/ports';
import { mapped } from './errors';
import type { PhonePaths } from './paths';

/** The filesystem plugin's native codes; 0009 ("not allowed for ...") depends on the call. */
const FILE_CODES: Record<string, ErrorCode> = {
  'OS-PLUG-FILE-0005': 'INVALID_ARGUMENT',
  'OS-PLUG-FILE-0006': 'INVALID_ARGUMENT',
  'OS-PLUG-FILE-0007': 'PERMISSION_DENIED',
  'OS-PLUG-FILE-0008': 'NOT_FOUND',
  'OS-PLUG-FILE-0010': 'ALREADY_EXISTS',
  'OS-PLUG-FILE-0011': 'NOT_FOUND',
  'OS-PLUG-FILE-0013': 'INTERNAL',
};

/** The plugin's web implementation answers with messages only. */
const FILE_MESSAGES: Array<[RegExp, ErrorCode]> = [
  [/does not exist|must exist/i, 'NOT_FOUND'],
  [/already exist/i, 'ALREADY_EXISTS'],
  [/not a directory/i, 'NOT_A_DIRECTORY'],
  [/is a directory|overwrite a directory/i, 'IS_A_DIRECTORY'],
];

const fileCall = <T>(what: string, f: () => Promise<T>, notAllowed: ErrorCode = 'INVALID_ARGUMENT') =>
  mapped(f, what, 'INTERNAL', { ...FILE_CODES, 'OS-PLUG-FILE-0009': notAllowed }, FILE_MESSAGES);

export function createFilesAdapter(paths: PhonePaths): FilesPort {
  /** The entry's kind, or null when nothing is there. A folder the plugin roots at always exists. */
  const kindOf = async (path: string): Promise<'file' | 'directory' | null> => {
    const where = paths.toPlugin(path);
    if (where.path === '') return 'directory';
    try {
      const stat = await fileCall(`stat ${path}`, () => Filesystem.stat(where));
      return stat.type === 'directory' ? 'directory' : 'file';
    } catch (e) {
      if (isPortError(e, 'NOT_FOUND')) return null;
      throw e;
    }
  };
  return {
    exists: async (path) => (await kindOf(path)) !== null,
    isDirectory: async (path) => (await kindOf(path)) === 'directory',
    async createDirectory(path, options) {
      const recursive = options?.recursive === true;
      if (recursive && (await kindOf(path)) === 'directory') return;
      await fileCall(`mkdir ${path}`, () => Filesystem.mkdir({ ...paths.toPlugin(path), recursive }));
    },
    async list(path, options) {
      const folder = path.replace(/\/+$/, '');
      const { files } = await fileCall(
        `readdir ${path}`,
        () => Filesystem.readdir(paths.toPlugin(path)),
        'NOT_A_DIRECTORY',
      );
      const entries = files.map((f): DirEntry => ({
        name: f.name,
        path: `${folder}/${f.name}`,
        kind: f.type === 'directory' ? 'directory' : 'file',
      }));
      return options?.first === undefined ? entries : entries.slice(0, Math.max(0, options.first));
    },
    async copy(from, to) {
      const source = paths.toPlugin(from);
      const target = paths.toPlugin(to);
      await fileCall(
        `copy ${from}`,
        () =>
          Filesystem.copy({
            from: source.path,
            directory: source.directory,
            to: target.path,
            toDirectory: target.directory,
          }),
        'IS_A_DIRECTORY',
      );
    },
    async delete(path) {
      // Asked first, so a folder answers IS_A_DIRECTORY on every implementation of the plugin.
      const kind = await kindOf(path);
      if (kind === 'directory') throw new PortError('IS_A_DIRECTORY', `${path} is a folder`);
      await fileCall(`delete ${path}`, () => Filesystem.deleteFile(paths.toPlugin(path)), 'IS_A_DIRECTORY');
    },
    // Each piece escaped, so a name with "#", "?" or "%" still names its file (the local server decodes the path).
    urlOf: (path) =>
      Capacitor.convertFileSrc(
        paths
          .fileUri(path)
          .split('/')
          .map((piece, i) => (i < 3 ? piece : encodeURIComponent(piece)))
          .join('/'),
      ),
  };
}
