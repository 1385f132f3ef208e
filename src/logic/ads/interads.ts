/**
 * `MyInterads`: full-screen interstitials before start-up ends, after a download has started and
 * before a status is saved. `InfoProvider.useadmob` picks the network at each call. Every entry
 * point takes a continuation, which carries the caller on once the ad is over or cannot be shown;
 * the caller never waits for the ad.
 *
 * The state below lives for the whole process: the last AdMob interstitial loaded ahead for
 * `ShowInter` (kept after it has been shown), whether a start-up interstitial has loaded, and the
 * count of failed AppLovin loads that drives the retry delay, and which `ShowInter` ad is still
 * on its way to the screen or on it.
 */
import { platform, type AdMobInterstitial } from '../../platform/index';
import { settings } from '../settings';
import { Loading } from '../../ui/overlay';
import { InfoProvider } from './infoprovider';

/** How long `LoadandShowInter` waits for a start-up ad before it carries on without one. */
const STARTUP_FALLBACK_MS = 8_000;
/** Pause between failed AdMob loads of the ad kept for `ShowInter`. */
const ADMOB_RETRY_MS = 5_000;

/** Every AdMob load sends the default request: no keywords, no extras. */
const defaultRequest = () => ({});

/** AdMob start-up loads that have not reported yet. */
let startupLoadsPending = 0;

function readyOrFail(ready: boolean | null): boolean {
  if (ready === null) throw new TypeError('AppLovin MAX answered the readiness test without a truth value');
  return ready;
}

