/** Placeholder: the ad SDK adapters over the host's test ad network are built by their own issue. */
import type { AdMobPort, AppLovinPort } from '../ports';
import { unavailable } from '../unbuilt';
import type { Transport } from './transport';
import type { PlatformUi } from './platformui/types';

export function createAdMobAdapter(_t: Transport, _ui: PlatformUi): AdMobPort {
  return unavailable<AdMobPort>('admob');
}

export function createAppLovinAdapter(_t: Transport, _ui: PlatformUi): AppLovinPort {
  return unavailable<AppLovinPort>('applovin');
}
