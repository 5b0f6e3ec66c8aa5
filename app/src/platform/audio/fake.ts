import type { AudioPlayer } from './definitions';

/**
 * A player for tests: `play()` starts at once (unless told to fail), and the
 * test drives the rest (`advance`, `finish`, `fail`). Events fire synchronously.
 */
export class FakeAudioPlayer implements AudioPlayer {
  src = '';
  paused = true;
  duration = Number.NaN;
  currentTime = 0;
  rate = 1;
  /** Tell it false to play the part of a web view without pitch keeping. */
  keepsPitch = true;
  destroyed = false;
  /** Sources in the order playback was asked for. */
  readonly played: string[] = [];
  /** When set, the next `play()` reports an error instead of starting. */
  failNextPlay = false;

  private handlers: {
    play?: () => void;
    pause?: () => void;
    ended?: () => void;
    error?: (error: unknown) => void;
    timeupdate?: (t: number) => void;
  } = {};

  play(): Promise<void> {
    this.played.push(this.src);
    if (this.failNextPlay) {
      this.failNextPlay = false;
      this.handlers.error?.(new Error('cannot play'));
      return Promise.reject(new Error('cannot play'));
    }
    this.paused = false;
    this.handlers.play?.();
    return Promise.resolve();
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.handlers.pause?.();
  }
  stop(): void {
    this.pause();
    this.currentTime = 0;
  }
  seek(seconds: number): void {
    this.currentTime = seconds;
  }
  setRate(rate: number): void {
    this.rate = rate;
  }
  /**
   * Plays on for `seconds` of the recording (not of the clock): the position
   * moves and the time update fires. Plays to the end when `duration` is reached.
   */
  advance(seconds: number): void {
    if (this.paused) return;
    this.currentTime += seconds;
    if (this.currentTime >= this.duration) {
      this.currentTime = this.duration;
      this.finish();
      return;
    }
    this.handlers.timeupdate?.(this.currentTime);
  }
  /** Plays to the end of the file. */
  finish(): void {
    this.paused = true;
    this.handlers.ended?.();
  }
  /** The file turns out unplayable while playing. */
  fail(): void {
    this.paused = true;
    this.handlers.error?.(new Error('decode error'));
  }
  onPlay(h: () => void) {
    this.handlers.play = h;
  }
  onPause(h: () => void) {
    this.handlers.pause = h;
  }
  onEnded(h: () => void) {
    this.handlers.ended = h;
  }
  onError(h: (error: unknown) => void) {
    this.handlers.error = h;
  }
  onTimeUpdate(h: (t: number) => void) {
    this.handlers.timeupdate = h;
  }
  destroy(): void {
    this.destroyed = true;
    this.handlers = {};
  }
}

/** A factory that records every player it makes. */
export function fakeAudioFactory() {
  const players: FakeAudioPlayer[] = [];
  const create = (): FakeAudioPlayer => {
    const player = new FakeAudioPlayer();
    players.push(player);
    return player;
  };
  return { create, players };
}
