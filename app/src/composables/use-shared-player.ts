import { inject, provide, reactive, readonly, type InjectionKey } from 'vue';
import {
  defaultAudioPlayerFactory,
  injectAudioPlayerFactory,
  type AudioPlayer,
  type AudioPlayerFactory,
} from '@/platform/audio';

/** What the one player tells the thumbnails that listen to it. */
export type SharedPlayerEvent = 'play' | 'pause' | 'ended' | 'stop';

/**
 * How the member practises one recording: its speed and an A-B loop. The
 * settings hold while the player holds that recording; another recording
 * plays at normal speed without a loop, and the settings come back when
 * their recording is started again.
 */
export interface PracticeSettings {
  /** The recording the settings are for; empty before any were made. */
  file: string;
  rate: number;
  /** Where the loop starts and ends, in seconds into the recording; null when not set. */
  loopStart: number | null;
  loopEnd: number | null;
}

/** Why a loop end was not set. */
export type LoopEndRefusal = 'not-held' | 'no-start' | 'too-early';

/** The shortest loop, in seconds: a shorter one would only stutter. */
export const MIN_LOOP_SECONDS = 0.3;
/** How often a running loop looks at the position: time updates alone can overshoot B by a quarter second. */
export const LOOP_CHECK_MS = 50;

/**
 * One player for many thumbnails: starting one file replaces whatever it held,
 * so thumbnails never sound together. Every listener hears every event.
 */
export interface SharedPlayer {
  /** The file the player holds; empty before the first start. */
  readonly file: string;
  /** Plays `file` from the beginning. */
  start(file: string): void;
  pause(): void;
  /** Plays on from where it paused, the same file. */
  resume(): void;
  /** Stops and rewinds; listeners hear "stop" (and not the pause that stopping causes). */
  stop(): void;
  /** Returns the function that removes the listener. */
  listen(listener: (event: SharedPlayerEvent) => void): () => void;
  /** Seconds into the file it holds; 0 before the first start. */
  readonly position: number;
  /** Whether a changed speed keeps the voice's pitch on this platform. */
  readonly keepsPitch: boolean;
  /** The practice settings (reactive). */
  readonly practice: Readonly<PracticeSettings>;
  /** Plays `file` at `rate`: at once when it holds `file`, else from its next start. */
  setRate(file: string, rate: number): void;
  /** Marks the loop start at the current position of `file`; false when the player does not hold `file`. */
  setLoopStart(file: string): boolean;
  /** Marks the loop end at the current position and jumps back to the start; null when set, else why not. */
  setLoopEnd(file: string): LoopEndRefusal | null;
  /** Forgets the loop; the recording plays on. */
  clearLoop(): void;
  /**
   * Plays `file` from `from` to `to` seconds at normal speed, then stops.
   * Resolves true when the stretch played through (or the file ended before
   * `to`), false when it could not play or anything else took the player.
   */
  playSpan(file: string, from: number, to: number): Promise<boolean>;
}

