/**
 * The AdMob and AppLovin MAX SDKs over the device host's test ad network.
 *
 * A load is handed to the host with a load id chosen here; its outcome comes back as an
 * "ads.load" event on the event stream (a load the network never answers simply never reports,
 * and nothing waits for it). Readiness tests and show requests are plain calls that the host
 * answers after its latency. Full-screen ads are drawn by the platform UI; banner-type
 * creatives are drawn into the box the app gives the view.
 *
 * Each adapter is one SDK instance with its own session on the host, so a reloaded page starts
 * afresh. SDK callbacks run on their own: an error thrown by one reaches the console as an
 * uncaught error and does not stop the delivery of other events.
 */
import type {
  AdError,
  AdMobAdRequest,
  AdMobBanner,
  AdMobBannerListener,
  AdMobFullScreenCallbacks,
  AdMobInterstitial,
  AdMobPort,
  AppLovinPort,
  MaxAd,
  MaxAdView,
  MaxInterstitialListener,
} from '../ports';
import { PortError } from '../ports';
import type { AdLoadEvent as LoadEvent, ShowAnswer, WireAd, WireAdError as WireError } from '../contract/index';
import { clearAdCreative, drawAdCreative, type BannerCreative } from './platformui/adcreative';
import type { PlatformUi } from './platformui/types';
import { callWhenListening, type Transport } from './transport';

/** How often an auto-refreshing MREC view renews its ad. */
export const MREC_REFRESH_MS = 30_000;

const ADMOB_DOMAIN = 'com.google.android.gms.ads';
/** Loads still waiting for an answer that are remembered at most (silent ones never answer). */
const MAX_PENDING = 500;

/** Runs an SDK callback; what it throws is reported as uncaught without ending the caller. */
function dispatch(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    setTimeout(() => {
      throw e;
    });
  }
}

