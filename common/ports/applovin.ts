/** Advertising: what the app uses of the AppLovin MAX SDK. */
import type { AdError, PageElement } from './errors';

/** An AppLovin MAX ad as the SDK reports it. */
export interface MaxAd {
  adUnitId: string;
  /** The network that served the ad ("AppLovin" for test ads). */
  networkName: string;
  toString(): string;
}

/**
 * The interstitial listener of the AppLovin MAX SDK. The SDK holds exactly one: every event of
 * every interstitial goes to the listener installed last, whoever started the load.
 */
export interface MaxInterstitialListener {
  onAdLoaded(ad: MaxAd): void;
  onAdLoadFailed(adUnitId: string, error: AdError): void;
  onAdDisplayed(ad: MaxAd): void;
  onAdDisplayFailed(ad: MaxAd, error: AdError): void;
  onAdClicked(ad: MaxAd): void;
  onAdHidden(ad: MaxAd): void;
}

/** What AppLovin MAX answers to its initialisation. */
export interface MaxConfiguration {
  countryCode: string;
  isTestModeEnabled: boolean;
}

/** An AppLovin MAX ad view (MREC, 300 × 250). */
export interface MaxAdView {
  readonly adUnitId: string;
  /** Draws the view into `container`; null detaches it. */
  attach(container: PageElement | null): void;
  /** Destroys the view: it stops loading and refreshing. */
  dispose(): void;
}

export interface AppLovinPort {
  /** Initialises the SDK with the SDK key. Loads do not wait for it. */
  initialize(sdkKey: string): Promise<MaxConfiguration>;
  setHasUserConsent(consent: boolean): void;
  setIsAgeRestrictedUser(restricted: boolean): void;
  setTestDeviceAdvertisingIds(ids: string[]): void;
  setVerboseLogging(enabled: boolean): void;
  /** Installs the interstitial listener; it replaces the one installed before. */
  setInterstitialListener(listener: MaxInterstitialListener): void;
  /**
   * Starts loading an interstitial of the unit. Returns at once; the outcome goes to the
   * listener installed when it arrives (none if the network never answers). Each call is its
   * own load; a loaded ad replaces the unit's earlier one.
   */
  loadInterstitial(adUnitId: string): void;
  /**
   * Whether the unit has a loaded ad that can be shown now. A shown ad is used up. null stands
   * for an answer without a truth value.
   */
  isInterstitialReady(adUnitId: string): Promise<boolean | null>;
  /**
   * Shows the unit's loaded ad full screen. Returns at once; the listener gets displayed, then
   * hidden when the user closes it, or display failed (also when no ad is ready).
   */
  showInterstitial(adUnitId: string): void;
  /** Creates an MREC view that loads its ad by itself and, with auto refresh, renews it. Synchronous. */
  createMrecView(adUnitId: string, options: { autoRefresh: boolean }): MaxAdView;
}
