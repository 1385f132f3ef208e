/**
 * The start-up hand-over: once the configuration has arrived, the start-up interstitial stands
 * before the home screen, and its continuation replaces the whole stack (the splash screen with
 * it) with a new `Home`.
 */
import { createElement } from 'react';
import { MyInterads } from '../../logic/ads/interads';
import { Nav } from '../../ui/navigation';
import { Loading } from '../../ui/overlay';
import { Home } from './home';

let handedOver = false;

/** Runs once per process; later calls do nothing. */
export function onConfigurationArrived(): void {
  if (handedOver) return;
  handedOver = true;
  let homeShown = false;
  const showHome = () => {
    if (homeShown) return;
    homeShown = true;
    Nav.replaceAll(createElement(Home));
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
