/** A finished recording, ready to play or upload. */
export interface RecordedFile {
  /** Address of the temporary file (an object URL in the web view); plays and uploads as it is. */
  path: string;
  /** Length as the recorder measured it, in ms; 0 when it could not tell. */
  durationMs: number;
  mimeType: string;
}

/**
 * The app's one audio recorder. Handlers are replaced, not stacked, by each
 * `on*` call. Format and rates are the platform's defaults (WebM/Opus in
 * Chromium, AAC on phones).
 */
export interface Recorder {
  /**
   * Reads the microphone permission; where the member has not decided yet, asks.
   * Resolves true when granted, false when refused. Never rejects.
   */
  queryPermission(): Promise<boolean>;
  /** Asks for the microphone permission (a no-op when already granted). Never rejects. */
  requestPermission(): Promise<boolean>;
  /** Starts recording; a failure reaches the error handler. */
  start(): void;
  /** Ends the recording; the stop handler then receives the file. */
  stop(): void;
  /** Ends the recording and throws it away: the stop handler hears nothing. */
  discard(): void;
  /**
   * The recorder has stopped with a file: after `stop`, or by itself (the
   * system took the microphone, a platform limit was reached).
   */
  onStop(handler: (file: RecordedFile) => void): void;
  onError(handler: (error: unknown) => void): void;
}
