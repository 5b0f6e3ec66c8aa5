import { APP_NAME, VERSION_NAME } from '@/app/config';
import type { AppServices } from './definitions';

export const webApp: AppServices = {
  async getAppInfo() {
    return { version: VERSION_NAME, name: APP_NAME };
  },
  // A browser has nothing to install an update into: the page is always the served version.
  async downloadFile() {
    return { ok: false, reason: 'unavailable' };
  },
  async installUpdate() {
    return { ok: false, reason: 'unavailable' };
  },
  onBackButton() {
    return () => undefined;
  },
  exitApp() {},
  usesBrowserHistory: true,
};
