/**
 * `MyInterads` over scripted fakes of the AdMob and AppLovin MAX SDK ports. The networks' SDKs
 * cannot run here, so this is the one place a test double stands in: each fake records what the
 * app asked of it and lets the test answer like the SDK would, on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installPlatform,
  type AdError,
  type AdMobFullScreenCallbacks,
  type AdMobInterstitial,
  type AdMobPort,
  type AppLovinPort,
  type MaxAd,
  type MaxInterstitialListener,
  type Platform,
} from '../../platform/index';
import { settings } from '../settings';
import { Loading } from '../../ui/overlay';
import { InfoProvider } from './infoprovider';
import { MyInterads } from './interads';

/**
 * Code under test reads errors in two ways: the AdMob paths interpolate the whole object, so
 * `form` is what lands in the log, while the AppLovin paths read `code` and `message` separately.
 * Without `form`, `err(204, 'No Fill')` prints as `Error(204, No Fill)`.
 */
const err = (code: number, message: string, form = `Error(${code}, ${message})`): AdError => ({
  code,
  message,
  toString: () => form,
});

/**
 * Nothing happens by itself after `show()`: the test plays the SDK by calling `shown`, `dismissed`
 * or `failedToShow`, which pass this same object to whichever callbacks were set last.
 */
class FakeInterstitial implements AdMobInterstitial {
  callbacks: AdMobFullScreenCallbacks = {};
  shows = 0;
  disposed = false;
  constructor(
    readonly adUnitId: string,
    private readonly name: string,
  ) {}
  setFullScreenCallbacks(c: AdMobFullScreenCallbacks) {
    // Replaces the whole set, so callbacks installed by an earlier call stop receiving events.
    // That is what makes a premature second `setFullScreenCallbacks` visible in the tests.
    this.callbacks = c;
  }
  show() {
    // Counts requests only. The same ad may be asked to show more than once, and tests compare the
    // count to detect that.
    this.shows++;
  }
  dispose() {
    this.disposed = true;
  }
  toString() {
    return this.name;
  }
  shown() {
    this.callbacks.onShown?.(this);
  }
  dismissed() {
    this.callbacks.onDismissed?.(this);
  }
  failedToShow(e: AdError) {
    this.callbacks.onFailedToShow?.(this, e);
  }
}

/**
 * One recorded load request together with the means to answer it. An unanswered entry stands for a
 * load that never reports.
 */
interface AdmobLoad {
  unit: string;
  request: object;
  at: number;
  loaded(ad?: FakeInterstitial): FakeInterstitial;
  failed(e?: AdError): void;
}

/**
 * The load list is shared by the port, which appends to it, and by the test, which answers entries
 * by index in the order they were requested.
 */
function fakeAdmob() {
  const loads: AdmobLoad[] = [];
  let n = 0;
  const port: AdMobPort = {
    initialize: async () => undefined,
    loadInterstitial(unit, request, cb) {
      loads.push({
        unit,
        request,
        at: Date.now(),
        // The default ad is built only when `loaded()` is called without one, so the number counts
        // default ads handed out, not loads: the first is `InterstitialAd#1` whichever load it
        // answers.
        loaded: (ad = new FakeInterstitial(unit, `InterstitialAd#${++n}`)) => {
          cb.onLoaded(ad);
          return ad;
        },
        // The text form is the one expected after "InterstitialAd failed to load:" in the log
        // assertions.
        failed: (e = err(3, 'No fill.', 'LoadAdError(code: 3, message: No fill.)')) => cb.onFailedToLoad(e),
      });
    },
    createBanner: () => {
      throw new Error('not used here');
    },
  };
  // Scripts call this inside timers, so a load that was not made by then gives an error naming the
  // index instead of a failure on undefined.
  const load = (i: number): AdmobLoad => {
    const l = loads[i];
    if (!l) throw new Error(`no load ${i}, ${loads.length} made`);
    return l;
  };
  return { port, loads, load };
}

/**
 * Models one process-wide listener and one reusable ad object. Loads and shows are kept as
 * fake-clock times, so a test can check both how many there were and when.
 */
