/**
 * The AdMob and AppLovin MAX adapters against a real device host and its test ad network. The
 * platform UI is the scripted one: it records each interstitial it is asked to show and closes it
 * at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostSettings } from '../../../host/settings';
import { startTestDevice, type TestDevice } from '../../../testing/device';
import type { AdError, AdMobInterstitial, MaxAd, MaxInterstitialListener } from '../../../common/ports';
import { MREC_REFRESH_MS } from './applovin';

/**
 * Runs both ad adapters end to end: a test scripts the network's answers through the device
 * settings, then checks the callbacks, the interstitials the UI was asked for, or the host's own
 * records. The device sits in one shared variable so that the teardown can close it. Outcomes
 * arrive asynchronously, so tests poll until the expected number of events is recorded, and use a
 * short fixed wait where nothing more should happen.
 */
let dev: TestDevice | undefined;
afterEach(async () => {
  // Restored first, so the device closes on real timers and a test that failed halfway cannot
  // leave its fake interval clock to the next one.
  vi.useRealTimers();
  await dev?.close();
  dev = undefined;
});

async function device(settings: Partial<HostSettings>) {
  // The short latency keeps the tests quick; the spread comes last, so a test can set its own,
  // such as 50 ms.
  dev = await startTestDevice({ settings: { adsLatencyMs: 5, ...settings } });
  return dev;
}

/** Waits until `check` holds, on the real clock. */
async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    // This also works while the MREC test has fake timers on, because only the interval functions
    // are replaced there. With setTimeout faked as well, this wait would never end.
    await new Promise((r) => setTimeout(r, 5));
  }
}

function loadAdmob(d: TestDevice, unit = 'ca-app-pub-0000000000000000/0000000001') {
  // Resolves for either outcome and leaves the caller to look at which field is set. A load that
  // is never answered leaves the promise pending.
  return new Promise<{ ad?: AdMobInterstitial; error?: AdError }>((resolve) =>
    d.platform.admob.loadInterstitial(
      unit,
      {},
      { onLoaded: (ad) => resolve({ ad }), onFailedToLoad: (error) => resolve({ error }) },
    ),
  );
}

function recordingListener() {
  const events: string[] = [];
  const ads: MaxAd[] = [];
  // Load and display failures share this list; the events list tells which kind each one was.
  const errors: AdError[] = [];
  const listener: MaxInterstitialListener = {
    // The comma expression records the event name and the ad in one step, so both lists grow
    // together.
    onAdLoaded: (ad) => (events.push('loaded'), ads.push(ad)),
    onAdLoadFailed: (_unit, e) => (events.push('loadFailed'), errors.push(e)),
    onAdDisplayed: () => events.push('displayed'),
    onAdDisplayFailed: (_ad, e) => (events.push('displayFailed'), errors.push(e)),
    onAdClicked: () => events.push('clicked'),
    onAdHidden: () => events.push('hidden'),
  };
  return { events, ads, errors, listener };
}

