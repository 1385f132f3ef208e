/**
 * The ports that need native code of the app's own on the phone (see docs/android.md): the
 * invisible browser, the Facebook SDK's deferred app links and the two ad SDKs. Each answers
 * plainly that it cannot: calls that answer fail with UNSUPPORTED and the reason; ad loads end
 * in their failure callbacks, so every continuation behind an ad still runs.
 */
import type {
  AdError,
  AdMobBanner,
  AdMobPort,
  AppLinksPort,
  AppLovinPort,
  BrowserPort,
  MaxAdView,
} from '../../../common/ports';
import { unsupported } from './errors';

const BROWSER_UNSUPPORTED =
  'Links of this kind cannot be read on this phone yet: the invisible browser needs a plugin of the app’s own.';
const APP_LINKS_UNSUPPORTED = 'Deferred app links need the Facebook SDK in a plugin of the app’s own.';
const ADMOB_UNSUPPORTED = 'AdMob needs its SDK in a plugin of the app’s own.';
const MAX_UNSUPPORTED = 'AppLovin MAX needs its SDK in a plugin of the app’s own.';

export function createBrowserAdapter(): BrowserPort {
  return {
    open: async () => {
      throw unsupported(BROWSER_UNSUPPORTED);
    },
    prepare: async () => undefined,
  };
}

export function createAppLinksAdapter(): AppLinksPort {
  return {
    fetchDeferredAppLink: async () => {
      throw unsupported(APP_LINKS_UNSUPPORTED);
    },
  };
}

/** An SDK error of the ad networks' "internal error" kind (AdMob 0, MAX -1) carrying the reason. */
function adError(code: number, message: string, domain?: string): AdError {
  return { code, message, ...(domain ? { domain } : {}), toString: () => `UNSUPPORTED ${code}: ${message}` };
}

const later = (f: () => void) => void Promise.resolve().then(f);

export function createAdMobAdapter(): AdMobPort {
  const error = () => adError(0, ADMOB_UNSUPPORTED, 'com.google.android.gms.ads');
  return {
    initialize: async () => {
      throw unsupported(ADMOB_UNSUPPORTED);
    },
    loadInterstitial: (_unit, _request, { onFailedToLoad }) => later(() => onFailedToLoad(error())),
    createBanner(adUnitId, size, _request, listener) {
      let disposed = false;
      const banner: AdMobBanner = {
        adUnitId,
        size,
        load: () => later(() => !disposed && listener.onFailedToLoad?.(banner, error())),
        dispose: () => void (disposed = true),
        attach: () => undefined,
        toString: () => `BannerAd(${adUnitId})`,
      };
      return banner;
    },
  };
}

export function createAppLovinAdapter(): AppLovinPort {
  const error = () => adError(-1, MAX_UNSUPPORTED);
  let listener: Parameters<AppLovinPort['setInterstitialListener']>[0] | null = null;
  return {
    initialize: async () => {
      throw unsupported(MAX_UNSUPPORTED);
    },
    setHasUserConsent: () => undefined,
    setIsAgeRestrictedUser: () => undefined,
    setTestDeviceAdvertisingIds: () => undefined,
    setVerboseLogging: () => undefined,
    setInterstitialListener: (l) => void (listener = l),
    loadInterstitial: (adUnitId) => later(() => listener?.onAdLoadFailed(adUnitId, error())),
    isInterstitialReady: async () => false,
    showInterstitial: (adUnitId) =>
      later(() =>
        listener?.onAdDisplayFailed(
          { adUnitId, networkName: '', toString: () => `MaxAd(${adUnitId})` },
          error(),
        ),
      ),
    createMrecView: (adUnitId): MaxAdView => ({
      adUnitId,
      attach: () => undefined,
      dispose: () => undefined,
    }),
  };
}
