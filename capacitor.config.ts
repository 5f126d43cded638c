import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kavoni.app',
  appName: 'KAVONI',
  webDir: 'dist/kavoni/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // In the native shells the app's page is capacitor://localhost or https://localhost, another
    // site than the service, so the WebView would never send the SameSite=Strict session cookie.
    // Requests go through the platform's own HTTP stack instead, with its own cookie store, where
    // the cookie travels like in any native app.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
