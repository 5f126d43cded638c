import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kavoni.app',
  appName: 'KAVONI',
  webDir: 'dist/kavoni/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
