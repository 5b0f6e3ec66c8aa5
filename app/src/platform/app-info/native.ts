import { App } from '@capacitor/app';
import { CapacitorUpdater } from '@capgo/capacitor-updater';
import { APP_NAME, VERSION_NAME } from '@/app/config';
import type { AppServices, DownloadResult, InstallResult, UpdateOffer } from './definitions';

type Updater = Pick<typeof CapacitorUpdater, 'download' | 'next' | 'delete' | 'notifyAppReady'>;

export interface NativeUpdateDeps {
  updater: Updater;
  /** The origin of the app's own server: the only place a package is taken from. */
  serverOrigin: () => string;
}

const SHA256 = /^[0-9a-f]{64}$/i;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Live updates of the web bundle through the updater plugin in its self-hosted mode (no
 * update server of its own: autoUpdate is off in capacitor.config.ts). A package is taken
 * only from our own server over the same scheme and only with a SHA-256, which the plugin
 * checks on the downloaded zip; the checksum it reports is checked again before the bundle
 * may be installed.
 */
export function createNativeUpdates(deps: NativeUpdateDeps): Pick<AppServices, 'downloadFile' | 'installUpdate'> {
  const verified = new Set<string>();
  const failed: DownloadResult = { ok: false, reason: 'failed' };

  return {
    async downloadFile(url: string, offer: UpdateOffer = {}): Promise<DownloadResult> {
      const { version, checksum } = offer;
      if (!version || !checksum || !SHA256.test(checksum)) return failed;
      const origin = originOf(url);
      if (!origin || origin !== originOf(deps.serverOrigin())) return failed;
      let bundle;
      try {
        bundle = await deps.updater.download({ url, version, checksum: checksum.toLowerCase() });
      } catch {
        // Unreachable, not a zip, or its bytes did not match the checksum.
        return failed;
      }
      if ((bundle.checksum ?? '').toLowerCase() !== checksum.toLowerCase()) {
        await deps.updater.delete({ id: bundle.id }).catch(() => undefined);
        return failed;
      }
      verified.add(bundle.id);
      return { ok: true, statusCode: 200, tempFilePath: bundle.id };
    },

    async installUpdate(path: string): Promise<InstallResult> {
      if (!verified.has(path)) return { ok: false, reason: 'failed' };
      try {
        await deps.updater.next({ id: path });
        return { ok: true };
      } catch {
        return { ok: false, reason: 'failed' };
      }
    },
  };
}

// The shells always talk https to the configured domain (see common/request.ts, which imports this
// folder, hence not imported from there).
const updates = createNativeUpdates({
  updater: CapacitorUpdater,
  serverOrigin: () => `https://${(import.meta.env.VITE_DOMAIN ?? '').trim()}`,
});

/**
 * Tells the updater that this bundle started; without it the plugin falls back to the
 * previous bundle after its timeout. Called as the app's code first loads.
 */
export function confirmBundleStarted(updater: Pick<Updater, 'notifyAppReady'> = CapacitorUpdater): void {
  void updater.notifyAppReady().catch(() => undefined);
}

export const nativeApp: AppServices = {
  async getAppInfo() {
    // The running web code's own version: after a live update it is newer than the shell's.
    let name = APP_NAME;
    try {
      name = (await App.getInfo()).name || APP_NAME;
    } catch {
      // The shell's name is only a courtesy; the configured one serves.
    }
    return { version: VERSION_NAME, name };
  },
  downloadFile: updates.downloadFile,
  installUpdate: updates.installUpdate,
  onBackButton(handler) {
    const listener = App.addListener('backButton', () => handler());
    return () => void listener.then((l) => l.remove());
  },
  exitApp() {
    void App.exitApp();
  },
  usesBrowserHistory: false,
};
