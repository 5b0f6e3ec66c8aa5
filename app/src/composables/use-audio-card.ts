import { computed, onBeforeUnmount, ref } from 'vue';
import type { TaskRecord } from '@kavelo/contracts';
import { injectAudioPlayerFactory, type AudioPlayer } from '@/platform/audio';

/** The events both player cards send: `call` on every start through `bo`, with the address started. */
export interface AudioCardEvents {
  call: [src: string];
}

/** The inputs both player cards (`v-audio`, `cover-audio`) take. */
export interface AudioCardInputs {
  /** Address of the recording. */
  src?: string;
  /** Cover picture. */
  url?: string;
  name?: string;
  /** The author's name; `cover-audio` shows it under the title. */
  author?: string;
  /** Length in seconds, as the server stores it. */
  second?: number;
  /** The homework the recording belongs to; each card opens its own screen from it. */
  task?: Partial<TaskRecord> | null;
  mode?: string;
  theme?: string;
  /** Height in screen units. */
  heigh?: number;
  /** Accepted, not used. */
  toid?: number;
  /** Accepted, not used. */
  type?: number;
  /** The post that shows the card (a forward shows the forwarded voice); accepted, not read. */
  item?: object;
}

/** Elapsed seconds as two-digit minutes and seconds: 75 → "01:15", 600 → "10:00". */
export function formatElapsed(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * The playing state of one player card (`v-audio`, `cover-audio`). The card
 * owns its player, made on the first play, so a list of many cards makes no
 * players until one is played. `time` counts the seconds of the current play,
 * not the position in the file: a pause, the end or an error puts it back to 0.
 */
export function useAudioCard(
  card: { readonly src?: string },
  emit: (event: 'call', src: string) => void = () => undefined,
) {
  const source = () => card.src;
  const onStart = (src: string) => emit('call', src);
  const createPlayer = injectAudioPlayerFactory();
  let player: AudioPlayer | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  const is_fang = ref(false);
  const is_pause = ref(false);
  const time = ref(0);
  const time_str = computed(() => formatElapsed(time.value));

  function clearTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function rest(): void {
    is_fang.value = false;
    is_pause.value = false;
    clearTimer();
    time.value = 0;
  }

  function started(): void {
    if (timer === null) {
      // A fresh play counts from 0, also after the host set the counter to the length.
      time.value = 0;
      timer = setInterval(() => {
        if (!is_pause.value) time.value += 1;
      }, 1000);
    }
    is_fang.value = true;
    is_pause.value = false;
  }

  function paused(): void {
    is_pause.value = true;
    is_fang.value = false;
    clearTimer();
    time.value = 0;
  }

  function ensurePlayer(): AudioPlayer {
    if (!player) {
      player = createPlayer();
      player.onPlay(started);
      player.onPause(paused);
      player.onEnded(rest);
      // An unplayable file leaves the card at rest; nothing is shown.
      player.onError(rest);
    }
    return player;
  }

  /** Plays `src` from the start; returns the address played. */
  function play(): string {
    const src = source() ?? '';
    const p = ensurePlayer();
    p.src = src;
    p.play().catch(() => {
      // Refused or unplayable: the error handler (or nothing) already left the card at rest.
      if (timer === null) rest();
    });
    return src;
  }

  function pause(): void {
    player?.pause();
  }

  /** The cards' `ting`: pauses; hosts call it to silence a card. */
  const ting = pause;

  /** The cards' `bo`: plays from the start and reports the address started. */
  function bo(): void {
    onStart(play());
  }

  /** The cover's tap: pauses a playing card, plays a resting one. */
  function toggle(): void {
    if (is_fang.value) pause();
    else bo();
  }

  /** Back to rest at once, without waiting for the player's report. */
  function reset(): void {
    rest();
    player?.stop();
  }

  function stopPlayer(): void {
    player?.stop();
  }

  onBeforeUnmount(() => {
    clearTimer();
    player?.destroy();
    player = null;
  });

  return { is_fang, is_pause, time, time_str, play, pause, bo, ting, toggle, reset, stopPlayer };
}

const svg = (body: string) => `data:image/svg+xml;utf8,${encodeURIComponent(body)}`;

/** Cover of a card whose host gives no picture: a note on the accent gradient. */
export const PLACEHOLDER_COVER = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8a7a"/><stop offset="1" stop-color="#ff6b5a"/></linearGradient></defs>' +
    '<rect width="120" height="120" fill="url(#g)"/>' +
    '<path d="M50 36v38a11 11 0 1 0 6 9.8V50l26-6v22a11 11 0 1 0 6 9.8V30z" fill="#fff" fill-opacity=".9"/></svg>',
);

/** A thumbnail with neither picture nor recording: an add-picture tile. */
export const UPLOAD_PLACEHOLDER = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">' +
    '<rect width="120" height="120" rx="8" fill="#f5f6f7"/>' +
    '<rect x="30" y="38" width="60" height="46" rx="6" fill="none" stroke="#c8c9cc" stroke-width="4"/>' +
    '<circle cx="60" cy="61" r="10" fill="none" stroke="#c8c9cc" stroke-width="4"/>' +
    '<path d="M48 38l5-8h14l5 8" fill="none" stroke="#c8c9cc" stroke-width="4" stroke-linejoin="round"/></svg>',
);

/** Screen units (750 across the screen) as CSS, for sizes set in inline styles. */
export function rpx(units: number): string {
  return `${Number(((units * 100) / 750).toFixed(5))}vw`;
}

/** Defaults of the inputs both player cards take. */
export const AUDIO_CARD_DEFAULTS = {
  src: undefined,
  url: PLACEHOLDER_COVER,
  name: '暂无标题',
  author: '佚名',
  second: 0,
  task: () => ({}),
  mode: 'mini',
  theme: 'black',
  heigh: 105,
  toid: 0,
  type: 0,
  item: () => ({}),
} as const;
