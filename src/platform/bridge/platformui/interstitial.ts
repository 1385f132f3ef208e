/**
 * The full-screen test interstitial: drawn above the app the way the ad SDK's own activity
 * covers it, plainly marked as a test ad, naming its network and unit. It closes with the
 * "Close ad" control or the system back action; tapping the creative counts as a click. A
 * platform surface drawn above it (the system's permission dialog) takes the back action first.
 */
import { platformSurface } from './dialog';
import { frameOnBack, pressSystemBack } from './frame';
import type { InterstitialCreative, InterstitialEvents } from './types';
import './ads.css';

export const NETWORK_TITLES: Record<InterstitialCreative['network'], string> = {
  AdMob: 'AdMob',
  AppLovin: 'AppLovin MAX',
};

/** Whether another platform surface is drawn above `layer`. */
function coveredByAnotherSurface(layer: HTMLElement): boolean {
  const own = Number(getComputedStyle(layer).zIndex) || 0;
  return [...document.querySelectorAll<HTMLElement>('[data-platform-ui]')].some(
    (other) => other !== layer && (Number(getComputedStyle(other).zIndex) || 0) > own,
  );
}

export function showInterstitial(
  creative: InterstitialCreative,
  events: InterstitialEvents = {},
): Promise<void> {
  return new Promise((resolve) => {
    const title = NETWORK_TITLES[creative.network];
    const layer = platformSurface('interstitial', { fullScreen: true, label: `Test ad from ${title}` });
    layer.classList.add('test-interstitial-layer');
    layer.dataset.network = creative.network;
    layer.dataset.adUnit = creative.adUnitId;

    const bar = document.createElement('div');
    bar.className = 'test-interstitial-bar';
    const badge = document.createElement('span');
    badge.className = 'test-ad-badge';
    badge.textContent = 'Test ad';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'test-interstitial-close';
    close.textContent = 'Close ad';
    bar.append(badge, close);

    const body = document.createElement('button');
    body.type = 'button';
    body.className = `test-interstitial-creative test-ad--${creative.network.toLowerCase()}`;
    const mark = document.createElement('span');
    mark.className = 'test-ad-mark';
    mark.textContent = title;
    const heading = document.createElement('span');
    heading.className = 'test-interstitial-heading';
    heading.textContent = `${title} test interstitial`;
    const unit = document.createElement('span');
    unit.className = 'test-ad-unit';
    unit.textContent = `Ad unit ${creative.adUnitId}`;
    const note = document.createElement('span');
    note.className = 'test-ad-note';
    note.textContent = 'Served by the device host’s test ad network. No real ad network is contacted.';
    const clicks = document.createElement('span');
    clicks.className = 'test-ad-note test-interstitial-clicks';
    clicks.setAttribute('aria-live', 'polite');
    body.append(mark, heading, unit, note, clicks);
    let clickCount = 0;
    body.addEventListener('click', () => {
      clickCount++;
      clicks.textContent = clickCount === 1 ? 'Click recorded' : `${clickCount} clicks recorded`;
      events.onClicked?.();
    });

    layer.append(bar, body);

    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      offBack();
      layer.remove();
      resolve();
    };
    // While the ad is up, the system back action closes it and does not reach the app, unless a
    // surface above the ad is open: that one is answered first, as the user sees it on top.
    const onBack = () => {
      if (!coveredByAnotherSurface(layer)) return finish();
      offBack();
      pressSystemBack();
      if (!done) offBack = frameOnBack(onBack);
    };
    let offBack = frameOnBack(onBack);
    close.addEventListener('click', finish);
    if (!coveredByAnotherSurface(layer)) close.focus();
  });
}
