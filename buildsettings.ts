/**
 * Build settings, read from environment variables when the app is built and compiled in.
 * Each default points at the device host's embedded stand-ins, so a fresh checkout works offline.
 */
import type { BuildSettings } from './src/logic/settings';

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const pick = (name: string, fallback: string) => env[name] || fallback;
  return {
    configDocumentUrl: pick('CONFIG_DOCUMENT_URL', '/mivrel.json'),
    resolverBaseUrl: pick('RESOLVER_BASE_URL', '/peers/resolver'),
    extractorPageAddress: pick(
      'EXTRACTOR_PAGE_ADDRESS',
      Buffer.from('/peers/linkpage/', 'utf8').toString('base64'),
    ),
    privacyPolicyUrl: pick('PRIVACY_POLICY_URL', 'https://tollivar.example/privacy.html'),
    storePageUrl: pick('STORE_PAGE_URL', 'https://play.google.com/store/apps/details?id='),
    admobStartupInterstitialId: pick(
      'ADMOB_STARTUP_INTERSTITIAL_ID',
      'ca-app-pub-3940256099942544/4411468910',
    ),
    admobInterstitialId: pick('ADMOB_INTERSTITIAL_ID', 'ca-app-pub-3940256099942544/1033173712'),
    admobBannerId: pick('ADMOB_BANNER_ID', 'ca-app-pub-3940256099942544/6300978111'),
    maxSdkKey: pick('MAX_SDK_KEY', 'TESTKEY-' + 'a1B2c3D4e5F6g7H8-i9J0'.repeat(4).slice(0, 78)),
    maxTestDeviceIds: pick(
      'MAX_TEST_DEVICE_IDS',
      '3f2504e0-4f89-41d3-9a0c-0305e82c3301,6ba7b810-9dad-41d1-80b4-00c04fd430c8,9c5b94b1-35ad-49bb-b118-8e8fc24abf80',
    )
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    maxInterstitialId: pick('MAX_INTERSTITIAL_ID', 'a1b2c3d4e5f60718'),
    maxMrecId: pick('MAX_MREC_ID', '0f1e2d3c4b5a6978'),
  };
}

/**
 * The installed app's identity on a phone (the Android project's application id and name), from
 * the same variables the device host reads for the package information it reports.
 */
export function readAppIdentity(env: Record<string, string | undefined>): { appId: string; appName: string } {
  return { appId: env.APP_ID || 'com.tollivar.saver', appName: env.APP_NAME || 'Tollivar' };
}
