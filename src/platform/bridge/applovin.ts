/**
 * The AppLovin MAX SDK over the device host's test ad network: interstitials, drawn full screen
 * by the platform UI, and the auto-refreshing MREC view. Each adapter is one SDK instance with its
 * own session on the host, so a reloaded page starts afresh.
 */
import type { AppLovinPort, MaxAd, MaxAdView, MaxInterstitialListener } from '../../../common/ports';
import { PortError } from '../../../common/ports';
import type { ShowAnswer, WireAd } from '../../../common/contract/index';
import { adError, CreativeView, dispatch, loadChannel, reason } from './adloads';
import type { BannerCreative } from './platformui/adcreative';
import type { PlatformUi } from './platformui/types';
import type { Transport } from './transport';

/** How often an auto-refreshing MREC view renews its ad. */
export const MREC_REFRESH_MS = 30_000;

/**
 * The text is built once from the two fields, and `toString` returns that same string, so an ad
 * object placed in a template or a log prints as `MaxAd(adUnitId: ..., networkName: ...)`.
 */
function maxAd(wire: Pick<WireAd, 'adUnitId' | 'networkName'>): MaxAd {
  const text = `MaxAd(adUnitId: ${wire.adUnitId}, networkName: ${wire.networkName})`;
  return { adUnitId: wire.adUnitId, networkName: wire.networkName, toString: () => text };
}

/**
 * Loads an ad as soon as it is built and, with `autoRefresh`, again every 30 s. A load that fails
 * is not reported to anyone: the view keeps what it has, and only the next timer tick tries again.
 */
class HostMrecView extends CreativeView implements MaxAdView {
  /**
   * Counts the ads that loaded, not the attempts: two loads with a failure between them leave it
   * at 2.
   */
  private serial = 0;
  private readonly timer: ReturnType<typeof setInterval> | null;

  constructor(
    t: Transport,
    session: string,
    private readonly loads: ReturnType<typeof loadChannel>,
    readonly adUnitId: string,
    private readonly autoRefresh: boolean,
  ) {
    super(t, session);
    // Must follow `super` and the parameter properties, since `load` reads `loads` and `adUnitId`
    // from the instance.
    this.load();
    this.timer = autoRefresh ? setInterval(() => this.load(), MREC_REFRESH_MS) : null;
  }

  private load(): void {
    if (this.disposed) return;
    // At most one load counts at a time: a request still open when the timer fires is given up for
    // the new one.
    this.cancel?.();
    this.cancel = this.loads.start(
      'applovin',
      'mrec',
      this.adUnitId,
      undefined,
      (ev) => {
        // A failed refresh keeps the ad that is up.
        if (this.disposed || ev.outcome !== 'loaded') return;
        // Raised before `showAd`, so that a creative built for this ad already carries its number;
        // the first ad is number 1.
        this.serial++;
        this.showAd(ev.ad);
      },
      () => undefined,
    );
  }

  protected creative(): BannerCreative {
    return {
      network: 'AppLovin',
      adUnitId: this.adUnitId,
      format: 'mrec',
      width: 300,
      height: 250,
      serial: this.serial,
      refreshNote: this.autoRefresh
        ? `Ad ${this.serial} · refreshes every ${MREC_REFRESH_MS / 1000} s`
        : undefined,
    };
  }

  override dispose(): void {
    // Without this the interval would go on firing and keep the view reachable, even though `load`
    // returns early once disposed.
    if (this.timer) clearInterval(this.timer);
    super.dispose();
  }
}

/**
 * The session id and the load channel are shared by the interstitial calls and by every MREC view
 * made here, so the host sees them all as one SDK instance.
 */
export function createAppLovinAdapter(t: Transport, ui: PlatformUi): AppLovinPort {
  const session = crypto.randomUUID();
  const loads = loadChannel(t, session);
  let listener: MaxInterstitialListener | null = null;
  // Sends one setting per call and does not wait; a refused or lost call is dropped, so the
  // setters never throw or report a failure to the caller.
  const configure = (values: Record<string, unknown>) =>
    void t.call('ads', 'configureApplovin', [session, values]).catch(() => undefined);
  // Events go to the listener installed when they arrive.
  const tell = (fn: (l: MaxInterstitialListener) => void) => dispatch(() => listener && fn(listener));

  return {
    async initialize(sdkKey) {
      const started = await t.call('ads', 'initialize', [session, 'applovin', { sdkKey }]);
      // The call's answer type covers both ad networks; the presence of `countryCode` tells them
      // apart and narrows the type for the return.
      if (!('countryCode' in started)) throw new PortError('INTERNAL', 'The test network answered as AdMob');
      return started;
    },
    setHasUserConsent: (hasUserConsent) => configure({ hasUserConsent }),
    setIsAgeRestrictedUser: (isAgeRestrictedUser) => configure({ isAgeRestrictedUser }),
    setTestDeviceAdvertisingIds: (ids) => configure({ testDeviceAdvertisingIds: [...ids] }),
    setVerboseLogging: (verboseLogging) => configure({ verboseLogging }),
    setInterstitialListener(l) {
      listener = l;
    },
    loadInterstitial(adUnitId) {
      loads.start(
        'applovin',
        'interstitial',
        adUnitId,
        undefined,
        (ev) => {
          // A load ends in one of two callbacks: an event from the network, loaded or failed, or
          // below it an error of the call itself, which is turned into a `MaxError` with code
          // -1000. Both kinds of failure reach `onAdLoadFailed`.
          if (ev.outcome === 'loaded') {
            const ad = maxAd(ev.ad);
            tell((l) => l.onAdLoaded(ad));
          } else {
            const error = adError('MaxError', ev.error);
            tell((l) => l.onAdLoadFailed(adUnitId, error));
          }
        },
        (e) => {
          const error = adError('MaxError', { code: -1000, message: `Network error: ${reason(e)}` });
          tell((l) => l.onAdLoadFailed(adUnitId, error));
        },
      );
    },
    async isInterstitialReady(adUnitId) {
      try {
        return await t.call('ads', 'isReady', [session, adUnitId]);
      } catch {
        // A host that cannot be asked counts as not ready, so callers need no error handling of
        // their own.
        return false;
      }
    },
    // Returns at once; the outcome is told only through the listener, as either
    // `onAdDisplayFailed` or `onAdDisplayed` followed by `onAdHidden`.
    showInterstitial(adUnitId) {
      void (async () => {
        let answer: ShowAnswer;
        try {
          answer = await t.call('ads', 'showMax', [session, adUnitId]);
        } catch (e) {
          // A failed call is given the shape of a refused show, so that one branch below handles
          // both.
          answer = { ok: false, ad: null, error: { code: -1, message: `Unspecified error: ${reason(e)}` } };
        }
        // A refusal may name no ad; the listener still gets one that carries the requested unit
        // id.
        const ad = maxAd(answer.ad ?? { adUnitId, networkName: '' });
        if (!answer.ok) {
          const error = adError('MaxError', answer.error);
          return tell((l) => l.onAdDisplayFailed(ad, error));
        }
        const closed = ui.showInterstitial(
          { network: 'AppLovin', adUnitId },
          { onClicked: () => tell((l) => l.onAdClicked(ad)) },
        );
        tell((l) => l.onAdDisplayed(ad));
        // A rejection here is swallowed so that `onAdHidden` still follows; code that waits for
        // the ad to close would otherwise hang.
        await closed.catch(() => undefined);
        tell((l) => l.onAdHidden(ad));
      })();
    },
    createMrecView(adUnitId, options) {
      return new HostMrecView(t, session, loads, adUnitId, options.autoRefresh);
    },
  };
}
