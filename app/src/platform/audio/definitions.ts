/** One playable audio source. Handlers are replaced, not stacked, by each `on*` call. */
export interface AudioPlayer {
  src: string;
  readonly paused: boolean;
  /** Seconds; NaN until known. */
  readonly duration: number;
  readonly currentTime: number;
  /** Playback speed, 1 = as recorded. Kept when the source changes. */
  readonly rate: number;
  /**
   * Whether a speed other than 1 keeps the voice at its pitch. False where the
   * web view has no pitch-keeping playback (older WebKit and Android web views):
   * there a slower voice also sounds lower, and the controls must say so.
   */
  readonly keepsPitch: boolean;
  play(): Promise<void>;
  pause(): void;
  /** Pauses and rewinds to the start. */
  stop(): void;
  seek(seconds: number): void;
  /** Sets the playback speed (e.g. 0.5, 0.75, 1), keeping the pitch where `keepsPitch` says it can. */
  setRate(rate: number): void;
  onPlay(handler: () => void): void;
  onPause(handler: () => void): void;
  onEnded(handler: () => void): void;
  onError(handler: (error: unknown) => void): void;
  onTimeUpdate(handler: (currentTime: number) => void): void;
  /** Releases the source and every handler. */
  destroy(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;