function fakeMax() {
  // `listener` is the one that receives events; `listeners` keeps each installation, so a test can
  // tell whether a call replaced the listener or left it alone.
  const state = {
    listener: null as MaxInterstitialListener | null,
    listeners: [] as MaxInterstitialListener[],
    loads: [] as number[],
    shows: [] as number[],
    /** What the next readiness tests answer, in turn; false when the list runs out. */
    readiness: [] as Array<boolean | null>,
  };
  const ad: MaxAd = {
    adUnitId: settings.maxInterstitialId,
    networkName: 'AppLovin',
    toString: () => 'MaxAd',
  };
  const port: AppLovinPort = {
    initialize: async () => ({ countryCode: 'US', isTestModeEnabled: true }),
    setHasUserConsent: () => undefined,
    setIsAgeRestrictedUser: () => undefined,
    setTestDeviceAdvertisingIds: () => undefined,
    setVerboseLogging: () => undefined,
    // Installing a listener takes over events from loads that began under the previous one, which
    // the takeover test at the end depends on.
    setInterstitialListener(l) {
      state.listener = l;
      state.listeners.push(l);
    },
    loadInterstitial: (unit) => {
      // Checked inside the port so that each load is covered, including those started from retry
      // timers.
      expect(unit).toBe(settings.maxInterstitialId);
      state.loads.push(Date.now());
    },
    // Answered a moment later, as over the bridge.
    isInterstitialReady: () =>
      Promise.resolve().then(() => (state.readiness.length ? state.readiness.shift()! : false)),
    showInterstitial: () => void state.shows.push(Date.now()),
    createMrecView: () => {
      throw new Error('not used here');
    },
  };
  // The SDK's events go to whichever listener is installed when they happen.
  const to = () => state.listener!;
  return {
    port,
    state,
    ad,
    loaded: () => to().onAdLoaded(ad),
    // The unit id goes first and the error second, as the listener expects. The defaults give the
    // code 204 seen in the retry log lines.
    loadFailed: (code = 204, message = 'No Fill') =>
      to().onAdLoadFailed(settings.maxInterstitialId, err(code, message)),
    displayed: () => to().onAdDisplayed(ad),
    displayFailed: () => to().onAdDisplayFailed(ad, err(-24, 'Ad Not Ready')),
    clicked: () => to().onAdClicked(ad),
    hidden: () => to().onAdHidden(ad),
  };
}

let admob: ReturnType<typeof fakeAdmob>;
let max: ReturnType<typeof fakeMax>;
let logs: string[];
let runs: number[];
/**
 * Stores the fake time rather than a flag, so one comparison such as `[8000]` checks the moment
 * and also that there was no second run.
 */
const continuation = () => void runs.push(Date.now());
/** Runs `fn` at `ms` on the fake clock. */
const at = (ms: number, fn: () => void) => setTimeout(fn, ms);

