/*
 * Exercises the ads service through the context and event bus it is given, checking what a page
 * would see when loading, showing and disposing of ads. A helper builds a fresh service per call
 * and collects the load outcomes from the bus, because a load returns at once and its result
 * arrives later as an event. Time is faked, so a test starts a call, moves the clock, and only
 * then looks at the collected events or awaits the promise. The settings give each network a list
 * of answers, and loads take them in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callAtTheDoor, EventBus, type ServiceContext } from '../context';
import { readSettings, type AdAnswer, type HostSettings } from '../settings';
import { AdErrors, createAdsService, MAX_ADS, type AdLoadEvent } from './ads';

/** The real ads service on a real event bus; only the clock is faked, to step through latency. */
function network(settings: Partial<HostSettings> = {}) {
  // Each call builds its own bus, service and counters, so answer sequences and remembered ads
  // never carry over from one test to the next.
  const events = new EventBus();
  const closers: Array<() => void | Promise<void>> = [];
  // The spread order matters: defaults come first, then zero latency, then the test's own values,
  // so a test that passes `adsLatencyMs` overrides the zero.
  const ctx: ServiceContext = {
    device: undefined as never,
    settings: { ...readSettings({}), adsLatencyMs: 0, ...settings },
    events,
    origin: () => 'http://127.0.0.1:0',
    onClose: (fn) => closers.push(fn),
  };
  const seen: AdLoadEvent[] = [];
  // Events are kept in the order they are published, so tests can compare order as well as
  // content.
  events.subscribe((ev) => {
    if (ev.topic === 'ads.load') seen.push(ev.data as AdLoadEvent);
  });
  let n = 0;
  const svc = createAdsService(ctx);
  return {
    svc,
    seen,
    /** Starts a load and answers its load id. */
    load(
      network: 'admob' | 'applovin',
      format: 'interstitial' | 'banner' | 'mrec' = 'interstitial',
      session = 's1',
      unit = 'unit-1',
    ) {
      // Ids count from 1 in the order loads start, so the second load of a test is `load-2`
      // whichever network it goes to.
      const loadId = `load-${++n}`;
      svc.load(session, loadId, network, format, unit);
      return loadId;
    },
    outcomes: () => seen.map((e) => e.outcome),
    close: () => Promise.all(closers.map((c) => c())),
  };
}

