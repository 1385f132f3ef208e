/**
 * The AdMob SDK over the device host's test ad network: interstitials, drawn full screen by the
 * platform UI, and banners drawn into the box the app gives the view. Readiness tests and show
 * requests are plain calls that the host answers after its latency. Each adapter is one SDK
 * instance with its own session on the host, so a reloaded page starts afresh.
 */
import type {
  AdMobAdRequest,
  AdMobBanner,
  AdMobBannerListener,
  AdMobFullScreenCallbacks,
  AdMobInterstitial,
  AdMobPort,
} from '../../../common/ports';
import type { ShowAnswer, WireAd, WireAdError as WireError } from '../../../common/contract/index';
import { adError, CreativeView, dispatch, loadChannel, reason } from './adloads';
import type { BannerCreative } from './platformui/adcreative';
import type { PlatformUi } from './platformui/types';
import type { Transport } from './transport';

/**
 * Carries an ad from load outcome to screen and reports each step to the app's callbacks. The
 * adapter factory makes one session id and one load channel, shared by interstitial loads and
 * banners. A loaded interstitial asks the host whether it may show and then leaves the drawing to
 * the platform UI, while a banner starts its own loads and swaps its ad in place. Disposal is
 * checked again after each wait, so an outcome that arrives late is dropped.
 */
class HostInterstitial implements AdMobInterstitial {
  private callbacks: AdMobFullScreenCallbacks = {};
  private disposed = false;
  private readonly text: string;

  constructor(
    private readonly t: Transport,
    private readonly ui: PlatformUi,
    private readonly session: string,
    private readonly wire: WireAd,
  ) {
    this.text = `InterstitialAd(adUnitId: ${wire.adUnitId})`;
  }

  get adUnitId(): string {
    return this.wire.adUnitId;
  }

  setFullScreenCallbacks(callbacks: AdMobFullScreenCallbacks): void {
    // The copy shields the ad from later changes to the caller's object. Each call replaces the
    // whole set, so a callback left out is gone, even for a show already under way.
    this.callbacks = { ...callbacks };
  }

  show(): void {
    void this.run();
  }

  private async run(): Promise<void> {
    const fail = (e: WireError) =>
      dispatch(() => this.callbacks.onFailedToShow?.(this, adError('AdError', e)));
    // Showing an ad that is already disposed of is reported without asking the host; disposal
    // during the wait below ends silently instead.
    if (this.disposed) return fail({ code: 0, message: 'The ad has been disposed of.' });
    let answer: ShowAnswer;
    try {
      answer = await this.t.call('ads', 'showAdmob', [this.session, this.wire.adId]);
    } catch (e) {
      // A failed call takes the shape of a refusal, so both leave through the same failure path.
      answer = { ok: false, ad: null, error: { code: 0, message: `Internal error: ${reason(e)}` } };
    }
    if (this.disposed) return;
    if (!answer.ok) return fail(answer.error);
    // Not awaited here: onShown must run while the ad is up, before the wait for its closing.
    const closed = this.ui.showInterstitial(
      { network: 'AdMob', adUnitId: this.wire.adUnitId },
      { onClicked: () => dispatch(() => this.callbacks.onClicked?.(this)) },
    );
    dispatch(() => this.callbacks.onShown?.(this));
    // A rejected close still counts as a dismissal, so an app that continues from onDismissed is
    // not left waiting.
    await closed.catch(() => undefined);
    if (!this.disposed) dispatch(() => this.callbacks.onDismissed?.(this));
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the call goes out, so a show still waiting in run sees it when it resumes.
    this.disposed = true;
    this.t.call('ads', 'dispose', [this.session, this.wire.adId]).catch(() => undefined);
  }

  toString(): string {
    return this.text;
  }
}

class HostBanner extends CreativeView implements AdMobBanner {
  constructor(
    t: Transport,
    session: string,
    private readonly loads: ReturnType<typeof loadChannel>,
    readonly adUnitId: string,
    readonly size: { width: number; height: number },
    private readonly request: AdMobAdRequest,
    private readonly listener: AdMobBannerListener,
  ) {
    super(t, session);
  }

  load(): void {
    if (this.disposed) return;
    // A new load forgets the one still pending, whose late outcome then finds no callback.
    this.cancel?.();
    const failed = (e: WireError) =>
      dispatch(() => this.listener.onFailedToLoad?.(this, adError('LoadAdError', e)));
    this.cancel = this.loads.start(
      'admob',
      'banner',
      this.adUnitId,
      this.request,
      (ev) => {
        if (this.disposed) return;
        // A failed load returns before showAd, so an ad already up stays up.
        if (ev.outcome === 'failed') return failed(ev.error);
        this.showAd(ev.ad);
        dispatch(() => this.listener.onLoaded?.(this));
      },
      (e) => {
        if (!this.disposed) failed({ code: 2, message: `Network error: ${reason(e)}` });
      },
    );
  }

  protected creative(): BannerCreative {
    return {
      network: 'AdMob',
      adUnitId: this.adUnitId,
      format: 'banner',
      width: this.size.width,
      height: this.size.height,
      serial: 1,
    };
  }

  override toString(): string {
    return `BannerAd(adUnitId: ${this.adUnitId}, size: ${this.size.width}x${this.size.height})`;
  }
}

export function createAdMobAdapter(t: Transport, ui: PlatformUi): AdMobPort {
  const session = crypto.randomUUID();
  const loads = loadChannel(t, session);
  return {
    async initialize() {
      await t.call('ads', 'initialize', [session, 'admob', {}]);
    },
    loadInterstitial(adUnitId, request, callbacks) {
      // The returned cancel function is not kept, so an interstitial load cannot be withdrawn once
      // started.
      loads.start(
        'admob',
        'interstitial',
        adUnitId,
        request,
        (ev) => {
          if (ev.outcome === 'loaded')
            dispatch(() => callbacks.onLoaded(new HostInterstitial(t, ui, session, ev.ad)));
          else dispatch(() => callbacks.onFailedToLoad(adError('LoadAdError', ev.error)));
        },
        (e) =>
          dispatch(() =>
            callbacks.onFailedToLoad(
              adError('LoadAdError', { code: 2, message: `Network error: ${reason(e)}` }),
            ),
          ),
      );
    },
    createBanner(adUnitId, size, request, listener) {
      // The size is copied because the banner reads it at each draw. Nothing loads until the app
      // calls load.
      return new HostBanner(t, session, loads, adUnitId, { ...size }, request, listener);
    },
  };
}
