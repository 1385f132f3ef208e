import type { ContractServices } from '../../common/contract/index';
import type { ServiceContext } from '../context';
import { createAdsService } from './ads';
import { createBrowserService } from './browser';
import { createDownloaderService } from './downloader';
import { createFilesService } from './files';
import { createHttpService } from './http';
import { createStorageAccessService } from './storageaccess';
import {
  createAppLinksService,
  createPackageInfoService,
  createPermissionsService,
  createProcessService,
} from './system';

/**
 * Every host service, checked against the contract. A service may own more than the contract
 * declares (its clean-up, counts for tests): only the contract's methods are on the wire.
 */
export function createServices(ctx: ServiceContext) {
  return {
    files: createFilesService(ctx),
    http: createHttpService(ctx),
    packageInfo: createPackageInfoService(ctx),
    permissions: createPermissionsService(ctx),
    appLinks: createAppLinksService(),
    process: createProcessService(ctx),
    downloader: createDownloaderService(ctx),
    browser: createBrowserService(ctx),
    storageAccess: createStorageAccessService(ctx),
    ads: createAdsService(ctx),
  } satisfies ContractServices;
}

export type Services = ReturnType<typeof createServices>;
