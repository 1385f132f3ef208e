/**
 * The test ad network: plays AdMob and AppLovin MAX for the page. No real ad network is ever
 * contacted. Loads are answered from the host settings `adsAdmob` / `adsMax`: successive loads on
 * a network take successive answers, the last one repeating. Every answer comes after
 * `adsLatencyMs`.
 *
 * A load is accepted at once and its outcome arrives later as an `ads` event on the event
 * stream, tagged with the page's session and the load id the page chose; a "silent" answer
 * sends nothing, ever. Readiness tests and show requests answer their RPC after the latency.
 *
 * The host keeps what the network knows of each ad (shown, used up, disposed of) per page
 * session, so a reloaded page starts with a fresh SDK.
 */
import { randomUUID } from 'node:crypto';
import { PortError } from '../../common/ports';
import type {
  AdFormat,
  AdLoadEvent,
  AdNetwork,
  Args,
  ShowAnswer,
  WireAd,
  WireAdError,
} from '../../common/contract/index';
import type { ServiceContext } from '../context';
import type { AdAnswer } from '../settings';

/** What the page learns of a loaded ad. */
type TestAd = WireAd;
export type TestAdError = WireAdError;
export type { AdLoadEvent, ShowAnswer };

/** What a page session told the SDKs, as the test network saw it. */
export interface SdkState {
  admobInitialized: boolean;
  applovin: {
    initialized: boolean;
    sdkKey?: string;
    hasUserConsent?: boolean;
    isAgeRestrictedUser?: boolean;
    testDeviceAdvertisingIds?: string[];
    verboseLogging?: boolean;
  };
}

const ADMOB_DOMAIN = 'com.google.android.gms.ads';
export const AdErrors = {
  admobNoFill: { code: 3, domain: ADMOB_DOMAIN, message: 'No fill.' },
  admobReused: { code: 1, domain: ADMOB_DOMAIN, message: 'The ad has already been shown.' },
  admobDisposed: { code: 0, domain: ADMOB_DOMAIN, message: 'The ad has been disposed of.' },
  admobShowFailed: { code: 0, domain: ADMOB_DOMAIN, message: 'Internal error: the test ad failed to show.' },
  maxNoFill: { code: 204, message: 'No Fill' },
  maxNotReady: { code: -24, message: 'Ad Not Ready' },
  maxDisplayFailed: { code: -4205, message: 'Ad Display Failed' },
} satisfies Record<string, TestAdError>;

interface AdRecord {
  ad: TestAd;
  session: string;
  answer: AdAnswer;
  shown: boolean;
}

/** Ads the host remembers at most; the oldest are forgotten first. */
export const MAX_ADS = 2000;
const MAX_SESSIONS = 200;

/** An ad request as the page sends it; the test network serves every request alike. */
export type AdRequest = Args<'ads', 'load'>[5];

