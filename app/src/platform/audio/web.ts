import type { AudioPlayer } from './definitions';

/** An HTMLAudioElement behind the player interface; WebViews play the same way. */
export function createAudioPlayer(make: () => HTMLAudioElement = () => new Audio()): AudioPlayer {
  const el = make();
  el.preload = 'auto';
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
    play: () => el.play(),
    pause: () => el.pause(),
    stop() {
      el.pause();
      el.currentTime = 0;
    },
    seek(seconds) {
      el.currentTime = seconds;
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