describe('AdMob adapter', () => {
  it('loads an interstitial, shows it on the platform surface once, and fails a second show as reused', async () => {
    const d = await device({ adsAdmob: ['fill'] });
    const { ad } = await loadAdmob(d, 'ca-app-pub-1111111111111111/2222222222');
    expect(String(ad)).toBe('InterstitialAd(adUnitId: ca-app-pub-1111111111111111/2222222222)');
    const seen: string[] = [];
    ad!.setFullScreenCallbacks({
      // The identity check proves that the callback is given the same object that onLoaded
      // delivered.
      onShown: (a) => seen.push(`shown ${a === ad}`),
      onDismissed: (a) => seen.push(`dismissed ${a === ad}`),
      onFailedToShow: (_a, e) => seen.push(`failed ${e}`),
    });
    ad!.show();
    // One show gives two entries, because the scripted UI closes the ad at once.
    await until(() => seen.length === 2);
    expect(d.ui.asked.interstitials).toEqual([
      { network: 'AdMob', adUnitId: 'ca-app-pub-1111111111111111/2222222222' },
    ]);
    // The adapter keeps no record of having shown the ad; this second request goes to the host,
    // which refuses it with code 1.
    ad!.show();
    await until(() => seen.length === 3);
    expect(seen).toEqual([
      'shown true',
      'dismissed true',
      'failed AdError(code: 1, domain: com.google.android.gms.ads, message: The ad has already been shown.)',
    ]);
    // The count is still one, so the refused show never reached the platform UI.
    expect(d.ui.asked.interstitials).toHaveLength(1);
  });

  it.each<[string, HostSettings['adsAdmob'], string]>([
    ['no fill', ['nofill'], 'LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)'],
  ])('reports %s as a load error with its text form', async (_name, answers, text) => {
    const d = await device({ adsAdmob: answers });
    const { error } = await loadAdmob(d);
    expect([error?.code, String(error)]).toEqual([3, text]);
  });

  it('an ad that loads with showfail fails to show and never reaches the screen', async () => {
    const d = await device({ adsAdmob: ['showfail'] });
    const { ad } = await loadAdmob(d);
    // The load itself succeeds with this answer; the failure appears only when the ad is asked to
    // show.
    const failed = new Promise<AdError>((resolve) =>
      ad!.setFullScreenCallbacks({ onFailedToShow: (_a, e) => resolve(e) }),
    );
    ad!.show();
    expect((await failed).code).toBe(0);
    expect(d.ui.asked.interstitials).toEqual([]);
  });

  it('a disposed ad runs no more callbacks', async () => {
    const d = await device({ adsAdmob: ['fill'] });
    const { ad } = await loadAdmob(d);
    const seen: string[] = [];
    ad!.setFullScreenCallbacks({
      onShown: () => seen.push('shown'),
      onFailedToShow: () => seen.push('failed'),
    });
    ad!.show();
    // Runs in the same turn as show, so the show request is already on its way. The check after
    // the host's answer is what must keep both callbacks quiet.
    ad!.dispose();
    // A wait of 100 ms is far longer than the 5 ms latency, so a callback that was wrongly kept
    // would have run by now.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toEqual([]);
  });

  it('a banner reports a failed load with the banner, and a fill with onLoaded', async () => {
    // The answers are used in order, one per load: the first banner gets the nofill, the second
    // the fill.
    const d = await device({ adsAdmob: ['nofill', 'fill'] });
    const outcomes: string[] = [];
    for (let i = 0; i < 2; i++) {
      const banner = d.platform.admob.createBanner(
        'ca-app-pub-1/2',
        { width: 300, height: 250 },
        {},
        {
          // The callback can refer to the banner because no load starts before the constant is
          // assigned.
          onLoaded: (b) => outcomes.push(`loaded ${b === banner} ${b.size.width}x${b.size.height}`),
          onFailedToLoad: (b, e) => outcomes.push(`failed ${b === banner} ${e.code}`),
        },
      );
      banner.load();
      // Waiting inside the loop keeps the second load from starting before the first has reported.
      await until(() => outcomes.length === i + 1);
    }
    expect(outcomes).toEqual(['failed true 3', 'loaded true 300x250']);
  });

  it('a load that the network never answers reports nothing, and later loads still work', async () => {
    const d = await device({ adsAdmob: ['silent', 'fill'] });
    let silent = 0;
    // Either callback raises the counter, so zero at the end means that neither ran.
    d.platform.admob.loadInterstitial('u', {}, { onLoaded: () => silent++, onFailedToLoad: () => silent++ });
    const { ad } = await loadAdmob(d);
    expect(ad).toBeDefined();
    await new Promise((r) => setTimeout(r, 100));
    expect(silent).toBe(0);
  });

  it('a host that refuses the load (it is stopping) gives a failed load, not a hang', async () => {
    const d = await device({ adsAdmob: ['fill'] });
    // Closed before the load starts, so the request itself fails and no outcome event is involved.
    await d.host.close();
    const { error } = await loadAdmob(d);
    // Code 2 is the adapter's own code for a host it cannot reach; a no-fill answer would give 3.
    expect(error?.code).toBe(2);
  });
});

