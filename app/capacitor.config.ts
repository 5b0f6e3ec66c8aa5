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
    // Live updates in the self-hosted mode: the launch sequence asks our own server
    // (setting/setting/version) and hands the package to the plugin; the plugin itself
    // checks nowhere and reports nothing.
    CapacitorUpdater: {
      autoUpdate: false,
      statsUrl: '',
      appReadyTimeout: 10000,
      autoDeleteFailed: true,
      autoDeletePrevious: true,
    },
    SplashScreen: {
      // The launch image stays until the first screen has rendered.
      launchAutoHide: true,
      backgroundColor: '#FFFFFF',
    },
  },
};

export default config;
