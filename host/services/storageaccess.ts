/**
 * The storage access framework of the emulated phone: persisted document-tree grants
 * (`storageaccess/grants.ts`), the host's half of the system folder picker (`picker.ts`), and the
 * copy of a granted folder into the app's cache (`mirror.ts`), over paths inside shared storage
 * (`shared.ts`).
 */
import type { ServiceContext } from '../context';
import { createGrants } from './storageaccess/grants';
import { createMirror } from './storageaccess/mirror';
import { createPicker } from './storageaccess/picker';
import { createSharedStorage } from './storageaccess/shared';

export function createStorageAccessService(ctx: ServiceContext) {
  const grants = createGrants(ctx.device, ctx.settings.appId);
  const shared = createSharedStorage(ctx.device);
  const picker = createPicker(ctx.settings.appId, grants, shared);
  const mirror = createMirror(ctx, grants, shared);
  return {
    persistedFolders: grants.persistedFolders,
    hasGrant: grants.hasGrant,
    beginPick: picker.beginPick,
    browse: picker.browse,
    canPick: picker.canPick,
    finishPick: picker.finishPick,
    sync: mirror.sync,
    cachedPaths: mirror.cachedPaths,
  };
}
