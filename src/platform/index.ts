/**
 * The one installed platform. `main.tsx` installs the device-host adapters; tests install
 * whatever set they need. App code only ever calls `platform()`.
 */
import type { Platform } from '../../common/ports';

let installed: Platform | null = null;

/** Installs the platform implementation, replacing any earlier one. */
export function installPlatform(p: Platform): void {
  installed = p;
}

/** The installed platform. Throws when none has been installed yet. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}

export * from '../../common/ports';
