import { inject, provide, type InjectionKey } from 'vue';
import {
  defaultAudioPlayerFactory,
  injectAudioPlayerFactory,
  type AudioPlayer,
  type AudioPlayerFactory,
} from '@/platform/audio';

/** What the one player tells the thumbnails that listen to it. */
export type SharedPlayerEvent = 'play' | 'pause' | 'ended' | 'stop';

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

  function ensure(): AudioPlayer {
    if (!player) {
      // Made at the first start, kept for the life of the app.
      player = createPlayer();
      player.onPlay(() => tell('play'));
      player.onPause(() => {
        if (swallowPause) {
          swallowPause = false;
          return;
        }
        tell('pause');
      });
      player.onEnded(() => tell('ended'));
      player.onError(() => tell('ended'));
    }
    return player;
  }

  const play = (p: AudioPlayer) => {
    swallowPause = false;
    p.play().catch(() => undefined);
  };

  return {
    get file() {
      return file;
    },
    start(next) {
      const p = ensure();
      file = next;
      p.src = next;
      play(p);
    },
    pause() {
      player?.pause();
    },
    resume() {
      if (player) play(player);
    },
    stop() {
      if (!player) return;
      swallowPause = !player.paused;
      player.stop();
      tell('stop');
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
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
