import { App } from '@capacitor/app';
import { APP_NAME, VERSION_NAME } from '@/app/config';
import type { AppServices } from './definitions';

export const nativeApp: AppServices = {
  async getAppInfo() {
    try {
      const info = await App.getInfo();
      return { version: info.version || VERSION_NAME, name: info.name || APP_NAME };
    } catch {
      return { version: VERSION_NAME, name: APP_NAME };
    }
  },
  // The shells carry no live-update runtime yet, so an update package cannot be applied;
  // say so rather than pretend. Store updates go through the stores.
  async downloadFile() {
    return { ok: false, reason: 'unavailable' };
  },
  async installUpdate() {
    return { ok: false, reason: 'unavailable' };
  },
  onBackButton(handler) {
    const listener = App.addListener('backButton', () => handler());
    return () => void listener.then((l) => l.remove());
  },
  exitApp() {
    void App.exitApp();
  },
  usesBrowserHistory: false,
};