describe('AppLovin MAX adapter', () => {
  it('delivers load, display and hide to the listener; a shown ad is used up', async () => {
    const d = await device({ adsMax: ['fill'] });
    const max = d.platform.applovin;
    const r = recordingListener();
    max.setInterstitialListener(r.listener);
    max.loadInterstitial('a1b2c3d4e5f60718');
    await until(() => r.events.length === 1);
    expect(r.ads).toMatchObject([{ networkName: 'AppLovin', adUnitId: 'a1b2c3d4e5f60718' }]);
    // Ready before the show and not ready after it: together the two checks prove that a show uses
    // up the ad.
    expect(await max.isInterstitialReady('a1b2c3d4e5f60718')).toBe(true);
    max.showInterstitial('a1b2c3d4e5f60718');
    // The loaded event is already there, so three means that displayed and hidden have both
    // followed.
    await until(() => r.events.length === 3);
    expect(r.events).toEqual(['loaded', 'displayed', 'hidden']);
    expect(d.ui.asked.interstitials).toEqual([{ network: 'AppLovin', adUnitId: 'a1b2c3d4e5f60718' }]);
    expect(await max.isInterstitialReady('a1b2c3d4e5f60718')).toBe(false);
  });

  // Each row gives a title, the scripted answer, the events expected in order and the single error
  // code expected.
  it.each<[string, HostSettings['adsMax'], string[], number]>([
    ['nofill: the load fails with 204', ['nofill'], ['loadFailed'], 204],
    [
      'notready: loads, is not ready, and showing fails with -24',
      ['notready'],
      ['loaded', 'displayFailed'],
      -24,
    ],
    ['showfail: loads and is ready, but the display fails', ['showfail'], ['loaded', 'displayFailed'], -4205],
  ])('%s', async (_name, answers, events, code) => {
    const d = await device({ adsMax: answers });
    const max = d.platform.applovin;
    const r = recordingListener();
    max.setInterstitialListener(r.listener);
    max.loadInterstitial('u1');
    await until(() => r.events.length === 1);
    // The nofill row stops at loadFailed and has nothing to show; the other two rows go on to the
    // display step.
    if (r.events[0] === 'loaded') {
      // Only the notready row expects false. The showfail row is ready and still fails, so
      // readiness does not promise a display.
      expect(await max.isInterstitialReady('u1')).toBe(answers[0] !== 'notready');
      max.showInterstitial('u1');
      await until(() => r.events.length === 2);
    }
    expect(r.events).toEqual(events);
    expect(r.errors.map((e) => e.code)).toEqual([code]);
    expect(d.ui.asked.interstitials).toEqual([]);
  });

  it('sends every event to the listener installed when it arrives', async () => {
    const d = await device({ adsMax: ['nofill'], adsLatencyMs: 50 });
    const max = d.platform.applovin;
    const first = recordingListener();
    const second = recordingListener();
    max.setInterstitialListener(first.listener);
    max.loadInterstitial('u1');
    // Replaced while the load is still under way, so the outcome must go to the second listener
    // although the first was installed when the load began.
    max.setInterstitialListener(second.listener);
    await until(() => second.events.length === 1);
    expect([first.events, second.events]).toEqual([[], ['loadFailed']]);
  });

  it('an MREC view loads at once, renews its ad every 30 s with auto refresh, and stops when disposed of', async () => {
    const d = await device({ adsMax: ['fill'] });
    const loads: string[] = [];
    // The test counts loads on the host's event stream, since it gives the view no callback to
    // report them.
    d.host.events.subscribe((ev) => {
      if (ev.topic === 'ads.load') loads.push((ev.data as { outcome: string }).outcome);
    });
    // Must come before the view is created, so that its refresh interval runs on the fake clock.
    // Timeouts stay real, which the waits below and the host's latency rely on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const view = d.platform.applovin.createMrecView('0f1e2d3c4b5a6978', { autoRefresh: true });
    await until(() => loads.length === 1);
    // With a period of 30,000 ms this stops at 29,999, one millisecond before the refresh is due.
    vi.advanceTimersByTime(MREC_REFRESH_MS - 1);
    // Gives a load started too early real time to reach the stream before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await until(() => loads.length === 2);
    view.dispose();
    // Three more periods would add three loads if disposal had left the interval running.
    vi.advanceTimersByTime(MREC_REFRESH_MS * 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(loads).toEqual(['loaded', 'loaded']);
    const still = d.platform.applovin.createMrecView('0f1e2d3c4b5a6978', { autoRefresh: false });
    // The third load is the new view's first one; without auto refresh the count must then stay at
    // three.
    await until(() => loads.length === 3);
    vi.advanceTimersByTime(MREC_REFRESH_MS * 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(loads).toHaveLength(3);
    still.dispose();
  });

  it('records initialisation and settings with the host, per page session', async () => {
    const d = await device({});
    const max = d.platform.applovin;
    const config = await max.initialize('key-'.padEnd(86, 'x'));
    // The setters return before the host has their values, so the test cannot simply await them.
    max.setHasUserConsent(true);
    max.setIsAgeRestrictedUser(false);
    max.setTestDeviceAdvertisingIds(['3f2504e0-4f89-41d3-9a0c-0305e82c3301']);
    max.setVerboseLogging(true);
    await d.platform.admob.initialize();
    expect(config).toEqual({ countryCode: 'US', isTestModeEnabled: true });
    // Verbose logging is the last value sent, so the test polls for it before reading the whole
    // state.
    await until(() => d.host.services.ads.sdkStates().some((s) => s.applovin.verboseLogging));
    const states = d.host.services.ads.sdkStates();
    // The session ids are random and are removed before comparing. Two entries are expected
    // because each adapter has its own session: initialising AdMob leaves the AppLovin entry's
    // flag false.
    expect(states.map(({ session: _s, ...rest }) => rest)).toEqual([
      {
        admobInitialized: false,
        applovin: {
          initialized: true,
          sdkKey: 'key-'.padEnd(86, 'x'),
          hasUserConsent: true,
          isAgeRestrictedUser: false,
          testDeviceAdvertisingIds: ['3f2504e0-4f89-41d3-9a0c-0305e82c3301'],
          verboseLogging: true,
        },
      },
      { admobInitialized: true, applovin: { initialized: false } },
    ]);
  });
});
