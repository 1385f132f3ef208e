/**
 * What the AdMob and AppLovin MAX adapters share over the device host's test ad network.
 *
 * A load is handed to the host with a load id chosen here; its outcome comes back as an
 * "ads.load" event on the event stream (a load the network never answers simply never reports,
 * and nothing waits for it). SDK callbacks run on their own: an error thrown by one reaches the
 * console as an uncaught error and does not stop the delivery of other events.
 */
import type { AdError, AdMobAdRequest } from '../../../common/ports';
import type {
  AdLoadEvent as LoadEvent,
  WireAd,
  WireAdError as WireError,
} from '../../../common/contract/index';
import { clearAdCreative, drawAdCreative, type BannerCreative } from './platformui/adcreative';
import { callWhenListening, type Transport } from './transport';

const ADMOB_DOMAIN = 'com.google.android.gms.ads';
/** Loads still waiting for an answer that are remembered at most (silent ones never answer). */
const MAX_PENDING = 500;

/** Runs an SDK callback; what it throws is reported as uncaught without ending the caller. */
export function dispatch(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    setTimeout(() => {
      throw e;
    });
  }
}

export function adError(kind: 'LoadAdError' | 'AdError' | 'MaxError', e: WireError): AdError {
  const text =
    kind === 'MaxError'
      ? `MaxError(code: ${e.code}, message: ${e.message})`
      : `${kind}(code: ${e.code}, domain: ${e.domain ?? ADMOB_DOMAIN}, message: ${e.message})`;
  return {
    code: e.code,
    message: e.message,
    ...(kind === 'MaxError' ? {} : { domain: e.domain ?? ADMOB_DOMAIN }),
    toString: () => text,
  };
}

export function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The loads of one session: each outcome goes to the callbacks of its load id. */
export function loadChannel(t: Transport, session: string) {
  const pending = new Map<string, (ev: LoadEvent) => void>();
  let subscribed = false;
  return {
    /** Starts a load; answers a function that forgets it. */
    start(
      network: WireAd['network'],
      format: WireAd['format'],
      adUnitId: string,
      request: AdMobAdRequest | undefined,
      onOutcome: (ev: LoadEvent) => void,
      onUnreachable: (e: unknown) => void,
    ): () => void {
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
      callWhenListening(t, 'ads', 'load', [session, loadId, network, format, adUnitId, request ?? {}]).catch(
        (e: unknown) => {
          if (pending.delete(loadId)) onUnreachable(e);
        },
      );
      return () => void pending.delete(loadId);
    },
  };
}

/**
 * An ad view that draws the test creative of its current ad into the container it is attached
 * to: the AdMob banner and the AppLovin MREC.
 */
export abstract class CreativeView {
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
