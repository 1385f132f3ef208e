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
import { PortError } from '../../src/platform/ports';
import type { ServiceContext } from '../context';
import type { AdAnswer } from '../settings';

export type AdNetwork = 'admob' | 'applovin';
export type AdFormat = 'interstitial' | 'banner' | 'mrec';

/** What the page learns of a loaded ad. */
export interface TestAd {
  adId: string;
  network: AdNetwork;
  format: AdFormat;
  adUnitId: string;
  /** The serving network's name, as MAX reports it. */
  networkName: string;
  responseId: string;
}

export interface TestAdError {
  code: number;
  message: string;
  domain?: string;
}

/** The payload of an `ads` event: the outcome of one load. */
export type AdLoadEvent =
  | { session: string; loadId: string; outcome: 'loaded'; ad: TestAd }
  | { session: string; loadId: string; outcome: 'failed'; error: TestAdError };

export type ShowAnswer = { ok: true; ad: TestAd } | { ok: false; ad: TestAd | null; error: TestAdError };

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

export const ADS_TOPIC = 'ads.load';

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

function text(value: unknown, name: string, max = 200): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > max) throw new PortError('INVALID_ARGUMENT', `${name} must be a text of 1 to ${max} characters`);
  return value;
}

function oneOf<T extends string>(value: unknown, name: string, allowed: readonly T[]): T {
  if (!(allowed as readonly unknown[]).includes(value)) throw new PortError('INVALID_ARGUMENT', `${name} must be one of ${allowed.join(', ')}`);
  return value as T;
}

/** An ad request as the page sends it; the test network serves every request alike. */
export interface AdRequest {
  keywords?: string[];
  extras?: Record<string, string>;
}

