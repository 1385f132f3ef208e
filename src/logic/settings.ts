/** Build settings, compiled in when the app is built (`buildsettings.ts` reads them from the environment). */
export interface BuildSettings {
  configDocumentUrl: string;
  resolverBaseUrl: string;
  /** base64 of the link-resolving page's address. */
  extractorPageAddress: string;
  privacyPolicyUrl: string;
  storePageUrl: string;
  admobStartupInterstitialId: string;
  admobInterstitialId: string;
  admobBannerId: string;
  maxSdkKey: string;
  maxTestDeviceIds: string[];
  maxInterstitialId: string;
  maxMrecId: string;
}

declare const __BUILD_SETTINGS__: BuildSettings;

export const settings: BuildSettings = __BUILD_SETTINGS__;
