/** Placeholder: the full-screen interstitial surface is built by its own issue. */
import { PortError } from '../../ports';
import type { InterstitialCreative } from './types';

export async function showInterstitial(_creative: InterstitialCreative): Promise<void> {
  throw new PortError('UNAVAILABLE', 'Interstitials are not available');
}