export function createAdsService(ctx: ServiceContext) {
  const next: Record<AdNetwork, number> = { admob: 0, applovin: 0 };
  const ads = new Map<string, AdRecord>();
  /** The loaded, not yet shown MAX interstitial of each session and unit. */
  const maxLoaded = new Map<string, string>();
  const sessions = new Map<string, SdkState>();
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  ctx.onClose(() => {
    closed = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });

  /** Runs `fn` after the network's latency. */
  const later = (fn: () => void) => {
    if (closed) return;
    const t = setTimeout(() => {
      timers.delete(t);
      if (!closed) fn();
    }, ctx.settings.adsLatencyMs);
    timers.add(t);
  };
  const answerLater = <T>(fn: () => T) =>
    new Promise<T>((resolve, reject) => {
      if (closed) return reject(new PortError('UNAVAILABLE', 'The device host is stopping'));
      later(() => {
        try {
          resolve(fn());
        } catch (e) {
          reject(e);
        }
      });
    });

  const takeAnswer = (network: AdNetwork): AdAnswer => {
    const list = network === 'admob' ? ctx.settings.adsAdmob : ctx.settings.adsMax;
    const answer = list[Math.min(next[network], list.length - 1)];
    if (answer === undefined) return 'fill';
    next[network]++;
    return answer;
  };

  const sessionState = (session: string): SdkState => {
    let s = sessions.get(session);
    if (!s) {
      s = { admobInitialized: false, applovin: { initialized: false } };
      sessions.set(session, s);
      if (sessions.size > MAX_SESSIONS) sessions.delete(sessions.keys().next().value!);
    }
    return s;
  };

  const remember = (record: AdRecord) => {
    ads.set(record.ad.adId, record);
    while (ads.size > MAX_ADS) ads.delete(ads.keys().next().value!);
  };

  const unitKey = (session: string, adUnitId: string) => `${session}\n${adUnitId}`;
  const ownAd = (session: string, adId: string) => {
    const r = ads.get(adId);
    return r && r.session === session ? r : undefined;
  };

  return {
    /** Initialises a network's SDK for a session; answers after the latency. */
    initialize(session: string, network: AdNetwork, options: { sdkKey?: string } = {}) {
      const state = sessionState(session);
      if (network === 'applovin') {
        if (options.sdkKey === undefined)
          throw new PortError('INVALID_ARGUMENT', 'AppLovin MAX starts with an SDK key');
        state.applovin.sdkKey = options.sdkKey;
        state.applovin.initialized = true;
        return answerLater(() => ({ countryCode: 'US', isTestModeEnabled: true }));
      }
      state.admobInitialized = true;
      return answerLater(() => ({
        adapterStatuses: {
          'com.google.android.gms.ads.MobileAds': { state: 'ready', description: 'Test ad network' },
        },
      }));
    },

    /** Records the AppLovin MAX privacy and test settings of a session. */
    configureApplovin(session: string, values: Args<'ads', 'configureApplovin'>[1]) {
      const s = sessionState(session).applovin;
      for (const key of ['hasUserConsent', 'isAgeRestrictedUser', 'verboseLogging'] as const) {
        if (values[key] !== undefined) s[key] = values[key];
      }
      if (values.testDeviceAdvertisingIds !== undefined)
        s.testDeviceAdvertisingIds = [...values.testDeviceAdvertisingIds];
      return null;
    },

    /** What each page session told the SDKs, oldest session first. */
    sdkStates(): Array<SdkState & { session: string }> {
      return [...sessions].map(([session, state]) => ({ session, ...structuredClone(state) }));
    },

    /**
     * Accepts a load at once; its outcome follows as an `ads` event after the latency, or never
     * for a "silent" answer. The test network serves every request alike.
     */
    load(
      session: string,
      loadId: string,
      network: AdNetwork,
      format: AdFormat,
      adUnitId: string,
      _request: AdRequest = {},
    ) {
      // AdMob serves banners, MAX medium rectangles.
      if (format === (network === 'admob' ? 'mrec' : 'banner'))
        throw new PortError('INVALID_ARGUMENT', `${network} serves no ${format}`);
      if (closed) throw new PortError('UNAVAILABLE', 'The device host is stopping');
      const answer = takeAnswer(network);
      if (answer === 'silent') return { accepted: true };
      later(() => {
        if (answer === 'nofill') {
          const error = network === 'admob' ? AdErrors.admobNoFill : AdErrors.maxNoFill;
          ctx.events.publish('ads.load', { session, loadId, outcome: 'failed', error } satisfies AdLoadEvent);
          return;
        }
        const ad: TestAd = {
          adId: randomUUID(),
          network,
          format,
          adUnitId,
          networkName: network === 'admob' ? 'AdMob' : 'AppLovin',
          responseId: randomUUID().replaceAll('-', '').slice(0, 20),
        };
        remember({ ad, session, answer, shown: false });
        if (network === 'applovin' && format === 'interstitial') {
          // Newest last, and no more than the ads remembered: an older entry's ad is forgotten
          // already, and every page load brings a session of its own.
          const key = unitKey(session, adUnitId);
          maxLoaded.delete(key);
          maxLoaded.set(key, ad.adId);
          while (maxLoaded.size > MAX_ADS) maxLoaded.delete(maxLoaded.keys().next().value!);
        }
        ctx.events.publish('ads.load', { session, loadId, outcome: 'loaded', ad } satisfies AdLoadEvent);
      });
      return { accepted: true };
    },

    /** AppLovin MAX: whether the unit has an ad that can be shown now. */
    isReady(session: string, adUnitId: string) {
      return answerLater(() => {
        const adId = maxLoaded.get(unitKey(session, adUnitId));
        const r = adId ? ownAd(session, adId) : undefined;
        return !!r && !r.shown && r.answer !== 'notready';
      });
    },

    /** AdMob: shows a loaded interstitial; an ad shows at most once. */
    showAdmob(session: string, adId: string): Promise<ShowAnswer> {
      return answerLater((): ShowAnswer => {
        const r = ownAd(session, adId);
        if (!r || r.ad.network !== 'admob' || r.ad.format !== 'interstitial')
          return { ok: false, ad: r?.ad ?? null, error: AdErrors.admobDisposed };
        if (r.shown) return { ok: false, ad: r.ad, error: AdErrors.admobReused };
        if (r.answer === 'showfail') return { ok: false, ad: r.ad, error: AdErrors.admobShowFailed };
        r.shown = true;
        return { ok: true, ad: r.ad };
      });
    },

    /** AppLovin MAX: shows the unit's loaded interstitial, which is then used up. */
    showMax(session: string, adUnitId: string): Promise<ShowAnswer> {
      return answerLater((): ShowAnswer => {
        const key = unitKey(session, adUnitId);
        const adId = maxLoaded.get(key);
        const r = adId ? ownAd(session, adId) : undefined;
        if (!r || r.shown || r.answer === 'notready')
          return { ok: false, ad: r?.ad ?? null, error: AdErrors.maxNotReady };
        maxLoaded.delete(key);
        if (r.answer === 'showfail') return { ok: false, ad: r.ad, error: AdErrors.maxDisplayFailed };
        r.shown = true;
        return { ok: true, ad: r.ad };
      });
    },

    /** How many ads, loaded MAX interstitials and page sessions the network remembers (for tests and checks). */
    records(): { ads: number; maxLoaded: number; sessions: number } {
      return { ads: ads.size, maxLoaded: maxLoaded.size, sessions: sessions.size };
    },

    /** Forgets an ad the page has disposed of. */
    dispose(session: string, adId: string) {
      if (ownAd(session, adId)) ads.delete(adId);
      return null;
    },
  };
}
