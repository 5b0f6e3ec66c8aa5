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
    // The WeChat SDK of the shells, with the app id of the build (the same setting the web code reads).
    ...(process.env.VITE_WECHAT_APP_ID
      ? {
          CapacitorWechat: {
            appId: process.env.VITE_WECHAT_APP_ID,
            universalLink: process.env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
          },
        }
      : {}),
    SplashScreen: {
      // The launch image stays until the first screen has rendered.
      launchAutoHide: true,
      backgroundColor: '#FFFFFF',
    },
  },
};

export default config;
