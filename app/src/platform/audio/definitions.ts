/** One playable audio source. Handlers are replaced, not stacked, by each `on*` call. */
export interface AudioPlayer {
  src: string;
  readonly paused: boolean;
  /** Seconds; NaN until known. */
  readonly duration: number;
  readonly currentTime: number;
  play(): Promise<void>;
  pause(): void;
  /** Pauses and rewinds to the start. */
  stop(): void;
  seek(seconds: number): void;
  onPlay(handler: () => void): void;
  onPause(handler: () => void): void;
  onEnded(handler: () => void): void;
  onError(handler: (error: unknown) => void): void;
  onTimeUpdate(handler: (currentTime: number) => void): void;
  /** Releases the source and every handler. */
  destroy(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;