beforeEach(() => {
  // The fake clock must be in place before a test calls the service, or its timers would run in
  // real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('answer sequences', () => {
  // Each row gives a name, the network, its configured answers, how many loads to start and the
  // outcomes expected. In the silent row three loads give two outcomes: the first sends nothing,
  // the second takes `fill` and the third `nofill`.
  it.each<[string, 'admob' | 'applovin', AdAnswer[], number, string[]]>([
    [
      'the last answer repeats',
      'admob',
      ['nofill', 'nofill', 'fill'],
      5,
      ['failed', 'failed', 'loaded', 'loaded', 'loaded'],
    ],
    ['a single answer serves every load', 'applovin', ['nofill'], 3, ['failed', 'failed', 'failed']],
    [
      'showfail and notready still load',
      'applovin',
      ['showfail', 'notready', 'fill'],
      3,
      ['loaded', 'loaded', 'loaded'],
    ],
    [
      'a silent answer sends nothing and the next load takes the next answer',
      'admob',
      ['silent', 'fill', 'nofill'],
      3,
      ['loaded', 'failed'],
    ],
  ])('%s', async (_name, net, answers, loads, expected) => {
    const n = network(net === 'admob' ? { adsAdmob: answers } : { adsMax: answers });
    for (let i = 0; i < loads; i++) n.load(net);
    // An hour of fake time gives a late answer ample room to appear, so a missing outcome means
    // that the load stayed silent.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(n.outcomes()).toEqual(expected);
  });

  it('keeps one sequence per network, shared by all formats of that network', async () => {
    // AdMob's loads 1 and 3 take `fill` then `nofill`; AppLovin's loads 2 and 4 take `nofill` then
    // `fill`. With a sequence per format, load 3 would start afresh at `fill` and be loaded.
    const n = network({ adsAdmob: ['fill', 'nofill'], adsMax: ['nofill', 'fill'] });
    n.load('admob', 'interstitial');
    n.load('applovin', 'mrec');
    n.load('admob', 'banner');
    n.load('applovin', 'interstitial');
    await vi.runAllTimersAsync();
    expect(n.seen.map((e) => [e.loadId, e.outcome])).toEqual([
      ['load-1', 'loaded'],
      ['load-2', 'failed'],
      ['load-3', 'failed'],
      ['load-4', 'loaded'],
    ]);
  });

  it('reports no fill with each network’s own error', async () => {
    const n = network({ adsAdmob: ['nofill'], adsMax: ['nofill'] });
    n.load('admob');
    n.load('applovin');
    await vi.runAllTimersAsync();
    expect(n.seen.map((e) => (e.outcome === 'failed' ? e.error : null))).toEqual([
      { code: 3, domain: 'com.google.android.gms.ads', message: 'No fill.' },
      { code: 204, message: 'No Fill' },
    ]);
  });

  it('tags each outcome with the session and load id, and names the serving network', async () => {
    const n = network({ adsAdmob: ['fill'], adsMax: ['fill'] });
    n.svc.load('page-a', 'id-a', 'admob', 'interstitial', 'ca-app-pub-1/2');
    n.svc.load('page-b', 'id-b', 'applovin', 'mrec', 'abc');
    await vi.runAllTimersAsync();
    expect(n.seen).toMatchObject([
      {
        session: 'page-a',
        loadId: 'id-a',
        outcome: 'loaded',
        ad: { network: 'admob', format: 'interstitial', adUnitId: 'ca-app-pub-1/2', networkName: 'AdMob' },
      },
      {
        session: 'page-b',
        loadId: 'id-b',
        outcome: 'loaded',
        ad: { network: 'applovin', format: 'mrec', adUnitId: 'abc', networkName: 'AppLovin' },
      },
    ]);
  });
});

