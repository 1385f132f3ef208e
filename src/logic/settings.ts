/** Build settings, compiled in when the app is built (see `buildsettings.ts`). */
import type { BuildSettings } from '../../buildsettings';

declare const __BUILD_SETTINGS__: BuildSettings;

export const settings: BuildSettings = __BUILD_SETTINGS__;
