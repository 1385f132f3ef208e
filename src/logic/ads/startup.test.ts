/*
 * Starts the ad SDKs on a test device whose ad services take 2000 ms to answer, then polls the
 * states the host has recorded. The polling gives up after 1500 ms, so a match means that every
 * setting and both initialisations arrived before either answer could. A second test checks only
 * the form of the build settings.
 */
import { afterEach, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../../testing/device';
import { settings } from '../settings';
import { startAdSdks } from './startup';

let dev: TestDevice | undefined;
afterEach(async () => {
  await dev?.close();
});

it('initialises AppLovin MAX with the build settings and AdMob, without waiting for either answer', async () => {
  // A slow network: every setting must reach the SDKs long before the initialisations answer.
  dev = await startTestDevice({ settings: { adsLatencyMs: 2000 } });
  const started = Date.now();
  startAdSdks();
  // The session field is dropped, so the comparison covers just the settings and flags.
  const states = () => dev!.host.services.ads.sdkStates().map(({ session: _s, ...rest }) => rest);
  const expected = [
    {
      admobInitialized: false,
      applovin: {
        initialized: true,
        sdkKey: settings.maxSdkKey,
        hasUserConsent: true,
        isAgeRestrictedUser: false,
        testDeviceAdvertisingIds: settings.maxTestDeviceIds,
        verboseLogging: true,
      },
    },
    { admobInitialized: true, applovin: { initialized: false } },
  ];
  // The two states may come in either order; sorting puts the one with AdMob false first.
  while (
    JSON.stringify(states().sort((a, b) => Number(a.admobInitialized) - Number(b.admobInitialized))) !==
      JSON.stringify(expected) &&
    Date.now() - started < 1500
  ) {
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(states().sort((a, b) => Number(a.admobInitialized) - Number(b.admobInitialized))).toEqual(expected);
});

it('uses build settings of the documented form', () => {
  expect(settings.maxSdkKey).toMatch(/^[A-Za-z0-9-]{86}$/);
  expect(settings.maxTestDeviceIds).toHaveLength(3);
  for (const id of settings.maxTestDeviceIds)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
});