beforeEach(() => {
  // Starting at zero makes `Date.now()` equal the milliseconds elapsed in the test, so expected
  // times can be written as plain offsets.
  vi.useFakeTimers({ now: 0 });
  admob = fakeAdmob();
  max = fakeMax();
  // Only the two ad ports are supplied, hence the cast. Code that reached for another part of the
  // platform would find it undefined.
  installPlatform({ admob: admob.port, applovin: max.port } as unknown as Platform);
  // `MyInterads` is a single object shared by the tests in this module, so its fields must be put
  // back by hand. A leftover `showingApplovin`, for instance, would make the next `ShowInter`
  // carry on at once without asking for readiness.
  MyInterads.interstitialAd = undefined;
  MyInterads.isInterLoaded = false;
  MyInterads.retryAttempt = 0;
  MyInterads.showingAdmob = undefined;
  MyInterads.showingApplovin = false;
  // The overlay is shared too; a test that ends with a start-up load unanswered may leave its text
  // set.
  Loading.dismiss();
  logs = [];
  runs = [];
  // Captures each log call as one line, so tests can compare the exact order of messages.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});
afterEach(() => {
  // Timers still waiting on the fake clock, such as the 8 s fallback or a load retry, are dropped
  // here and cannot fire into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the start-ups process-wide values', () => {
  it('starts with no stored ad, nothing loaded and no failed attempts', async () => {
    // Forces the import below to evaluate the module again. The copy imported at the top has
    // already had its fields assigned by `beforeEach`, so it could not show the initial values.
    vi.resetModules();
    const fresh = (await import('./interads')).MyInterads;
    expect([fresh.interstitialAd, fresh.isInterLoaded, fresh.retryAttempt]).toEqual([undefined, false, 0]);
  });
});

describe('how often the continuation runs', () => {
  // In order: title, whether AdMob is used, entry point, script of SDK answers, the times at which
  // the continuation must run, and optionally a marker that an ad is already stored.
  type Case = [string, boolean, 'LoadandShowInter' | 'ShowInter', () => void, number[], 'stored ad'?];
  it.each<Case>([
    // LoadandShowInter: the first trigger wins; later ones do nothing.
    [
      'start-up, AdMob, the ad loads and is shown: right after the show request only',
      true,
      'LoadandShowInter',
      () => {
        // Nested delays count from the enclosing timer: shown at 150 ms, dismissed at 3100 ms. The
        // dismissal calls the continuation again, but the guard in `LoadandShowInter` has been
        // used up at 100 ms.
        at(100, () => {
          const ad = admob.load(0).loaded();
          at(50, () => ad.shown());
          at(3000, () => ad.dismissed());
        });
      },
      [100],
    ],
    [
      'start-up, AdMob, the ad loads but fails to show: right after the show request only',
      true,
      'LoadandShowInter',
      () => {
        // The failure at 150 ms also reaches the continuation and is swallowed by the same guard,
        // leaving `[100]`.
        at(100, () => {
          const ad = admob.load(0).loaded();
          at(50, () => ad.failedToShow(err(0, 'Internal')));
        });
      },
      [100],
    ],
    [
      'start-up, AdMob, the load fails: at once, not again at 8 s',
      true,
      'LoadandShowInter',
      () => at(200, () => admob.load(0).failed()),
      [200],
    ],
    ['start-up, AdMob, no answer: at 8 s', true, 'LoadandShowInter', () => undefined, [8000]],
    [
      'start-up, AdMob, a late load after 8 s: not again',
      true,
      'LoadandShowInter',
      () => at(9000, () => admob.load(0).loaded().dismissed()),
      [8000],
    ],
    [
      'start-up, AdMob, a late failure after 8 s: not again',
      true,
      'LoadandShowInter',
      () => at(9000, () => admob.load(0).failed()),
      [8000],
    ],
    [
      'start-up, AppLovin, loaded and ready: when hidden',
      false,
      'LoadandShowInter',
      () => {
        // Readiness is asked only once the load is reported at 100 ms. That report also sets
        // `isInterLoaded`, so the 8 s timer returns early and the run waits for the ad to be
        // hidden at 12 s.
        max.state.readiness = [true];
        at(100, () => max.loaded());
        at(5000, () => max.displayed());
        at(12000, () => max.hidden());
      },
      [12000],
    ],
    [
      'start-up, AppLovin, loaded and ready: when the display fails',
      false,
      'LoadandShowInter',
      () => {
        max.state.readiness = [true];
        at(100, () => max.loaded());
        at(300, () => max.displayFailed());
      },
      [300],
    ],
    [
      'start-up, AppLovin, loaded but not ready: at once, and the timer does nothing',
      false,
      'LoadandShowInter',
      () => {
        // The negative answer settles in a microtask, before the clock moves on, so the
        // continuation still runs at 100 ms.
        max.state.readiness = [false];
        at(100, () => max.loaded());
      },
      [100],
    ],
    [
      'start-up, AppLovin, the load fails: at once, not again at 8 s',
      false,
      'LoadandShowInter',
      () => at(100, () => max.loadFailed()),
      [100],
    ],
    ['start-up, AppLovin, no answer: at 8 s', false, 'LoadandShowInter', () => undefined, [8000]],
    [
      'start-up, AppLovin, a late failure after 8 s: not again',
      false,
      'LoadandShowInter',
      () => at(9000, () => max.loadFailed()),
      [8000],
    ],
    // ShowInter: exactly once.
    ['ShowInter, AdMob, no stored ad: at once', true, 'ShowInter', () => undefined, [0]],
    [
      'ShowInter, AdMob, stored ad dismissed: when dismissed',
      true,
      'ShowInter',
      () => {
        // The stored ad is looked up when the timer fires. It is still the one the test put there,
        // because no load in this case is answered to replace it.
        at(4000, () => (MyInterads.interstitialAd as FakeInterstitial).dismissed());
      },
      [4000],
      'stored ad',
    ],
    [
      'ShowInter, AdMob, stored ad fails to show: when it fails',
      true,
      'ShowInter',
      () => {
        at(300, () =>
          (MyInterads.interstitialAd as FakeInterstitial).failedToShow(
            err(1, 'The ad has already been shown.'),
          ),
        );
      },
      [300],
      'stored ad',
    ],
    [
      'ShowInter, AppLovin, ready: when hidden',
      false,
      'ShowInter',
      () => {
        // Set after `ShowInter` has already asked, yet still in time: the fake reads this list in
        // a microtask, which runs only after the script has returned.
        max.state.readiness = [true];
        at(6000, () => max.hidden());
      },
      [6000],
    ],
    [
      'ShowInter, AppLovin, ready: when the display fails',
      false,
      'ShowInter',
      () => {
        max.state.readiness = [true];
        at(200, () => max.displayFailed());
      },
      [200],
    ],
    [
      'ShowInter, AppLovin, not ready: at once, and not with the loads that follow',
      false,
      'ShowInter',
      () => {
        // The failure makes the count 1 and the delay 2 ** 1 = 2 s, so the retry falls due at 2100
        // ms. Neither event may run the continuation, which already ran when the ad was found not
        // ready.
        at(100, () => max.loadFailed());
        at(2100, () => max.loaded());
      },
      [0],
    ],
  ])('%s', async (_name, useadmob, entry, script, expected, stored) => {
    InfoProvider.useadmob = useadmob;
    // Stored directly rather than through a load, so `ShowInter` finds an ad on its very first
    // call.
    if (stored) MyInterads.interstitialAd = new FakeInterstitial(settings.admobInterstitialId, 'Stored');
    MyInterads[entry](continuation);
    // Runs after the entry point but in the same synchronous stretch, before any promise or timer
    // can proceed.
    script();
    // Runs well past the 8 s fallback and the latest scripted event at 12 s, so a surplus run
    // would appear as an extra entry.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toEqual(expected);
  });
});

describe('LoadandShowInter', () => {
  it('AdMob: loads the start-up unit under the "loading..." overlay, shows the ad, and disposes of it at its end', async () => {
    InfoProvider.useadmob = true;
    MyInterads.LoadandShowInter(continuation);
    expect(Loading.text).toBe('loading...');
    expect(admob.loads.map((l) => [l.unit, l.request])).toEqual([[settings.admobStartupInterstitialId, {}]]);
    // The load callback shows the ad, removes the overlay and runs the continuation synchronously,
    // so the checks below need no waiting.
    const ad = admob.load(0).loaded();
    expect(MyInterads.isInterLoaded).toBe(true);
    expect(ad.shows).toBe(1);
    expect(Loading.text).toBeNull();
    // A start-up ad is not kept for `ShowInter`; it is disposed of when it ends.
    expect(MyInterads.interstitialAd).toBeUndefined();
    ad.shown();
    ad.dismissed();
    expect(ad.disposed).toBe(true);
    expect(logs).toEqual([
      'InterstitialAd#1 onAdShowedFullScreenContent.',
      'InterstitialAd#1 onAdDismissedFullScreenContent.',
    ]);
  });

  it('AdMob: a failure to show is logged with the error and the ad disposed of', () => {
    InfoProvider.useadmob = true;
    MyInterads.LoadandShowInter(continuation);
    const ad = admob.load(0).loaded();
    ad.failedToShow(err(0, 'Internal', 'AdError(code: 0, message: Internal)'));
    expect(logs).toEqual([
      'InterstitialAd#1 onAdFailedToShowFullScreenContent: AdError(code: 0, message: Internal)',
    ]);
    expect(ad.disposed).toBe(true);
  });

  it('AdMob: a failed load logs nothing, retries nothing and takes the overlay away', async () => {
    InfoProvider.useadmob = true;
    MyInterads.LoadandShowInter(continuation);
    admob.load(0).failed();
    // Long enough for many 5 s retries, if this path made them, and for the 8 s timer, whose call
    // finds the continuation already used.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([logs, admob.loads.length, Loading.text, MyInterads.isInterLoaded]).toEqual([[], 1, null, false]);
  });

  it('AdMob: when the load has not reported by 8 s, the overlay goes with the continuation', async () => {
    InfoProvider.useadmob = true;
    MyInterads.LoadandShowInter(continuation);
    // Stops one millisecond short of the fallback; the next step of 1 ms crosses it, which pins
    // the limit at exactly 8 s.
    await vi.advanceTimersByTimeAsync(7999);
    expect([Loading.text, runs]).toEqual(['loading...', []]);
    await vi.advanceTimersByTimeAsync(1);
    expect([Loading.text, runs]).toEqual([null, [8000]]);
    // A late ad is still shown, over whatever the continuation brought.
    const ad = admob.load(0).loaded();
    expect(ad.shows).toBe(1);
    // The late load calls the continuation as well, but the timer has used it up.
    expect(runs).toEqual([8000]);
  });

  it('AppLovin: logs every event of its listener and shows only a ready ad', async () => {
    InfoProvider.useadmob = false;
    // Starts above zero so that the reset by a successful load can be seen.
    MyInterads.retryAttempt = 3;
    max.state.readiness = [true];
    MyInterads.LoadandShowInter(continuation);
    expect(max.state.loads).toEqual([0]);
    max.loaded();
    // Advancing by zero moves no time but lets the readiness promise settle, after which the show
    // request is made.
    await vi.advanceTimersByTimeAsync(0);
    expect([MyInterads.isInterLoaded, MyInterads.retryAttempt, max.state.shows]).toEqual([true, 0, [0]]);
    max.displayed();
    max.clicked();
    max.hidden();
    expect(logs).toEqual([
      'velkaloadsAppLovin',
      'Interstitial ad displayed from AppLovin',
      'Interstitial ad clicked from AppLovin',
      'Interstitial ad hidden from AppLovin',
    ]);
  });

  it('AppLovin: a failed load logs its message and does not retry', async () => {
    InfoProvider.useadmob = false;
    MyInterads.LoadandShowInter(continuation);
    max.loadFailed(204, 'No Fill');
    // Well beyond the longest `ShowInter` delay of 64 s, so a retry of that kind would have shown
    // up as a second load.
    await vi.advanceTimersByTimeAsync(300_000);
    expect([logs, max.state.loads.length, MyInterads.retryAttempt]).toEqual([['velkaloadsNo Fill'], 1, 0]);
  });

  it('AppLovin: a readiness answer without a truth value ends that step with an error: no show, no continuation', async () => {
    InfoProvider.useadmob = false;
    max.state.readiness = [null];
    const errors: unknown[] = [];
    // The error is left unhandled on purpose; catch it here instead of letting the runner fail.
    const theirs = process.listeners('unhandledRejection');
    // The runner's own listeners must go first, or the expected rejection would be reported as a
    // failure. They are put back in `finally`, even if the body throws.
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', (e) => void errors.push(e));
    try {
      MyInterads.LoadandShowInter(continuation);
      max.loaded();
      // Node reports an unhandled rejection only after the microtasks have drained, so the test
      // needs a real turn of the event loop, which the fake clock does not provide.
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      process.removeAllListeners('unhandledRejection');
      theirs.forEach((l) => process.on('unhandledRejection', l));
    }
    expect(errors).toEqual([expect.any(TypeError)]);
    // `readyOrFail` throws inside the `then` callback, before either branch is taken, so neither
    // the show nor the continuation is reached.
    expect(max.state.shows).toEqual([]);
    expect(runs).toEqual([]);
    // isInterLoaded is true, so the fallback timer will not run it either.
    expect(MyInterads.isInterLoaded).toBe(true);
  });
});

describe('ShowInter with AdMob', () => {
  beforeEach(() => {
    InfoProvider.useadmob = true;
  });

  it('the first call finds no ad, runs the continuation at once and starts loading; the next shows the loaded ad', async () => {
    MyInterads.ShowInter(continuation);
    expect(runs).toEqual([0]);
    expect(admob.loads.map((l) => [l.unit, l.request])).toEqual([[settings.admobInterstitialId, {}]]);
    // Answering the load is what stores the ad; until then, further calls would also find none.
    const ad = admob.load(0).loaded();
    expect(MyInterads.interstitialAd).toBe(ad);

    await vi.advanceTimersByTimeAsync(1000);
    MyInterads.ShowInter(continuation);
    expect(ad.shows).toBe(1);
    // Still only the run from the first call: with an ad to show, the second continuation waits
    // for its end.
    expect(runs).toEqual([0]);
    // The next ad loads while this one is on screen.
    ad.shown();
    expect(admob.loads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    ad.dismissed();
    expect(runs).toEqual([0, 2000]);
    // Dismissal starts another load even though the one begun when the ad appeared is unanswered.
    expect(admob.loads).toHaveLength(3);
    // Unlike a start-up ad, this one stays stored until another load succeeds, so it is not
    // disposed of.
    expect(ad.disposed).toBe(false);
    expect(logs).toEqual(['InterstitialAd#1 onAdDismissedFullScreenContent.']);
  });

  it('keeps a shown ad: when the next loads fail, the next call shows the same ad again', () => {
    const ad = new FakeInterstitial(settings.admobInterstitialId, 'Kept');
    MyInterads.interstitialAd = ad;
    MyInterads.ShowInter(continuation);
    ad.shown();
    // Schedules a retry 5 s later that never comes, since this test leaves the clock at zero. Only
    // loads started by the ad's events are counted, which keeps indexes 0 and 1 predictable.
    admob.load(0).failed();
    ad.dismissed();
    admob.load(1).failed();
    // A failed load leaves the field alone, so the used ad remains the one that the next call
    // shows.
    expect(MyInterads.interstitialAd).toBe(ad);
    MyInterads.ShowInter(continuation);
    expect(ad.shows).toBe(2);
    ad.failedToShow(
      err(1, 'The ad has already been shown.', 'AdError(code: 1, message: The ad has already been shown.)'),
    );
    // One run from the dismissal and one from the failure to show, both at time zero.
    expect(runs).toEqual([0, 0]);
    expect(logs).toEqual([
      'InterstitialAd failed to load: LoadAdError(code: 3, message: No fill.)',
      'Kept onAdDismissedFullScreenContent.',
      'InterstitialAd failed to load: LoadAdError(code: 3, message: No fill.)',
      'Kept onAdFailedToShowFullScreenContent: AdError(code: 1, message: The ad has already been shown.)',
    ]);
  });

  it('a second call while the stored ad is still on its way to the screen runs at once; each continuation runs once', () => {
    const ad = new FakeInterstitial(settings.admobInterstitialId, 'Kept');
    MyInterads.interstitialAd = ad;
    const first: number[] = [];
    const second: number[] = [];
    MyInterads.ShowInter(() => first.push(Date.now()));
    vi.advanceTimersByTime(100);
    MyInterads.ShowInter(() => second.push(Date.now()));
    // The SDK answers each show request: the first shows, any further one fails as reused.
    for (let i = 1; i < ad.shows; i++) ad.failedToShow(err(1, 'The ad has already been shown.'));
    // The second call sees that the stored ad is the one being shown, so it requests a load and
    // carries on at 100 ms without touching the ad or its callbacks.
    expect([ad.shows, first, second]).toEqual([1, [], [100]]);
    ad.shown();
    vi.advanceTimersByTime(2000);
    ad.dismissed();
    expect([first, second]).toEqual([[2100], [100]]);
    // Once the ad is closed, the kept ad is tried again as before.
    MyInterads.ShowInter(continuation);
    // The dismissal cleared `showingAdmob`, and no load has been answered, so the same ad counts
    // as available again.
    expect(ad.shows).toBe(2);
  });

  it('retries a failed load every 5 s until one loads, and chains started side by side run uncoordinated', async () => {
    MyInterads.ShowInter(continuation);
    MyInterads.ShowInter(continuation);
    // Every load fails until 22 s; then the next one loads.
    const answer = () => {
      for (const l of admob.loads) {
        // Each load must be answered once. Failing the same entry on every pass would start extra
        // retry chains and spoil the timings.
        if ((l as AdmobLoad & { answered?: boolean }).answered) continue;
        (l as AdmobLoad & { answered?: boolean }).answered = true;
        if (Date.now() < 22_000) l.failed();
        else l.loaded();
      }
    };
    for (let t = 0; t <= 40_000; t += 1000) {
      answer();
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Both calls start a load at 0, and each failure leads to one retry 5 s later, giving pairs.
    // The pair from 20 s still fails; the pair from 25 s is past the 22 s limit, loads, and ends
    // both chains.
    expect(admob.loads.map((l) => l.at)).toEqual([
      0, 0, 5000, 5000, 10000, 10000, 15000, 15000, 20000, 20000, 25000, 25000,
    ]);
    // Five rounds of failures, at 0, 5, 10, 15 and 20 s, in two chains.
    expect(logs).toHaveLength(10);
    expect(new Set(logs)).toEqual(
      new Set(['InterstitialAd failed to load: LoadAdError(code: 3, message: No fill.)']),
    );
    expect(MyInterads.interstitialAd).toBeDefined();
    expect(runs).toEqual([0, 0]);
  });
});

describe('ShowInter with AppLovin', () => {
  beforeEach(() => {
    InfoProvider.useadmob = false;
  });

  /** Fails every load as soon as it starts. */
  async function failEveryLoad(untilMs: number, code = 204) {
    // Counts from the start of the load list on each call, so a second use within one test would
    // answer earlier loads again.
    let answered = 0;
    while (Date.now() < untilMs) {
      while (answered < max.state.loads.length) {
        answered++;
        max.loadFailed(code);
      }
      // Retry delays are whole seconds, so steps of 500 ms land exactly on each new load, and it
      // fails at the moment it started.
      await vi.advanceTimersByTimeAsync(500);
    }
  }

  it('retries failed loads after 2, 4, 8, 16, 32, 64, 64 s, logging each failure', async () => {
    MyInterads.ShowInter(continuation);
    // The empty readiness list answers false, and only then does `ShowInter` make its first load.
    // The loop must not begin before that.
    await vi.advanceTimersByTimeAsync(0);
    // One millisecond past the last expected load, so the loop still runs at 190 s and fails that
    // load too. This adds an eighth log line, which is why only the first seven are compared.
    await failEveryLoad(190_001);
    // Running sums of the delays: 2, 2 + 4 = 6, 14, 30, 62, 126 and 190 s. From the sixth failure
    // on, the exponent stays at 6, which holds the delay at 64 s.
    expect(max.state.loads).toEqual([0, 2000, 6000, 14000, 30000, 62000, 126000, 190000]);
    expect(logs.slice(0, 7)).toEqual(
      [2, 4, 8, 16, 32, 64, 64].map(
        (d) => `Interstitial ad failed to load with code 204 - retrying in ${d}s`,
      ),
    );
    expect(runs).toEqual([0]);
  });

  it('a successful load resets the count: the next failure waits 2 s again', async () => {
    MyInterads.ShowInter(continuation);
    await vi.advanceTimersByTimeAsync(0);
    // Loads at 0, 2 and 6 s fail, raising the count to 3. The retry at 14 s is made, but the loop
    // ends there without answering it, leaving it for `max.loaded()`.
    await failEveryLoad(14_000, -1000);
    expect(MyInterads.retryAttempt).toBe(3);
    max.loaded();
    expect(MyInterads.retryAttempt).toBe(0);
    max.loadFailed(204);
    expect(logs).toEqual([
      'Interstitial ad failed to load with code -1000 - retrying in 2s',
      'Interstitial ad failed to load with code -1000 - retrying in 4s',
      'Interstitial ad failed to load with code -1000 - retrying in 8s',
      'Interstitial ad loaded from AppLovin',
      'Interstitial ad failed to load with code 204 - retrying in 2s',
    ]);
  });

  it('chains started by separate calls share the count, so their delays grow faster', async () => {
    MyInterads.ShowInter(continuation);
    MyInterads.ShowInter(continuation);
    await vi.advanceTimersByTimeAsync(0);
    await failEveryLoad(7_000);
    // The two failures at 0 make the shared count 1 and then 2, so the retries wait 2 s and 4 s.
    // Those fail with counts 3 and 4, so the next loads fall due at 10 s and 20 s, past the end of
    // this run.
    expect(max.state.loads).toEqual([0, 0, 2000, 4000]);
    expect(runs).toEqual([0, 0]);
  });

  it('a ready ad is shown; displayed and clicked log nothing here', async () => {
    max.state.readiness = [true];
    MyInterads.ShowInter(continuation);
    await vi.advanceTimersByTimeAsync(0);
    // When an ad is ready, no load is requested alongside the show.
    expect([max.state.shows, max.state.loads]).toEqual([[0], []]);
    max.displayed();
    max.clicked();
    expect(logs).toEqual([]);
  });

  it('a second call while a ready ad is on its way to the screen runs at once and leaves the first call’s listener in place', async () => {
    // Two answers are on offer, but the second call returns before it asks. If it did ask, it
    // would be told the ad is ready and request a second show.
    max.state.readiness = [true, true];
    const first: number[] = [];
    const second: number[] = [];
    MyInterads.ShowInter(() => first.push(Date.now()));
    MyInterads.ShowInter(() => second.push(Date.now()));
    await vi.advanceTimersByTimeAsync(0);
    // The SDK shows the ad once; a second show request of a used-up ad fails to display.
    for (let i = 1; i < max.state.shows.length; i++) max.displayFailed();
    expect([max.state.shows.length, max.state.listeners.length, first, second]).toEqual([1, 1, [], [0]]);
    at(3000, () => max.displayed());
    at(5000, () => max.hidden());
    await vi.advanceTimersByTimeAsync(10_000);
    expect([first, second]).toEqual([[5000], [0]]);
    // With the ad closed, the next call installs its own listener again.
    MyInterads.ShowInter(continuation);
    // The listener is installed synchronously, before the readiness answer, so there is nothing to
    // await here.
    expect(max.state.listeners).toHaveLength(2);
  });

  it('a readiness answer without a truth value does not keep later calls from showing', async () => {
    max.state.readiness = [null, true];
    const theirs = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    const errors: unknown[] = [];
    process.on('unhandledRejection', (e) => void errors.push(e));
    try {
      MyInterads.ShowInter(continuation);
      // Also discards the fake clock, so the rest of this test runs on real time.
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      process.removeAllListeners('unhandledRejection');
      theirs.forEach((l) => process.on('unhandledRejection', l));
    }
    expect([errors.length, runs]).toEqual([1, []]);
    MyInterads.ShowInter(continuation);
    await new Promise((r) => setTimeout(r, 0));
    // `ShowInter` clears `showingApplovin` for any answer other than true before `readyOrFail`
    // throws. Were the flag left set, this call would have skipped both its listener and the show.
    expect([max.state.shows.length, max.state.listeners.length]).toEqual([1, 2]);
  });

  it('takes over the start-up listener: the start-up ad’s events go to it, and only the timer ends start-up', async () => {
    // Records negative times, so that the start-up continuation can be told apart from the one
    // given to `ShowInter` in the same list.
    MyInterads.LoadandShowInter(() => runs.push(-Date.now()));
    MyInterads.ShowInter(continuation);
    await vi.advanceTimersByTimeAsync(0);
    expect(max.state.listeners).toHaveLength(2);
    at(1000, () => max.loaded());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(logs).toEqual(['Interstitial ad loaded from AppLovin']);
    // The load reported at 1 s went to the `ShowInter` listener, which neither sets this flag nor
    // shows the ad. The 8 s timer therefore still acts, giving the `-8000` below.
    expect(MyInterads.isInterLoaded).toBe(false);
    expect(max.state.shows).toEqual([]);
    expect(runs).toEqual([0, -8000]);
  });
});
