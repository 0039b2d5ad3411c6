import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.kxdealer',
  appName: 'KX Mobile - Dealer',
  webDir: 'dist/app/browser',
  plugins: {
    // Dealership calls go through the phone's native HTTP client, outside the web view's CORS rules.
    CapacitorHttp: { enabled: true },
    // The shell hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