export function createSharedPlayer(createPlayer: AudioPlayerFactory): SharedPlayer {
  let player: AudioPlayer | null = null;
  let file = '';
  // The pause that follows our own stop is not a pause the member asked for.
  let swallowPause = false;
  const listeners = new Set<(event: SharedPlayerEvent) => void>();
  const tell = (event: SharedPlayerEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  const practice = reactive<PracticeSettings>({ file: '', rate: 1, loopStart: null, loopEnd: null });
  let loopTimer: ReturnType<typeof setInterval> | null = null;
  // The stretch that plays now: how it ends, and the timer that watches for its end.
  let span: { to: number; finish: (playedThrough: boolean) => void } | null = null;
  let spanTimer: ReturnType<typeof setInterval> | null = null;

  function endSpan(playedThrough: boolean): void {
    if (spanTimer !== null) clearInterval(spanTimer);
    spanTimer = null;
    const last = span;
    span = null;
    last?.finish(playedThrough);
  }

  function keepInSpan(): void {
    if (player && span && player.currentTime >= span.to) {
      endSpan(true);
      stopPlayer();
    }
  }

  /** The loop to keep, when the player holds the practised file and both ends are set. */
  function activeLoop(): { start: number; end: number } | null {
    // A stretch played for comparison plays straight through the practice loop.
    if (span || !player || !file || file !== practice.file) return null;
    if (practice.loopStart === null || practice.loopEnd === null) return null;
    return { start: practice.loopStart, end: practice.loopEnd };
  }

  function keepInLoop(): void {
    const loop = activeLoop();
    if (player && loop && player.currentTime >= loop.end) player.seek(loop.start);
  }

  /** Looks at the position while a loop plays, and only then. */
  function watchLoop(): void {
    const wanted = activeLoop() !== null && player !== null && !player.paused;
    if (wanted && loopTimer === null) loopTimer = setInterval(keepInLoop, LOOP_CHECK_MS);
    if (!wanted && loopTimer !== null) {
      clearInterval(loopTimer);
      loopTimer = null;
    }
  }

  /** Practice settings for `next`, starting afresh when they were for another recording. */
  function practise(next: string): void {
    if (practice.file === next) return;
    Object.assign(practice, { file: next, rate: 1, loopStart: null, loopEnd: null });
    // A recording that is still held loses the settings that were made for it.
    if (player && file !== next) player.setRate(1);
    watchLoop();
  }

  function ensure(): AudioPlayer {
    if (!player) {
      // Made at the first start, kept for the life of the app.
      player = createPlayer();
      player.onPlay(() => {
        watchLoop();
        tell('play');
      });
      player.onPause(() => {
        watchLoop();
        if (swallowPause) {
          swallowPause = false;
          return;
        }
        tell('pause');
      });
      player.onEnded(() => {
        // A stretch that runs to the end of its file has played through; no practice loop takes it round.
        const inSpan = span !== null;
        endSpan(true);
        const loop = inSpan ? null : activeLoop();
        if (loop && player) {
          // A loop that ends with the recording goes round again instead of ending.
          player.seek(loop.start);
          play(player);
          return;
        }
        watchLoop();
        tell('ended');
      });
      player.onError(() => {
        endSpan(false);
        watchLoop();
        tell('ended');
      });
      player.onTimeUpdate(() => {
        keepInLoop();
        keepInSpan();
      });
    }
    return player;
  }

  const play = (p: AudioPlayer) => {
    swallowPause = false;
    p.play().catch(() => undefined);
  };

  function stopPlayer(): void {
    if (!player) return;
    swallowPause = !player.paused;
    player.stop();
    tell('stop');
  }

  return {
    get file() {
      return file;
    },
    start(next) {
      endSpan(false);
      const p = ensure();
      file = next;
      p.src = next;
      p.setRate(next === practice.file ? practice.rate : 1);
      play(p);
    },
    pause() {
      endSpan(false);
      player?.pause();
    },
    resume() {
      if (player) play(player);
    },
    stop() {
      endSpan(false);
      stopPlayer();
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get position() {
      return player?.currentTime ?? 0;
    },
    get keepsPitch() {
      return ensure().keepsPitch;
    },
    practice: readonly(practice),
    setRate(target, rate) {
      practise(target);
      practice.rate = rate;
      if (player && file === target) player.setRate(rate);
    },
    setLoopStart(target) {
      if (!player || !target || file !== target) return false;
      practise(target);
      practice.loopStart = player.currentTime;
      practice.loopEnd = null;
      watchLoop();
      return true;
    },
    setLoopEnd(target) {
      if (!player || !target || file !== target) return 'not-held';
      if (practice.file !== target || practice.loopStart === null) return 'no-start';
      if (player.currentTime < practice.loopStart + MIN_LOOP_SECONDS) return 'too-early';
      practice.loopEnd = player.currentTime;
      player.seek(practice.loopStart);
      watchLoop();
      return null;
    },
    clearLoop() {
      practice.loopStart = null;
      practice.loopEnd = null;
      watchLoop();
    },
    playSpan(next, from, to) {
      endSpan(false);
      const p = ensure();
      file = next;
      p.src = next;
      // A stretch is heard as recorded, so that it can be compared with its counterpart.
      p.setRate(1);
      p.seek(from);
      return new Promise<boolean>((resolve) => {
        span = { to, finish: resolve };
        // Time updates come about four times a second; a stretch is often shorter than that.
        spanTimer = setInterval(keepInSpan, LOOP_CHECK_MS);
        swallowPause = false;
        p.play().catch(() => endSpan(false));
      });
    },
  };
}

/** The thumbnails' player of the whole app. */
export const appSharedPlayer: SharedPlayer = createSharedPlayer(defaultAudioPlayerFactory);

export const SHARED_PLAYER: InjectionKey<SharedPlayer> = Symbol('shared-player');

/** The shared player of the thumbnails below the caller: the nearest one provided, else the app's. */
export function useSharedPlayer(): SharedPlayer {
  return inject(SHARED_PLAYER, appSharedPlayer);
}

/** Gives the thumbnails below the calling screen their own shared player (the homework tab has one). */
export function provideSharedPlayer(): SharedPlayer {
  const shared = createSharedPlayer(injectAudioPlayerFactory());
  provide(SHARED_PLAYER, shared);
  return shared;
}
