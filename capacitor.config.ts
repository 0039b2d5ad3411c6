import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.kxdealer',
  appName: 'KX Mobile - Dealer',
  webDir: 'dist/app/browser',
  ios: {
    // The iOS shell builds with Swift Package Manager. Two plugins ship only for CocoaPods and are left out:
    // ML Kit's barcode scanner (the web view's camera reads codes instead) and the secure storage plugin
    // (saved passwords then live in the web view's encrypted store, as in a browser).
    includePlugins: [
      '@capacitor/app',
      '@capacitor/camera',
      '@capacitor/device',
      '@capacitor/geolocation',
      '@capacitor/preferences',
      '@capacitor/push-notifications',
      '@capacitor/splash-screen',
      '@capacitor/status-bar',
    ],
  },
  plugins: {
    // Dealership calls go through the phone's native HTTP client, outside the web view's CORS rules.
    CapacitorHttp: { enabled: true },
    // The shell hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
