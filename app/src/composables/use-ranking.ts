import { ref } from 'vue';
import type { ApiResponse, LikeForm, RankingOrder, TaskRecord } from '@kavelo/contracts';
import type { AudioPlayer, AudioPlayerFactory } from '@/platform/audio';
import { usePagedListKept } from './use-paged-list-kept';

/** A ranking row: the homework and whether the row player plays it. */
export type RankingRow = TaskRecord & { playing: boolean };

/** How a place shows: a medal picture for the first places, else its number. */
export type Place = { kind: 'medal'; place: number } | { kind: 'number'; place: number };

/** The place of the row at `index` when the first `medals` places get medals. */
export function placeOf(index: number, medals: number): Place {
  const place = index + 1;
  return place <= medals ? { kind: 'medal', place } : { kind: 'number', place };
}

/**
 * The one player for the ranking rows of every open instance of a screen. The
 * ranking that starts it last owns it: it hears the end of its recording, and
 * a previous owner hears that it lost the player, so no screen below keeps a
 * row marked as playing that no longer sounds.
 */
export interface RowPlayerSlot {
  /** The player, made with `createPlayer` on first use, now owned by `owner`. */
  take(createPlayer: AudioPlayerFactory, owner: () => void): AudioPlayer;
  /** Stops the player; its owner hears it. */
  stop(): void;
}

export function createRowPlayerSlot(): RowPlayerSlot {
  let player: AudioPlayer | null = null;
  let owner: (() => void) | null = null;
  const release = () => {
    const last = owner;
    owner = null;
    last?.();
  };
  return {
    take(createPlayer, next) {
      if (!player) {
        player = createPlayer();
        player.onEnded(release);
        player.onError(release);
      }
      if (owner !== next) release();
      owner = next;
      return player;
    },
    stop() {
      player?.stop();
      release();
    },
  };
}

/** The ranking's two orders as the switch over it names them. */
export const RANKING_ORDER_LABELS: Record<RankingOrder, string> = { default: '按热度', score: '按得分' };

export interface RankingDeps {
  /** One page of the chapter's homework in `order`. */
  fetchPage(page: number, order: RankingOrder): Promise<ApiResponse<TaskRecord[]>>;
  addFabulous(form: LikeForm): Promise<ApiResponse<unknown>>;
  cancelFabulous(form: LikeForm): Promise<ApiResponse<unknown>>;
  toast(message: string): void;
  logFailure(error: unknown): void;
  slot: RowPlayerSlot;
  createPlayer: AudioPlayerFactory;
}

/** A chapter's excellent works: the first pages, one row playing at a time, likes. */
export function useRanking(deps: RankingDeps) {
  const order = ref<RankingOrder>('default');
  const list = usePagedListKept<RankingRow>({
    key: (row) => row.id,
    async fetchPage(page) {
      const reply = await deps.fetchPage(page, order.value);
      return Array.isArray(reply.data) ? reply.data.map((row) => ({ ...row, playing: false })) : [];
    },
  });

  const allStopped = () => {
    for (const row of list.items.value) row.playing = false;
  };

  /** The row's play icon: stops the row that plays, or plays this one instead of any other. */
  function toggle(row: RankingRow): void {
    const wasPlaying = row.playing;
    deps.slot.stop();
    allStopped();
    if (wasPlaying) return;
    const player = deps.slot.take(deps.createPlayer, allStopped);
    player.src = row.file;
    row.playing = true;
    player.play().catch(() => {
      row.playing = false;
    });
  }

  /** The row's like icon; the row changes only when the server says it did. */
  async function like(row: RankingRow): Promise<void> {
    const form: LikeForm = { id: row.id, table_name: 'user_task' };
    const liked = row.isfabulous === 1;
    try {
      const reply = await (liked ? deps.cancelFabulous(form) : deps.addFabulous(form));
      deps.toast(reply.msg);
      if (reply.code !== 1) return;
      row.isfabulous = liked ? 0 : 1;
      row.likecount += liked ? -1 : 1;
    } catch (error) {
      deps.logFailure(error);
    }
  }

  /** Empties the ranking and stops its row; the next `load` asks for the first page. */
  function reset(): void {
    if (list.items.value.some((row) => row.playing)) deps.slot.stop();
    list.reset();
  }

  /** Lists the ranking again from its first page in `next` order; the page of the old order still on its way is dropped. */
  function setOrder(next: RankingOrder): void {
    if (next === order.value) return;
    order.value = next;
    reset();
    void list.load();
  }

  return { list, rows: list.items, order, load: list.load, reset, setOrder, toggle, like };
}
