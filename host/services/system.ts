/** Package information, the storage permission, deferred app links and process exit. */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PackageInfo, PermissionState } from '../../common/ports';
import type { ServiceContext } from '../context';
import { replaceFile } from '../device';

export function createPackageInfoService({ settings }: ServiceContext) {
  return {
    async get(): Promise<PackageInfo> {
      return { appName: settings.appName, packageName: settings.appId };
    },
  };
}

/**
 * The storage permission. Its state is kept under DEVICE_ROOT/system/ so that an answer
 * survives restarts; a new device starts from STORAGE_PERMISSION. The dialog itself is
 * platform UI drawn in the page, which reports the user's answer with `answerStorage`.
 */
export function createPermissionsService({ device, settings }: ServiceContext) {
  const file = () => device.resolve('/system/permissions.json');
  const read = async (): Promise<PermissionState> => {
    try {
      const doc = JSON.parse(await fs.readFile(await file(), 'utf8')) as { storage?: unknown };
      if (doc.storage === 'granted' || doc.storage === 'denied' || doc.storage === 'ask') return doc.storage;
    } catch {
      /* a new device */
    }
    return settings.storagePermission;
  };
  return {
    storageStatus: read,
    async answerStorage(granted: boolean): Promise<PermissionState> {
      const state: PermissionState = granted ? 'granted' : 'denied';
      const target = await file();
      await fs.mkdir(path.dirname(target), { recursive: true });
      // Answers at the same moment must not write into one file, which could leave it a mix of
      // both that reads as no answer at all.
      await replaceFile(target, JSON.stringify({ storage: state }));
      return state;
    },
  };
}

export function createAppLinksService() {
  return {
    /** The device host has no deferred app link to give. */
    async fetchDeferredAppLink(): Promise<string | null> {
      return null;
    },
  };
}

/** Process exit: the host records the code and tells the page, which shows the app closed. */
export function createProcessService({ events }: ServiceContext) {
  let lastExitCode: number | null = null;
  return {
    async exit(code: number): Promise<void> {
      lastExitCode = code;
      events.publish('process.exit', { code });
    },
    async lastExit(): Promise<number | null> {
      return lastExitCode;
    },
  };
}