function checkRequest(request: unknown): void {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) throw new PortError('INVALID_ARGUMENT', 'request must be an object');
  const { keywords, extras } = request as AdRequest;
  if (keywords !== undefined && (!Array.isArray(keywords) || keywords.length > 50 || !keywords.every((k) => typeof k === 'string' && k.length <= 100))) {
    throw new PortError('INVALID_ARGUMENT', 'keywords must be a list of short texts');
  }
  if (extras !== undefined && (typeof extras !== 'object' || extras === null || Object.values(extras).some((v) => typeof v !== 'string'))) {
    throw new PortError('INVALID_ARGUMENT', 'extras must map names to texts');
  }
}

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
  const answerLater = <T>(fn: () => T) => new Promise<T>((resolve, reject) => {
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
    if (list.length === 0) return 'fill';
    const answer = list[Math.min(next[network], list.length - 1)];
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
      text(session, 'session', 100);
      oneOf(network, 'network', ['admob', 'applovin'] as const);
      const state = sessionState(session);
      if (network === 'applovin') {
        state.applovin.sdkKey = text(options?.sdkKey, 'sdkKey', 200);
        state.applovin.initialized = true;
        return answerLater(() => ({ countryCode: 'US', isTestModeEnabled: true }));
      }
      state.admobInitialized = true;
      return answerLater(() => ({ adapterStatuses: { 'com.google.android.gms.ads.MobileAds': { state: 'ready', description: 'Test ad network' } } }));
    },

    /** Records the AppLovin MAX privacy and test settings of a session. */
    configureApplovin(session: string, values: { hasUserConsent?: boolean; isAgeRestrictedUser?: boolean; testDeviceAdvertisingIds?: string[]; verboseLogging?: boolean }) {
      text(session, 'session', 100);
      if (typeof values !== 'object' || values === null) throw new PortError('INVALID_ARGUMENT', 'values must be an object');
      const s = sessionState(session).applovin;
      for (const key of ['hasUserConsent', 'isAgeRestrictedUser', 'verboseLogging'] as const) {
        if (key in values) {
          if (typeof values[key] !== 'boolean') throw new PortError('INVALID_ARGUMENT', `${key} must be true or false`);
          s[key] = values[key];
        }
      }
      if ('testDeviceAdvertisingIds' in values) {
        const ids = values.testDeviceAdvertisingIds;
        if (!Array.isArray(ids) || ids.length > 100) throw new PortError('INVALID_ARGUMENT', 'testDeviceAdvertisingIds must be a list');
        s.testDeviceAdvertisingIds = ids.map((id) => text(id, 'test device id', 100));
      }
      return null;
    },

    /** What each page session told the SDKs, oldest session first. */
    sdkStates(): Array<SdkState & { session: string }> {
      return [...sessions].map(([session, state]) => ({ session, ...structuredClone(state) }));
    },

    /**
     * Accepts a load at once; its outcome follows as an `ads` event after the latency, or never
     * for a "silent" answer.
     */
    load(session: string, loadId: string, network: AdNetwork, format: AdFormat, adUnitId: string, request: AdRequest = {}) {
      text(session, 'session', 100);
      text(loadId, 'loadId', 100);
      oneOf(network, 'network', ['admob', 'applovin'] as const);
      oneOf(format, 'format', network === 'admob' ? (['interstitial', 'banner'] as const) : (['interstitial', 'mrec'] as const));
      text(adUnitId, 'adUnitId');
      checkRequest(request);
      if (closed) throw new PortError('UNAVAILABLE', 'The device host is stopping');
      const answer = takeAnswer(network);
      if (answer === 'silent') return { accepted: true };
      later(() => {
        if (answer === 'nofill') {
          const error = network === 'admob' ? AdErrors.admobNoFill : AdErrors.maxNoFill;
          ctx.events.publish(ADS_TOPIC, { session, loadId, outcome: 'failed', error } satisfies AdLoadEvent);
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
        ctx.events.publish(ADS_TOPIC, { session, loadId, outcome: 'loaded', ad } satisfies AdLoadEvent);
      });
      return { accepted: true };
    },

    /** AppLovin MAX: whether the unit has an ad that can be shown now. */
    isReady(session: string, adUnitId: string) {
      text(session, 'session', 100);
      text(adUnitId, 'adUnitId');
      return answerLater(() => {
        const adId = maxLoaded.get(unitKey(session, adUnitId));
        const r = adId ? ownAd(session, adId) : undefined;
        return !!r && !r.shown && r.answer !== 'notready';
      });
    },

    /** AdMob: shows a loaded interstitial; an ad shows at most once. */
    showAdmob(session: string, adId: string): Promise<ShowAnswer> {
      text(session, 'session', 100);
      text(adId, 'adId', 100);
      return answerLater((): ShowAnswer => {
        const r = ownAd(session, adId);
        if (!r || r.ad.network !== 'admob' || r.ad.format !== 'interstitial') return { ok: false, ad: r?.ad ?? null, error: AdErrors.admobDisposed };
        if (r.shown) return { ok: false, ad: r.ad, error: AdErrors.admobReused };
        if (r.answer === 'showfail') return { ok: false, ad: r.ad, error: AdErrors.admobShowFailed };
        r.shown = true;
        return { ok: true, ad: r.ad };
      });
    },

    /** AppLovin MAX: shows the unit's loaded interstitial, which is then used up. */
    showMax(session: string, adUnitId: string): Promise<ShowAnswer> {
      text(session, 'session', 100);
      text(adUnitId, 'adUnitId');
      return answerLater((): ShowAnswer => {
        const key = unitKey(session, adUnitId);
        const adId = maxLoaded.get(key);
        const r = adId ? ownAd(session, adId) : undefined;
        if (!r || r.shown || r.answer === 'notready') return { ok: false, ad: r?.ad ?? null, error: AdErrors.maxNotReady };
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
      text(session, 'session', 100);
      text(adId, 'adId', 100);
      if (ownAd(session, adId)) ads.delete(adId);
      return null;
    },
  };
}
