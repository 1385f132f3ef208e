/**
 * The test creatives of banner-type ads (AdMob's medium rectangle, AppLovin's MREC), drawn into
 * the box that the app gives the ad view. Each names its network, format and unit.
 */
import { NETWORK_TITLES } from './interstitial';
import type { InterstitialCreative } from './types';
import './ads.css';

export interface BannerCreative {
  network: InterstitialCreative['network'];
  adUnitId: string;
  format: 'banner' | 'mrec';
  width: number;
  height: number;
  /** Which ad of the view this is: 1 for the first, counting up with each refresh. */
  serial: number;
  /** A line about how the view renews its ad, if it does. */
  refreshNote?: string;
}

const CREATIVE_CLASS = 'test-ad-creative';

/** Draws `creative` into `container`, replacing a creative drawn there before. */
export function drawAdCreative(container: HTMLElement, creative: BannerCreative): void {
  clearAdCreative(container);
  const box = document.createElement('div');
  box.className = `${CREATIVE_CLASS} test-ad--${creative.network.toLowerCase()}`;
  box.dataset.network = creative.network;
  box.dataset.adUnit = creative.adUnitId;
  box.dataset.format = creative.format;
  box.dataset.serial = String(creative.serial);
  box.setAttribute('role', 'img');
  const title = NETWORK_TITLES[creative.network];
  const formatName = creative.format === 'mrec' ? 'MREC' : 'Medium rectangle';
  box.setAttribute('aria-label', `Test ad: ${title} ${formatName}, unit ${creative.adUnitId}`);

  const badge = document.createElement('span');
  badge.className = 'test-ad-badge';
  badge.textContent = 'Test ad';
  const mark = document.createElement('span');
  mark.className = 'test-ad-mark';
  mark.textContent = title;
  const size = document.createElement('span');
  size.className = 'test-ad-size';
  size.textContent = `${formatName} ${creative.width} × ${creative.height}`;
  const unit = document.createElement('span');
  unit.className = 'test-ad-unit';
  unit.textContent = creative.adUnitId;
  box.append(badge, mark, size, unit);
  if (creative.refreshNote) {
    const note = document.createElement('span');
    note.className = 'test-ad-note';
    note.textContent = creative.refreshNote;
    box.append(note);
  }
  container.append(box);
}

/** Removes the creative drawn into `container`, if any; the rest of the box is left alone. */
export function clearAdCreative(container: HTMLElement): void {
  container.querySelectorAll(`:scope > .${CREATIVE_CLASS}`).forEach((n) => n.remove());
}
