import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // the app's store identity; the native projects were generated with it
  appId: 'school.orvessa.orv',
  appName: 'ORV',
  webDir: 'dist/orv/browser',
  plugins: {
    // the shell hides it once the first page has had a frame, without waiting for the store
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: {
      // private, outside file sharing and cloud backup
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: true,
      iosKeychainPrefix: 'orv',
      androidIsEncryption: true,
    },
    // in the foreground the app shows its own dialog; badge only, no sound
    PushNotifications: { presentationOptions: ['badge'] },
  },
};

export default config;
