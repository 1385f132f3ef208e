/** Advertising: what the app uses of the AdMob SDK. */
import type { AdError, PageElement } from './errors';

/** An AdMob ad request. The default request has neither keywords nor extras. */
export interface AdMobAdRequest {
  keywords?: string[];
  extras?: Record<string, string>;
}

/** Full-screen callbacks of an AdMob interstitial. Each gets the ad it concerns. */
export interface AdMobFullScreenCallbacks {
  /** The ad covers the screen. */
  onShown?: (ad: AdMobInterstitial) => void;
  /** The user closed the ad. */
  onDismissed?: (ad: AdMobInterstitial) => void;
  /** The ad could not be shown: it was shown before, disposed of, or failed on the network. */
  onFailedToShow?: (ad: AdMobInterstitial, error: AdError) => void;
  onClicked?: (ad: AdMobInterstitial) => void;
}

/** A loaded AdMob interstitial. `toString()` gives the SDK bridge's text form. */
export interface AdMobInterstitial {
  readonly adUnitId: string;
  /** Sets the full-screen callbacks; they replace any set before. */
  setFullScreenCallbacks(callbacks: AdMobFullScreenCallbacks): void;
  /**
   * Asks the SDK to show the ad full screen above the app. Returns at once; the outcome arrives
   * through the full-screen callbacks. An ad shows at most once: showing it again, or after
   * `dispose()`, ends in `onFailedToShow`.
   */
  show(): void;
  /** Releases the ad; no callback runs after it. */
  dispose(): void;
  toString(): string;
}

/** An AdMob banner. Its load outcome arrives through the listener given at creation. */
export interface AdMobBanner {
  readonly adUnitId: string;
  readonly size: { width: number; height: number };
  /** Starts loading the banner. Returns at once. */
  load(): void;
  /** Releases the banner: it no longer loads or draws, and no callback runs after it. */
  dispose(): void;
  /** Draws the banner into `container` (an empty box until it has loaded); null detaches it. */
  attach(container: PageElement | null): void;
  toString(): string;
}

/** Load callbacks of an AdMob banner. */
export interface AdMobBannerListener {
  onLoaded?: (banner: AdMobBanner) => void;
  onFailedToLoad?: (banner: AdMobBanner, error: AdError) => void;
}

export interface AdMobPort {
  /** Initialises the SDK, with no options. Loads do not wait for it. */
  initialize(): Promise<void>;
  /**
   * Loads an interstitial of the unit with `request`. Returns at once; later exactly one of the
   * callbacks runs, or none if the network never answers.
   */
  loadInterstitial(
    adUnitId: string,
    request: AdMobAdRequest,
    callbacks: { onLoaded: (ad: AdMobInterstitial) => void; onFailedToLoad: (error: AdError) => void },
  ): void;
  /** Creates a banner of the unit and size (not loaded yet). Synchronous. */
  createBanner(
    adUnitId: string,
    size: { width: number; height: number },
    request: AdMobAdRequest,
    listener: AdMobBannerListener,
  ): AdMobBanner;
}
