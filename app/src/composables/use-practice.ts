import { computed, onScopeDispose, ref, watch } from 'vue';
import { useSharedPlayer, type LoopEndRefusal, type SharedPlayer } from './use-shared-player';

/** The speeds offered for listening again and again. */
export const PRACTICE_RATES = [0.5, 0.75, 1] as const;

const REFUSALS: Record<LoopEndRefusal, string> = {
  'not-held': '请先播放录音',
  'no-start': '请先设置A点',
  'too-early': 'B点需在A点之后',
};

/** A loop point as minutes, seconds and tenths: 62.04 → "1:02.0". */
export function formatLoopPoint(seconds: number): string {
  const tenths = Math.floor(seconds * 10 + 1e-6);
  const minutes = Math.floor(tenths / 600);
  const rest = (tenths % 600) / 10;
  return `${minutes}:${rest.toFixed(1).padStart(4, '0')}`;
}

export interface PracticeDeps {
  toast(message: string): void;
  /** The player to practise on; the thumbnails' shared player of the calling screen by default. */
  shared?: SharedPlayer;
}

/**
 * Speed and A-B loop controls for the recording `file()` that the thumbnails'
 * shared player plays. Call inside `setup` (or an effect scope).
 */
export function usePractice(file: () => string, deps: PracticeDeps) {
  const shared = deps.shared ?? useSharedPlayer();
  const mine = computed(() => file() !== '' && shared.practice.file === file());
  const rate = computed(() => (mine.value ? shared.practice.rate : 1));
  const loopStart = computed(() => (mine.value ? shared.practice.loopStart : null));
  const loopEnd = computed(() => (mine.value ? shared.practice.loopEnd : null));
  const looping = computed(() => loopStart.value !== null && loopEnd.value !== null);
  const keepsPitch = shared.keepsPitch;

  // Whether the shared player holds this recording: only then is there a position to mark.
  const held = ref(false);
  const follow = () => {
    held.value = file() !== '' && shared.file === file();
  };
  follow();
  onScopeDispose(shared.listen(follow));
  watch(file, follow);

  function setRate(next: number): void {
    if (file()) shared.setRate(file(), next);
  }
  function markStart(): void {
    if (!shared.setLoopStart(file())) deps.toast(REFUSALS['not-held']);
  }
  function markEnd(): void {
    const refusal = shared.setLoopEnd(file());
    if (refusal) deps.toast(REFUSALS[refusal]);
  }
  function clearLoop(): void {
    if (mine.value) shared.clearLoop();
  }

  return { rate, loopStart, loopEnd, looping, held, keepsPitch, setRate, markStart, markEnd, clearLoop };
}
