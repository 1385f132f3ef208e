/**
 * Start-up of the two ad SDKs: AppLovin MAX with its key, consent, age restriction, test devices
 * and verbose logging, then AdMob. Every call is issued at once; nothing waits for an answer,
 * and an initialisation that fails reaches the console as an unhandled error.
 */
import { platform } from '../../platform/index';
import { settings } from '../settings';

export function startAdSdks(): void {
  const max = platform().applovin;
  void max.initialize(settings.maxSdkKey);
  max.setHasUserConsent(true);
  max.setIsAgeRestrictedUser(false);
  max.setTestDeviceAdvertisingIds(settings.maxTestDeviceIds);
  max.setVerboseLogging(true);
  void platform().admob.initialize();
}
