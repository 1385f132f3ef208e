// The Capacitor shell of the phone app: the Android project in android/ loads the phone build of
// the app (`npm run android:sync` builds it into dist-android/ and copies it there).
import type { CapacitorConfig } from '@capacitor/cli';
import { readAppIdentity } from './buildsettings';

const config: CapacitorConfig = {
  ...readAppIdentity(process.env),
  webDir: 'dist-android',
  android: {
    // The app's own http(s) requests go through CapacitorHttp (the http port), never the web view's fetch.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    SystemBars: { insetsHandling: 'css' },
  },
};

export default config;
