/**
 * Device paths on the phone. The app's device paths are the phone's own: shared storage is
 * "/storage/emulated/0/..." and the app's private data "/data/<app id>/..." (on Android its
 * files folder, /data/user/0/<app id>/files). The filesystem plugin reaches the first through
 * its EXTERNAL_STORAGE folder and the second through DATA, with the rest of the path relative.
 */
import { Directory } from '@capacitor/filesystem';
import { SHARED_STORAGE_ROOT } from '../../../common/documenttree';
import { PortError } from '../../../common/ports';

/** Where a device path lies for the filesystem plugin. */
interface PluginPath {
  directory: Directory;
  /** Relative to `directory`, without a leading "/" ("" for the folder itself). */
  path: string;
}

export interface PhonePaths {
  /** The plugin's folder and relative path of a device path; PERMISSION_DENIED outside the device. */
  toPlugin(devicePath: string): PluginPath;
  /** The file:// address of a device path on the phone's own file system. */
  fileUri(devicePath: string): string;
}

/**
 * The paths of the app `appId`, whose private files folder on the phone is `dataRoot` (an
 * absolute path or file:// address, as the filesystem plugin answers it).
 */
export function phonePaths(appId: string, dataRoot: string): PhonePaths {
  const dataDevice = `/data/${appId}`;
  const dataDisk = dataRoot.replace(/^file:\/\//, '').replace(/\/+$/, '');
  const split = (devicePath: string): { root: 'shared' | 'data'; rest: string } => {
    if (typeof devicePath !== 'string' || !devicePath.startsWith('/') || devicePath.includes('\0')) {
      throw new PortError('PERMISSION_DENIED', 'Path outside the device');
    }
    const pieces = devicePath.split('/').filter((p) => p !== '' && p !== '.');
    if (pieces.includes('..')) throw new PortError('PERMISSION_DENIED', 'Path outside the device');
    const normal = '/' + pieces.join('/');
    for (const [root, prefix] of [
      ['shared', SHARED_STORAGE_ROOT],
      ['data', dataDevice],
    ] as const) {
      if (normal === prefix) return { root, rest: '' };
      if (normal.startsWith(prefix + '/')) return { root, rest: normal.slice(prefix.length + 1) };
    }
    throw new PortError('PERMISSION_DENIED', 'Path outside the device');
  };
  return {
    toPlugin(devicePath) {
      const { root, rest } = split(devicePath);
      return { directory: root === 'shared' ? Directory.ExternalStorage : Directory.Data, path: rest };
    },
    fileUri(devicePath) {
      const { root, rest } = split(devicePath);
      const base = root === 'shared' ? SHARED_STORAGE_ROOT : dataDisk;
      return 'file://' + base + (rest ? '/' + rest : '');
    },
  };
}
