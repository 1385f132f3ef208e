/** `OtherTools`: the outside links of the settings screen. */
import { platform } from '../platform/index';
import { settings } from './settings';

export const OtherTools = {
  /** Opens the privacy-policy page outside the app. The launcher's answer is not looked at. */
  async gotoPrivacyPolicy(): Promise<void> {
    await platform().urlLauncher.launch(settings.privacyPolicyUrl);
  },

  /** Opens the store page of the running app's own application id outside the app. */
  async gotoStore(): Promise<void> {
    const { packageName } = await platform().packageInfo.get();
    await platform().urlLauncher.launch(settings.storePageUrl + encodeURIComponent(packageName));
  },
};
