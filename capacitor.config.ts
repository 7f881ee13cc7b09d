import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the same build (dist/). `npx cap add android` needs the Android SDK.
const config: CapacitorConfig = {
  appId: 'org.schoolimprovement.app',
  appName: 'School Improvement',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
