import type { AudioPlayer } from './definitions';

/** The pitch-keeping switch under the names web views have shipped it with. */
const PITCH_SWITCHES = ['preservesPitch', 'webkitPreservesPitch', 'mozPreservesPitch'] as const;

/**
 * Turns on pitch keeping for a changed speed. Returns false when the element
 * has no such switch: then a slower voice also sounds lower.
 */
function keepPitch(el: HTMLAudioElement): boolean {
  const target = el as unknown as Record<string, unknown>;
  const name = PITCH_SWITCHES.find((candidate) => candidate in el);
  if (!name) return false;
  target[name] = true;
  return true;
}

/** An HTMLAudioElement behind the player interface; WebViews play the same way. */
export function createAudioPlayer(make: () => HTMLAudioElement = () => new Audio()): AudioPlayer {
  const el = make();
  el.preload = 'auto';
  const keepsPitch = keepPitch(el);
  let listeners: Array<[string, EventListener]> = [];
  const bind = (event: string, listener: EventListener) => {
    const old = listeners.find(([e]) => e === event);
    if (old) el.removeEventListener(event, old[1]);
    listeners = listeners.filter(([e]) => e !== event);
    listeners.push([event, listener]);
    el.addEventListener(event, listener);
  };
  return {
    get src() {
      return el.src;
    },
    set src(value: string) {
      el.src = value;
    },
    get paused() {
      return el.paused;
    },
    get duration() {
      return el.duration;
    },
    get currentTime() {
      return el.currentTime;
    },
    get rate() {
      return el.playbackRate;
    },
    keepsPitch,
    play: () => el.play(),
    pause: () => el.pause(),
    stop() {
      el.pause();
      el.currentTime = 0;
    },
    seek(seconds) {
      el.currentTime = seconds;
    },
    setRate(rate) {
      // Loading a new source resets playbackRate to defaultPlaybackRate: set both so the speed outlives it.
      el.defaultPlaybackRate = rate;
      el.playbackRate = rate;
    },
    onPlay: (h) => bind('play', () => h()),
    onPause: (h) => bind('pause', () => h()),
    onEnded: (h) => bind('ended', () => h()),
    onError: (h) => bind('error', () => h(el.error)),
    onTimeUpdate: (h) => bind('timeupdate', () => h(el.currentTime)),
    destroy() {
      el.pause();
      for (const [event, listener] of listeners) el.removeEventListener(event, listener);
      listeners = [];
      el.removeAttribute('src');
      el.load();
    },
  };
}