describe('latency', () => {
  it('delays every answer: load outcomes, readiness and show', async () => {
    const n = network({ adsMax: ['fill'], adsLatencyMs: 300 });
    n.load('applovin');
    // Stopping at 299 ms and then adding 1 pins the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(n.seen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(n.outcomes()).toEqual(['loaded']);

    // Starts undefined so that "not answered yet" can be told from an answer of false.
    let ready: boolean | undefined;
    // Not awaited here: the clock moves only on the next line, so awaiting first would hang.
    void n.svc.isReady('s1', 'unit-1').then((r) => (ready = r));
    await vi.advanceTimersByTimeAsync(299);
    expect(ready).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);

    let shown: unknown;
    void n.svc.showMax('s1', 'unit-1').then((r) => (shown = r));
    await vi.advanceTimersByTimeAsync(299);
    expect(shown).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toMatchObject({ ok: true });
  });

  it('accepts a load at once, before its answer', () => {
    const n = network({ adsLatencyMs: 5000 });
    expect(n.svc.load('s1', 'x', 'admob', 'interstitial', 'u')).toEqual({ accepted: true });
  });

  it('drops answers still waiting when the host stops', async () => {
    const n = network({ adsAdmob: ['fill'], adsLatencyMs: 1000 });
    n.load('admob');
    await n.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(n.seen).toHaveLength(0);
    // The count also covers timers due later than the 5000 ms just stepped through.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('showing', () => {
  // Takes the ad from the newest event, so no other load should be pending when this is called.
  // The answers `showfail` and `notready` work here too, since they fail only after loading.
  async function loaded(n: ReturnType<typeof network>, net: 'admob' | 'applovin', session = 's1') {
    n.load(net, 'interstitial', session);
    await vi.runAllTimersAsync();
    const ev = n.seen.at(-1);
    if (ev?.outcome !== 'loaded') throw new Error('expected a loaded ad');
    return ev.ad;
  }
  // The call has already started when its promise gets here; running the timers first lets it
  // finish, whereas awaiting it first would wait on a stopped clock.
  const settle = async <T>(p: Promise<T>) => {
    await vi.runAllTimersAsync();
    return p;
  };

  it('AdMob: an ad shows once; showing it again is a reuse error; a showfail ad never shows', async () => {
    const n = network({ adsAdmob: ['fill', 'showfail'] });
    const ad = await loaded(n, 'admob');
    expect(await settle(n.svc.showAdmob('s1', ad.adId))).toMatchObject({ ok: true });
    expect(await settle(n.svc.showAdmob('s1', ad.adId))).toEqual({
      ok: false,
      ad,
      error: AdErrors.admobReused,
    });
    // The two shows in between took no answer from the sequence, so this second load gets
    // `showfail`.
    const bad = await loaded(n, 'admob');
    expect(await settle(n.svc.showAdmob('s1', bad.adId))).toEqual({
      ok: false,
      ad: bad,
      error: AdErrors.admobShowFailed,
    });
  });

  it('AdMob: a disposed ad, or one of another page session, cannot be shown', async () => {
    const n = network({ adsAdmob: ['fill'] });
    const ad = await loaded(n, 'admob');
    expect(await settle(n.svc.showAdmob('other', ad.adId))).toMatchObject({
      ok: false,
      error: AdErrors.admobDisposed,
    });
    // The session `s1` owns this ad and has not shown it, so disposal is the only reason for the
    // refusal that follows.
    n.svc.dispose('s1', ad.adId);
    expect(await settle(n.svc.showAdmob('s1', ad.adId))).toMatchObject({
      ok: false,
      error: AdErrors.admobDisposed,
    });
  });

  it.each<[string, AdAnswer, boolean, object]>([
    ['fill: ready, shows, then used up', 'fill', true, { ok: true }],
    ['notready: loaded but never ready', 'notready', false, { ok: false, error: AdErrors.maxNotReady }],
    [
      'showfail: ready, but the display fails',
      'showfail',
      true,
      { ok: false, error: AdErrors.maxDisplayFailed },
    ],
  ])('AppLovin %s', async (_name, answer, ready, show) => {
    const n = network({ adsMax: [answer] });
    await loaded(n, 'applovin');
    expect(await settle(n.svc.isReady('s1', 'unit-1'))).toBe(ready);
    expect(await settle(n.svc.showMax('s1', 'unit-1'))).toMatchObject(show);
    // A failed display uses the ad up just as a successful one does, so no row is ready
    // afterwards.
    expect(await settle(n.svc.isReady('s1', 'unit-1'))).toBe(false);
  });

  it('AppLovin: nothing is ready before a load, nor for another session or unit', async () => {
    const n = network({ adsMax: ['fill'] });
    expect(await settle(n.svc.isReady('s1', 'unit-1'))).toBe(false);
    expect(await settle(n.svc.showMax('s1', 'unit-1'))).toEqual({
      ok: false,
      ad: null,
      error: AdErrors.maxNotReady,
    });
    await loaded(n, 'applovin', 's1');
    expect(await settle(n.svc.isReady('s2', 'unit-1'))).toBe(false);
    expect(await settle(n.svc.isReady('s1', 'unit-2'))).toBe(false);
    // Asked last to prove that an ad was there all along: the two refusals above come from the
    // wrong session or unit.
    expect(await settle(n.svc.isReady('s1', 'unit-1'))).toBe(true);
  });
});

describe('long use', () => {
  it('page sessions that each leave a MAX interstitial unshown are remembered no more than the ads themselves', async () => {
    const n = network({ adsMax: ['fill'] });
    const pageLoads = MAX_ADS + 300;
    for (let i = 0; i < pageLoads; i++) n.load('applovin', 'interstitial', `page-${i}`);
    await vi.runAllTimersAsync();
    // With 300 loads over the limit, an entry kept for each page would make `maxLoaded` come to
    // `MAX_ADS + 300`.
    expect(n.svc.records()).toMatchObject({ ads: MAX_ADS, maxLoaded: MAX_ADS });
    // The newest pages keep their ads; loading again for a page keeps one entry for its unit.
    const newest = `page-${pageLoads - 1}`;
    n.load('applovin', 'interstitial', newest);
    await vi.runAllTimersAsync();
    expect(n.svc.records().maxLoaded).toBe(MAX_ADS);
    const ready = n.svc.isReady(newest, 'unit-1');
    await vi.runAllTimersAsync();
    expect(await ready).toBe(true);
  });

  it('ads the page disposes of are forgotten, however many it loads', async () => {
    const n = network({ adsAdmob: ['fill'] });
    for (let i = 0; i < 50; i++) {
      n.load('admob', 'banner');
      await vi.runAllTimersAsync();
      const last = n.seen.at(-1)!;
      if (last.outcome === 'loaded') n.svc.dispose('s1', last.ad.adId);
    }
    // Without this check, loads that all failed would also leave zero ads and pass the test below.
    expect(n.outcomes()).toEqual(Array(50).fill('loaded'));
    expect(n.svc.records().ads).toBe(0);
  });
});

describe('SDK settings and arguments', () => {
  it('records what each page session told the SDKs', async () => {
    const n = network();
    // Left pending while the settings are made, so both calls must end up in the same record for
    // `s1`.
    const init = n.svc.initialize('s1', 'applovin', { sdkKey: 'k'.repeat(86) });
    n.svc.configureApplovin('s1', {
      hasUserConsent: true,
      isAgeRestrictedUser: false,
      testDeviceAdvertisingIds: ['a', 'b'],
      verboseLogging: true,
    });
    void n.svc.initialize('s2', 'admob');
    await vi.runAllTimersAsync();
    expect(await init).toEqual({ countryCode: 'US', isTestModeEnabled: true });
    expect(n.svc.sdkStates()).toEqual([
      {
        session: 's1',
        admobInitialized: false,
        applovin: {
          initialized: true,
          sdkKey: 'k'.repeat(86),
          hasUserConsent: true,
          isAgeRestrictedUser: false,
          testDeviceAdvertisingIds: ['a', 'b'],
          verboseLogging: true,
        },
      },
      { session: 's2', admobInitialized: true, applovin: { initialized: false } },
    ]);
  });

  // As the page calls it: through the contract's checks, then the service's own.
  it.each<[string, string, unknown[]]>([
    ['an unknown network', 'load', ['s', 'l', 'facebook', 'interstitial', 'u', {}]],
    ['a format the network lacks', 'load', ['s', 'l', 'admob', 'mrec', 'u', {}]],
    ['an empty unit', 'load', ['s', 'l', 'admob', 'banner', '', {}]],
    ['a request that is not an object', 'load', ['s', 'l', 'admob', 'banner', 'u', 'x']],
    ['keywords that are not texts', 'load', ['s', 'l', 'admob', 'banner', 'u', { keywords: [1] }]],
    ['a consent that is not a truth value', 'configureApplovin', ['s', { hasUserConsent: 'yes' }]],
    ['an initialisation without SDK key', 'initialize', ['s', 'applovin', {}]],
  ])('refuses %s', async (_name, method, args) => {
    // The method goes by name and its arguments as unknown values, which lets the rows pass what
    // the typed service would not compile with. The `mrec` row is refused for AdMob only; AppLovin
    // loads that format in the tests above.
    await expect(callAtTheDoor(network().svc, 'ads', method, args)).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});