export const MyInterads = {
  /** The AdMob interstitial that `LoadInterAdmob` loaded last; never cleared. */
  interstitialAd: undefined as AdMobInterstitial | undefined,
  /** Whether a start-up interstitial has loaded, on either network. Never set back. */
  isInterLoaded: false,
  /** Failed AppLovin loads since the last successful one. */
  retryAttempt: 0,
  /**
   * The interstitial that `ShowInter` has asked to show and that has not ended yet (AdMob: the
   * ad; AppLovin: whether one is under way, from its readiness test on). A further `ShowInter`
   * meanwhile finds no ad ready: new callbacks or a new listener would hand this ad's end to the
   * later call, whose continuation would then run twice and the earlier one's never.
   */
  showingAdmob: undefined as AdMobInterstitial | undefined,
  showingApplovin: false,

  /**
   * Loads a fresh ad and shows it as soon as it arrives; the start-up entry point. The
   * continuation runs at most once: the first trigger wins (the ad's end, a failed load, or the
   * fallback timer, whichever comes first).
   */
  LoadandShowInter(continuation: () => void): void {
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      continuation();
    };
    if (InfoProvider.useadmob) MyInterads.LoadandShowInterAdmob(once);
    else MyInterads.LoadAndshowApplovin(once);
    setTimeout(() => {
      if (MyInterads.isInterLoaded) return;
      // The AdMob load may never report; its overlay goes with the continuation.
      if (startupLoadsPending > 0) Loading.dismiss();
      once();
    }, STARTUP_FALLBACK_MS);
  },

  /** Shows an ad loaded earlier, if any, and keeps the next one loading. Runs the continuation once. */
  ShowInter(continuation: () => void): void {
    if (InfoProvider.useadmob) MyInterads.ShowInterAdmob(continuation);
    else MyInterads.ShowInterApplovin(continuation);
  },

  LoadandShowInterAdmob(continuation: () => void): void {
    Loading.show('loading...');
    startupLoadsPending++;
    let reported = false;
    const report = () => {
      if (reported) return;
      reported = true;
      startupLoadsPending--;
    };
    platform().admob.loadInterstitial(settings.admobStartupInterstitialId, defaultRequest(), {
      onLoaded: (ad) => {
        report();
        MyInterads.isInterLoaded = true;
        ad.setFullScreenCallbacks({
          onShown: (shown) => console.log(`${shown} onAdShowedFullScreenContent.`),
          onDismissed: (shown) => {
            console.log(`${shown} onAdDismissedFullScreenContent.`);
            shown.dispose();
            Loading.dismiss();
            continuation();
          },
          onFailedToShow: (shown, error) => {
            console.log(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
            shown.dispose();
            Loading.dismiss();
            continuation();
          },
        });
        ad.show();
        Loading.dismiss();
        continuation();
      },
      onFailedToLoad: () => {
        report();
        Loading.dismiss();
        continuation();
      },
    });
  },

  LoadAndshowApplovin(continuation: () => void): void {
    const max = platform().applovin;
    const unit = settings.maxInterstitialId;
    // This listener takes the events of any interstitial under way, so none is left to end here.
    MyInterads.showingApplovin = false;
    max.setInterstitialListener({
      onAdLoaded: (ad) => {
        console.log('velkaloads' + ad.networkName);
        MyInterads.isInterLoaded = true;
        MyInterads.retryAttempt = 0;
        void max.isInterstitialReady(unit).then((ready) => {
          if (readyOrFail(ready)) max.showInterstitial(unit);
          else continuation();
        });
      },
      onAdLoadFailed: (_adUnitId, error) => {
        console.log('velkaloads' + error.message);
        continuation();
      },
      onAdDisplayed: (ad) => console.log('Interstitial ad displayed from ' + ad.networkName),
      onAdDisplayFailed: () => continuation(),
      onAdClicked: (ad) => console.log('Interstitial ad clicked from ' + ad.networkName),
      onAdHidden: (ad) => {
        console.log('Interstitial ad hidden from ' + ad.networkName);
        continuation();
      },
    });
    max.loadInterstitial(unit);
  },

  ShowInterAdmob(continuation: () => void): void {
    const ad = MyInterads.interstitialAd;
    if (!ad || ad === MyInterads.showingAdmob) {
      MyInterads.LoadInterAdmob();
      continuation();
      return;
    }
    const ended = () => {
      if (MyInterads.showingAdmob === ad) MyInterads.showingAdmob = undefined;
    };
    ad.setFullScreenCallbacks({
      onShown: () => MyInterads.LoadInterAdmob(),
      onDismissed: (shown) => {
        ended();
        console.log(`${shown} onAdDismissedFullScreenContent.`);
        MyInterads.LoadInterAdmob();
        continuation();
      },
      onFailedToShow: (shown, error) => {
        ended();
        console.log(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        MyInterads.LoadInterAdmob();
        continuation();
      },
    });
    MyInterads.showingAdmob = ad;
    ad.show();
  },

  ShowInterApplovin(continuation: () => void): void {
    const max = platform().applovin;
    const unit = settings.maxInterstitialId;
    if (MyInterads.showingApplovin) {
      max.loadInterstitial(unit);
      continuation();
      return;
    }
    MyInterads.showingApplovin = true;
    const ended = () => {
      MyInterads.showingApplovin = false;
    };
    max.setInterstitialListener({
      onAdLoaded: (ad) => {
        console.log('Interstitial ad loaded from ' + ad.networkName);
        MyInterads.retryAttempt = 0;
      },
      onAdLoadFailed: (_adUnitId, error) => {
        MyInterads.retryAttempt++;
        const delay = 2 ** Math.min(MyInterads.retryAttempt, 6);
        console.log(
          'Interstitial ad failed to load with code ' + error.code + ' - retrying in ' + delay + 's',
        );
        setTimeout(() => max.loadInterstitial(unit), delay * 1000);
      },
      onAdDisplayed: () => undefined,
      onAdDisplayFailed: () => {
        ended();
        continuation();
      },
      onAdClicked: () => undefined,
      onAdHidden: () => {
        ended();
        continuation();
      },
    });
    void max.isInterstitialReady(unit).then((ready) => {
      if (ready !== true) ended();
      if (readyOrFail(ready)) {
        max.showInterstitial(unit);
      } else {
        max.loadInterstitial(unit);
        continuation();
      }
    });
  },

  /** Loads the AdMob interstitial kept for the next `ShowInter`; retries every 5 s until one loads. */
  LoadInterAdmob(): void {
    platform().admob.loadInterstitial(settings.admobInterstitialId, defaultRequest(), {
      onLoaded: (ad) => {
        MyInterads.interstitialAd = ad;
      },
      onFailedToLoad: (error) => {
        console.log(`InterstitialAd failed to load: ${error}`);
        setTimeout(() => MyInterads.LoadInterAdmob(), ADMOB_RETRY_MS);
      },
    });
  },
};
