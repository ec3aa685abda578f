import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'school.orvessa.orv',
  appName: 'ORV',
  webDir: 'dist/orv/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
