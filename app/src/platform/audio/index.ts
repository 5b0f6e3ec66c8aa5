import { inject, type InjectionKey } from 'vue';
import type { AudioPlayerFactory } from './definitions';
import { createAudioPlayer } from './web';

export type { AudioPlayer, AudioPlayerFactory } from './definitions';

/**
 * Phones play through the same HTMLAudioElement inside their web view, so the
 * web player serves every platform. Speed changes keep the pitch where the web
 * view has `preservesPitch` (or one of its older prefixed names); a web view
 * without it (old Android System WebView or WebKit builds) reports
 * `keepsPitch` false, and there the voice changes pitch with the speed: no
 * shell brings a pitch-keeping player of its own.
 */
export const defaultAudioPlayerFactory: AudioPlayerFactory = () => createAudioPlayer();

/** Lets a host (or a test) decide how the components below it make players. */
export const AUDIO_PLAYER_FACTORY: InjectionKey<AudioPlayerFactory> = Symbol('audio-player-factory');

/** The factory provided above the calling component, else the platform's own. Call inside `setup`. */
export function injectAudioPlayerFactory(): AudioPlayerFactory {
  return inject(AUDIO_PLAYER_FACTORY, defaultAudioPlayerFactory);
}
