export interface AppInfo {
  /** Version name, e.g. "1.0.12". */
  version: string;
  /** App name, e.g. "Kavelo". */
  name: string;
}

/** The result of a download: `statusCode` 200 and a local path when the file arrived. */
export type DownloadResult =
  | { ok: true; statusCode: number; tempFilePath: string }
  | { ok: false; reason: 'unavailable' | 'failed'; statusCode?: number };

/** What the update check says of the package it names; the shells install only a package that matches it. */
export interface UpdateOffer {
  /** The package's version name. */
  version?: string;
  /** SHA-256 of the package file, hex. */
  checksum?: string;
}

export type InstallResult = { ok: true } | { ok: false; reason: 'unavailable' | 'failed' };

/** The running app: its identity, updates, and the system back action. */
export interface AppServices {
  getAppInfo(): Promise<AppInfo>;
  /**
   * Downloads an update package to local storage. The shells accept only a package on the
   * app's own server whose bytes match `offer.checksum`; anything else is "failed".
   */
  downloadFile(url: string, offer?: UpdateOffer): Promise<DownloadResult>;
  /**
   * Installs a downloaded update package without forcing a restart: the shells switch to it
   * the next time the app goes to the background or starts.
   */
  installUpdate(path: string): Promise<InstallResult>;
  /**
   * Registers the handler of the system back action (Android back button).
   * Returns the unsubscribe function. On the web the browser's own back is used instead.
   */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app. On the web this does nothing: the browser owns the window. */
  exitApp(): void;
  /** Whether the browser history drives back navigation (the web). */
  readonly usesBrowserHistory: boolean;
}
