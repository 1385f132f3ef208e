/** The test ad network that stands in for AdMob and AppLovin MAX, on the wire. */
import { Type } from '@sinclair/typebox';
import { answers, PageId, rpc, Text } from './rpc';

export type AdNetwork = 'admob' | 'applovin';
export type AdFormat = 'interstitial' | 'banner' | 'mrec';

/** What the page learns of a loaded ad. */
export interface WireAd {
  adId: string;
  network: AdNetwork;
  format: AdFormat;
  adUnitId: string;
  /** The serving network's name, as MAX reports it. */
  networkName: string;
  responseId: string;
}

/** An SDK error as the networks report it. */
export interface WireAdError {
  code: number;
  message: string;
  domain?: string;
}

/** The outcome of one load, sent as an event tagged with the page's session and load id. */
export type AdLoadEvent =
  | { session: string; loadId: string; outcome: 'loaded'; ad: WireAd }
  | { session: string; loadId: string; outcome: 'failed'; error: WireAdError };

/** The answer to a show request. */
export type ShowAnswer = { ok: true; ad: WireAd } | { ok: false; ad: WireAd | null; error: WireAdError };

/** What an SDK answers once it has started. */
export interface AdmobInitialization {
  adapterStatuses: Record<string, { state: string; description: string }>;
}
export interface MaxInitialization {
  countryCode: string;
  isTestModeEnabled: boolean;
}

const Session = PageId();
const AdUnit = Text(200, 1);
const Network = Type.Union([Type.Literal('admob'), Type.Literal('applovin')]);
const Format = Type.Union([Type.Literal('interstitial'), Type.Literal('banner'), Type.Literal('mrec')]);

/** An ad request; the test network serves every request alike. */
export const AdRequestSchema = Type.Object({
  keywords: Type.Optional(Type.Array(Text(100), { maxItems: 50 })),
  extras: Type.Optional(Type.Record(Type.String(), Type.String())),
});

/** The AppLovin MAX privacy and test settings of a session. */
export const MaxSettingsSchema = Type.Object({
  hasUserConsent: Type.Optional(Type.Boolean()),
  isAgeRestrictedUser: Type.Optional(Type.Boolean()),
  testDeviceAdvertisingIds: Type.Optional(Type.Array(Text(100, 1), { maxItems: 100 })),
  verboseLogging: Type.Optional(Type.Boolean()),
});

export const ads = {
  initialize: rpc(
    [Session, Network, Type.Object({ sdkKey: Type.Optional(Text(200, 1)) })],
    answers<AdmobInitialization | MaxInitialization>(),
  ),
  configureApplovin: rpc([Session, MaxSettingsSchema], Type.Null()),
  load: rpc([Session, PageId(), Network, Format, AdUnit, AdRequestSchema], answers<{ accepted: boolean }>()),
  isReady: rpc([Session, AdUnit], Type.Boolean()),
  showAdmob: rpc([Session, PageId()], answers<ShowAnswer>()),
  showMax: rpc([Session, AdUnit], answers<ShowAnswer>()),
  dispose: rpc([Session, PageId()], Type.Null()),
};
