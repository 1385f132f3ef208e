/**
 * The start-up hand-over: once the configuration has arrived, the start-up interstitial stands
 * before the home screen, and its continuation replaces the whole stack (the splash screen with
 * it) with a new `Home`.
 */
import { createElement } from 'react';
import { MyInterads } from '../../logic/ads/interads';
import { Nav } from '../../ui/navigation';
import { Loading } from '../../ui/overlay';

let handedOver = false;
let homeCode: Promise<typeof import('./home')> | undefined;

/**
 * Home's code is a chunk of its own, out of the start-up script. The start-up sequence fetches
 * it at once, so that it is there (or nearly) when the hand-over comes.
 */
export function prefetchHome(): Promise<typeof import('./home')> {
  return (homeCode ??= import('./home').catch((e: unknown) => {
    homeCode = undefined;
    throw e;
  }));
}

/** Runs once per process; later calls do nothing. */
export function onConfigurationArrived(): void {
  if (handedOver) return;
  handedOver = true;
  let homeShown = false;
  const showHome = () => {
    if (homeShown) return;
    homeShown = true;
    prefetchHome().then(
      ({ Home }) => Nav.replaceAll(createElement(Home)),
      (e: unknown) => console.error(`Home could not be loaded: ${String(e)}`),
    );
  };
  try {
    MyInterads.LoadandShowInter(showHome);
  } catch (e) {
    // An ad SDK that throws when asked for the start-up ad must not keep the app on the splash.
    console.error(`Start-up interstitial failed: ${String(e)}`);
    Loading.dismiss();
    showHome();
  }
}
