import type { CapacitorConfig } from '@capacitor/cli';

// The Android app carries the staff app built for it (`npm run android:sync`): its own pages from the
// WebView's https://localhost, the centre's server at the address baked in at build.
const config: CapacitorConfig = {
  appId: 'az.kelvo.staff',
  appName: 'Kelvo',
  webDir: 'dist-android',
  android: {
    // The server is HTTPS only (res/xml/network_security_config.xml); an http:// call must not slip in.
    allowMixedContent: false,
  },
};

export default config;
