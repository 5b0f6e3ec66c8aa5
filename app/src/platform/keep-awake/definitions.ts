export interface KeepAwake {
  /** Keeps the screen on while the app runs. Where the platform refuses, nothing happens. */
  keepAwake(): Promise<void>;
}
