import { getCurrentScope, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue';
import { isSuccess, type ApiResponse, type PitchComparison, type PitchStretch } from '@kavelo/contracts';
import type { SharedPlayer } from './use-shared-player';

/** How often a comparison that is still being worked out is asked for again. */
export const PITCH_POLL_MS = 1500;
/** How many times it is asked before the screen stops waiting (about a minute). */
export const PITCH_POLL_LIMIT = 40;

export const PITCH_PENDING_TEXT = '分析中…';
export const PITCH_SLOW_TEXT = '分析需要更久，稍后再来看看';
export const PITCH_UNANALYSABLE_TEXT = '这段录音无法分析';
export const PITCH_FAILED_TEXT = '暂时无法获取评分';

/**
 * Where a comparison stands on screen: nothing asked yet, being worked out,
 * compared, not comparable (with its reason), no longer waited for, or refused.
 */
export type PitchState = 'idle' | 'pending' | 'ready' | 'unanalysable' | 'slow' | 'failed';

export interface PitchComparisonDeps {
  logFailure(error: unknown): void;
  /** While false (the screen is covered), nothing is asked; when it turns true again, waiting goes on. */
  visible?: Ref<boolean>;
  intervalMs?: number;
  limit?: number;
  setTimeout?: (handler: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

type Fetch = () => Promise<ApiResponse<PitchComparison>>;

function isComparison(data: unknown): data is PitchComparison {
  const status = (data as Partial<PitchComparison> | null)?.status;
  return status === 'pending' || status === 'ready' || status === 'unanalysable';
}

/**
 * One take's comparison with its model: asks until the server has it, then
 * keeps it. The analysis never holds anything up; a screen shows "分析中…"
 * meanwhile. Call inside `setup` (or an effect scope): polling ends with it.
 */
export function usePitchComparison(deps: PitchComparisonDeps) {
  const intervalMs = deps.intervalMs ?? PITCH_POLL_MS;
  const limit = deps.limit ?? PITCH_POLL_LIMIT;
  const schedule = deps.setTimeout ?? ((handler, ms) => globalThis.setTimeout(handler, ms));
  const cancel = deps.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number));

  const state = ref<PitchState>('idle');
  const comparison = shallowRef<PitchComparison | null>(null);
  /** What to show instead of a score: the reason, or why there is none yet. */
  const message = ref('');

  let fetch: Fetch | null = null;
  let generation = 0;
  let timer: unknown = null;
  let asked = 0;
  let asking = false;

  const hidden = () => deps.visible !== undefined && !deps.visible.value;

  function clearTimer(): void {
    if (timer !== null) cancel(timer);
    timer = null;
  }

  async function ask(mine: number): Promise<void> {
    timer = null;
    if (!fetch || hidden()) return;
    asked += 1;
    asking = true;
    let reply: ApiResponse<PitchComparison> | undefined;
    try {
      reply = await fetch();
    } catch (error) {
      // No reply: the next round asks again, within the same budget.
      deps.logFailure(error);
    } finally {
      if (mine === generation) asking = false;
    }
    if (mine !== generation) return;
    if (reply) {
      if (!isSuccess(reply) || !isComparison(reply.data)) {
        state.value = 'failed';
        message.value = reply.msg || PITCH_FAILED_TEXT;
        return;
      }
      const data = reply.data;
      if (data.status === 'ready') {
        comparison.value = data;
        state.value = 'ready';
        message.value = '';
        return;
      }
      if (data.status === 'unanalysable') {
        comparison.value = data;
        state.value = 'unanalysable';
        message.value = data.reason || PITCH_UNANALYSABLE_TEXT;
        return;
      }
    }
    if (asked >= limit) {
      state.value = 'slow';
      message.value = PITCH_SLOW_TEXT;
      return;
    }
    if (!hidden()) timer = schedule(() => void ask(mine), intervalMs);
  }

  /** Starts following the comparison that `next` asks for, forgetting any before it. */
  function follow(next: Fetch): void {
    reset();
    fetch = next;
    state.value = 'pending';
    message.value = PITCH_PENDING_TEXT;
    void ask(generation);
  }

  /** Asks again after the screen came back, or after the screen stopped waiting. */
  function resume(): void {
    if (!fetch || asking || timer !== null) return;
    if (state.value === 'slow') {
      asked = 0;
      state.value = 'pending';
      message.value = PITCH_PENDING_TEXT;
    }
    if (state.value === 'pending') void ask(generation);
  }

  /** Forgets the comparison and stops asking. */
  function reset(): void {
    generation += 1;
    clearTimer();
    fetch = null;
    asked = 0;
    asking = false;
    state.value = 'idle';
    comparison.value = null;
    message.value = '';
  }

  if (deps.visible) {
    watch(deps.visible, (visible) => {
      if (visible) resume();
      else clearTimer();
    });
  }
  if (getCurrentScope()) onScopeDispose(reset);

  return { state, comparison, message, follow, resume, reset };
}

/** A stretch's times as the learner reads them: "0.8–1.3秒". */
export function stretchSpan(stretch: Pick<PitchStretch, 'start' | 'end'>): string {
  return `${stretch.start.toFixed(1)}–${stretch.end.toFixed(1)}秒`;
}

/** "偏高" or "偏低": how the take departs from the model there. */
export function stretchDirection(stretch: Pick<PitchStretch, 'direction'>): string {
  return stretch.direction === 'high' ? '偏高' : '偏低';
}

/** The accessible name of stretch `index` (from 0): "第1处：偏高 0.8–1.3秒". */
export function stretchLabel(stretch: PitchStretch, index: number): string {
  return `第${index + 1}处：${stretchDirection(stretch)} ${stretchSpan(stretch)}`;
}

/**
 * Plays a stretch of the model and then the same stretch of the take, on the
 * thumbnails' shared player, so it silences whatever that player held.
 */
export function useStretchPlayback(shared: SharedPlayer) {
  /** The stretch that plays (its index), or null. */
  const playing = ref<number | null>(null);
  let turn = 0;

  async function play(index: number, stretch: PitchStretch, files: { model: string; take: string }): Promise<void> {
    const mine = ++turn;
    playing.value = index;
    const modelDone = await shared.playSpan(files.model, stretch.start, stretch.end);
    if (modelDone && mine === turn) await shared.playSpan(files.take, stretch.take_start, stretch.take_end);
    if (mine === turn) playing.value = null;
  }

  /** A tap on a stretch: plays it, or stops it when it is the one playing. */
  function toggle(index: number, stretch: PitchStretch, files: { model: string; take: string }): void {
    if (playing.value === index) {
      stop();
      return;
    }
    void play(index, stretch, files);
  }

  function stop(): void {
    if (playing.value === null) return;
    turn += 1;
    playing.value = null;
    shared.stop();
  }

  return { playing, toggle, stop };
}
