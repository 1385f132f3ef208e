/** Every host service, registered by the name the page calls it with. */
import type { HostService, ServiceContext } from '../context';
import { createAdsService } from './ads';
import { createBrowserService } from './browser';
import { createDownloaderService } from './downloader';
import { createFilesService } from './files';
import { createHttpService } from './http';
import { createStorageAccessService } from './storageaccess';
import { createAppLinksService, createPackageInfoService, createPermissionsService, createProcessService } from './system';

export function createServices(ctx: ServiceContext): Record<string, HostService> {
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
  };
}

export type Services = ReturnType<typeof createServices>;
