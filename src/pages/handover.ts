/**
 * The start-up hand-over: once the configuration has arrived, the start-up interstitial stands
 * before the home screen, and its continuation replaces the whole stack (the splash screen with
 * it) with a new `Home`.
 */
import { createElement } from 'react';
import { MyInterads } from '../ads/interads';
import { Nav } from '../ui/navigation';
import { Home } from './home';

let handedOver = false;

/** Runs once per process; later calls do nothing. */
export function onConfigurationArrived(): void {
  if (handedOver) return;
  handedOver = true;
  MyInterads.LoadandShowInter(() => Nav.replaceAll(createElement(Home)));
}
