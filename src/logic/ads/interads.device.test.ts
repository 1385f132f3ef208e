/**
 * `MyInterads` over the real AdMob and AppLovin MAX adapters and the device host's test ad
 * network. The scripted platform UI closes each interstitial as soon as it is shown.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../../testing/device';
import { until } from '../../../testing/until';
import { InfoProvider } from './infoprovider';
import { MyInterads } from './interads';

let dev: TestDevice | undefined;
beforeEach(() => {
  MyInterads.interstitialAd = undefined;
  MyInterads.isInterLoaded = false;
  MyInterads.retryAttempt = 0;
  MyInterads.showingAdmob = undefined;
  MyInterads.showingApplovin = false;
});
afterEach(async () => {
  await dev?.close();
  dev = undefined;
});

it.each([
  ['AdMob', true],
  ['AppLovin MAX', false],
])(
  '%s: two saves tapped before the first ad is up each run their continuation once',
  async (_name, useadmob) => {
    dev = await startTestDevice({ settings: { adsLatencyMs: 20, adsAdmob: ['fill'], adsMax: ['fill'] } });
    let loaded = 0;
    dev.host.events.subscribe((ev) => {
      if (ev.topic === 'ads.load' && (ev.data as { outcome: string }).outcome === 'loaded') loaded++;
    });
    InfoProvider.useadmob = useadmob;
    // The first call finds no ad and starts loading one. AdMob's ad is held by the page once it has
    // arrived; AppLovin MAX keeps its ad on the device, ready once the load has been answered.
    MyInterads.ShowInter(() => undefined);
    await until(() => loaded === 1 && (!useadmob || MyInterads.interstitialAd !== undefined));

    const runs: string[] = [];
    MyInterads.ShowInter(() => runs.push('first'));
    MyInterads.ShowInter(() => runs.push('second'));
    // The second finds the ad already on its way to the screen: it carries on at once.
    expect(runs).toEqual(['second']);
    await until(() => runs.length >= 2);
    await new Promise((r) => setTimeout(r, 200));
    // The first carries on when its ad has been closed; neither runs twice.
    expect(runs).toEqual(['second', 'first']);
    expect(dev.ui.asked.interstitials).toHaveLength(1);
  },
);
