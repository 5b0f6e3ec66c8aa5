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

export type InstallResult = { ok: true } | { ok: false; reason: 'unavailable' | 'failed' };

/** The running app: its identity, updates, and the system back action. */
export interface AppServices {
  getAppInfo(): Promise<AppInfo>;
  /** Downloads a file to local storage. */
  downloadFile(url: string): Promise<DownloadResult>;
  /** Installs a downloaded update package without forcing a restart. */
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