function adError(kind: 'LoadAdError' | 'AdError' | 'MaxError', e: WireError): AdError {
  const text = kind === 'MaxError' ? `MaxError(code: ${e.code}, message: ${e.message})` : `${kind}(code: ${e.code}, domain: ${e.domain ?? ADMOB_DOMAIN}, message: ${e.message})`;
  return { code: e.code, message: e.message, ...(kind === 'MaxError' ? {} : { domain: e.domain ?? ADMOB_DOMAIN }), toString: () => text };
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The loads of one session: each outcome goes to the callbacks of its load id. */
function loadChannel(t: Transport, session: string) {
  const pending = new Map<string, (ev: LoadEvent) => void>();
  let subscribed = false;
  return {
    /** Starts a load; answers a function that forgets it. */
    start(network: WireAd['network'], format: WireAd['format'], adUnitId: string, request: AdMobAdRequest | undefined, onOutcome: (ev: LoadEvent) => void, onUnreachable: (e: unknown) => void): () => void {
      if (!subscribed) {
        subscribed = true;
        t.on('ads.load', (ev) => {
          if (ev?.session !== session) return;
          const cb = pending.get(ev.loadId);
          if (!cb) return;
          pending.delete(ev.loadId);
          cb(ev);
        });
      }
      const loadId = crypto.randomUUID();
      pending.set(loadId, onOutcome);
      while (pending.size > MAX_PENDING) pending.delete(pending.keys().next().value!);
      // The stream must be up before the host can answer, or the outcome would be missed.
      callWhenListening(t, 'ads', 'load', [session, loadId, network, format, adUnitId, request ?? {}]).catch((e: unknown) => {
        if (pending.delete(loadId)) onUnreachable(e);
      });
      return () => void pending.delete(loadId);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// AdMob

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
    this.callbacks = { ...callbacks };
  }

  show(): void {
    void this.run();
  }

  private async run(): Promise<void> {
    const fail = (e: WireError) => dispatch(() => this.callbacks.onFailedToShow?.(this, adError('AdError', e)));
    if (this.disposed) return fail({ code: 0, message: 'The ad has been disposed of.' });
    let answer: ShowAnswer;
    try {
      answer = await this.t.call('ads', 'showAdmob', [this.session, this.wire.adId]);
    } catch (e) {
      answer = { ok: false, ad: null, error: { code: 0, message: `Internal error: ${reason(e)}` } };
    }
    if (this.disposed) return;
    if (!answer.ok) return fail(answer.error);
    const closed = this.ui.showInterstitial({ network: 'AdMob', adUnitId: this.wire.adUnitId }, { onClicked: () => dispatch(() => this.callbacks.onClicked?.(this)) });
    dispatch(() => this.callbacks.onShown?.(this));
    await closed.catch(() => undefined);
    if (!this.disposed) dispatch(() => this.callbacks.onDismissed?.(this));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.t.call('ads', 'dispose', [this.session, this.wire.adId]).catch(() => undefined);
  }

  toString(): string {
    return this.text;
  }
}

/**
 * An ad view that draws the test creative of its current ad into the container it is attached
 * to: the AdMob banner and the AppLovin MREC.
 */
abstract class CreativeView {
  private container: HTMLElement | null = null;
  private ad: WireAd | null = null;
  protected disposed = false;
  protected cancel: (() => void) | null = null;

  constructor(
    protected readonly t: Transport,
    protected readonly session: string,
  ) {}

  attach(container: HTMLElement | null): void {
    if (this.container && this.container !== container) clearAdCreative(this.container);
    this.container = container;
    this.draw();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancel?.();
    if (this.container) clearAdCreative(this.container);
    if (this.ad) this.release(this.ad);
    this.ad = null;
  }

  /** What the view draws for its current ad. */
  protected abstract creative(): BannerCreative;

  /** Puts a newly loaded ad up, releasing the one it replaces. */
  protected showAd(ad: WireAd): void {
    const previous = this.ad;
    this.ad = ad;
    if (previous) this.release(previous);
    this.draw();
  }

  private draw(): void {
    if (!this.container || !this.ad || this.disposed) return;
    drawAdCreative(this.container, this.creative());
  }

  private release(ad: WireAd): void {
    this.t.call('ads', 'dispose', [this.session, ad.adId]).catch(() => undefined);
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
    this.cancel?.();
    const failed = (e: WireError) => dispatch(() => this.listener.onFailedToLoad?.(this, adError('LoadAdError', e)));
    this.cancel = this.loads.start(
      'admob',
      'banner',
      this.adUnitId,
      this.request,
      (ev) => {
        if (this.disposed) return;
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
    return { network: 'AdMob', adUnitId: this.adUnitId, format: 'banner', width: this.size.width, height: this.size.height, serial: 1 };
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
      loads.start(
        'admob',
        'interstitial',
        adUnitId,
        request,
        (ev) => {
          if (ev.outcome === 'loaded') dispatch(() => callbacks.onLoaded(new HostInterstitial(t, ui, session, ev.ad)));
          else dispatch(() => callbacks.onFailedToLoad(adError('LoadAdError', ev.error)));
        },
        (e) => dispatch(() => callbacks.onFailedToLoad(adError('LoadAdError', { code: 2, message: `Network error: ${reason(e)}` }))),
      );
    },
    createBanner(adUnitId, size, request, listener) {
      return new HostBanner(t, session, loads, adUnitId, { ...size }, request, listener);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// AppLovin MAX

function maxAd(wire: Pick<WireAd, 'adUnitId' | 'networkName'>): MaxAd {
  const text = `MaxAd(adUnitId: ${wire.adUnitId}, networkName: ${wire.networkName})`;
  return { adUnitId: wire.adUnitId, networkName: wire.networkName, toString: () => text };
}

class HostMrecView extends CreativeView implements MaxAdView {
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
    this.load();
    this.timer = autoRefresh ? setInterval(() => this.load(), MREC_REFRESH_MS) : null;
  }

  private load(): void {
    if (this.disposed) return;
    this.cancel?.();
    this.cancel = this.loads.start(
      'applovin',
      'mrec',
      this.adUnitId,
      undefined,
      (ev) => {
        // A failed refresh keeps the ad that is up.
        if (this.disposed || ev.outcome !== 'loaded') return;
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
      refreshNote: this.autoRefresh ? `Ad ${this.serial} · refreshes every ${MREC_REFRESH_MS / 1000} s` : undefined,
    };
  }

  override dispose(): void {
    if (this.timer) clearInterval(this.timer);
    super.dispose();
  }
}

export function createAppLovinAdapter(t: Transport, ui: PlatformUi): AppLovinPort {
  const session = crypto.randomUUID();
  const loads = loadChannel(t, session);
  let listener: MaxInterstitialListener | null = null;
  const configure = (values: Record<string, unknown>) => void t.call('ads', 'configureApplovin', [session, values]).catch(() => undefined);
  // Events go to the listener installed when they arrive.
  const tell = (fn: (l: MaxInterstitialListener) => void) => dispatch(() => listener && fn(listener));

  return {
    async initialize(sdkKey) {
      const started = await t.call('ads', 'initialize', [session, 'applovin', { sdkKey }]);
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
        return false;
      }
    },
    showInterstitial(adUnitId) {
      void (async () => {
        let answer: ShowAnswer;
        try {
          answer = await t.call('ads', 'showMax', [session, adUnitId]);
        } catch (e) {
          answer = { ok: false, ad: null, error: { code: -1, message: `Unspecified error: ${reason(e)}` } };
        }
        const ad = maxAd(answer.ad ?? { adUnitId, networkName: '' });
        if (!answer.ok) {
          const error = adError('MaxError', answer.error);
          return tell((l) => l.onAdDisplayFailed(ad, error));
        }
        const closed = ui.showInterstitial({ network: 'AppLovin', adUnitId }, { onClicked: () => tell((l) => l.onAdClicked(ad)) });
        tell((l) => l.onAdDisplayed(ad));
        await closed.catch(() => undefined);
        tell((l) => l.onAdHidden(ad));
      })();
    },
    createMrecView(adUnitId, options) {
      return new HostMrecView(t, session, loads, adUnitId, options.autoRefresh);
    },
  };
}
