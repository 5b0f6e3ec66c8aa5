import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kavelo.app',
  appName: 'Kavelo',
  webDir: 'dist',
  backgroundColor: '#FFFFFF',
  ios: {
    // Content runs under the status bar; the pages pad themselves with the safe area.
    contentInset: 'never',
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The launch image stays until the first screen has rendered.
      launchAutoHide: true,
      backgroundColor: '#FFFFFF',
    },
  },
};

export default config;
