/** Paths inside shared storage, as the storage-access service takes them from the page. */
import fs from 'node:fs/promises';
import path from 'node:path';
import { SHARED_STORAGE_ROOT } from '../../../common/documenttree';
import { isPlainName } from '../../../common/names';
import { PortError } from '../../../common/ports';
import { withFsErrors as guard, type Device } from '../../device';

/**
 * Folders that Android's picker will not hand out: the volume root, Download, and the private
 * areas under Android/ (data and obb). Android/media may be picked.
 */
export function isPickable(relativePath: string): boolean {
  if (relativePath === '' || relativePath === 'Download') return false;
  return !/^Android\/(data|obb)(\/|$)/.test(relativePath);
}

/** Checks a folder path relative to shared storage: plain names joined by "/", nothing more. */
export function checkRelativePath(value: string): string {
  if (!value.split('/').every(isPlainName)) {
    throw new PortError('INVALID_ARGUMENT', 'A relative folder path holds plain names joined by "/"');
  }
  return value;
}

/** The relative path of a device path inside shared storage ("" for its root), or null. */
function relativeOfDevicePath(devicePath: string): string | null {
  const normal = path.posix.normalize(devicePath).replace(/\/+$/, '');
  if (normal === SHARED_STORAGE_ROOT) return '';
  if (!normal.startsWith(SHARED_STORAGE_ROOT + '/')) return null;
  return normal.slice(SHARED_STORAGE_ROOT.length + 1);
}

/** Shared storage of `device`: its disk folder, and device paths resolved inside it. */
export function createSharedStorage(device: Device) {
  /** The disk folder of shared storage, created if the device has none yet. */
  const sharedDisk = async (): Promise<string> => {
    const disk = await device.resolve(SHARED_STORAGE_ROOT);
    await guard(() => fs.mkdir(disk, { recursive: true }));
    return fs.realpath(disk);
  };

  /**
   * Resolves a device path that must lie inside shared storage, links followed. Answers the
   * disk path and the relative path of the real location.
   */
  const resolveShared = async (devicePath: string): Promise<{ disk: string; relativePath: string }> => {
    if (relativeOfDevicePath(devicePath) === null)
      throw new PortError('PERMISSION_DENIED', 'Outside shared storage');
    const root = await sharedDisk();
    const disk = await device.resolve(devicePath);
    if (disk !== root && !disk.startsWith(root + path.sep))
      throw new PortError('PERMISSION_DENIED', 'Outside shared storage');
    return { disk, relativePath: path.relative(root, disk).split(path.sep).join('/') };
  };

  return { sharedDisk, resolveShared };
}

export type SharedStorage = ReturnType<typeof createSharedStorage>;
