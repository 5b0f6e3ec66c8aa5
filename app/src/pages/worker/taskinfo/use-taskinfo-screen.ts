import { computed, ref, type Ref } from 'vue';
import type {
  ApiResponse,
  ChapterRecord,
  LikeForm,
  PitchComparison,
  RankingQuery,
  RelatedTask,
  TaskRecord,
} from '@kavelo/contracts';
import type { AudioPlayerFactory } from '@/platform/audio';
import { usePitchComparison } from '@/composables/use-pitch-comparison';
import { createRowPlayerSlot, useRanking, type RankingRow, type RowPlayerSlot } from '@/composables/use-ranking';

/** The homework shown when the screen is opened without one. */
export const DEFAULT_TASK_ID = 3;
/** Places 1 to 3 of the ranking show as medals here. */
export const TASK_MEDALS = 3;
export const TASK_TABS = ['相关作业', '优秀作品'] as const;

/** The ranking rows of every open homework screen share one player. */
export const taskRowPlayer = createRowPlayerSlot();

export interface TaskScreenApi {
  taskinfo(id: number): Promise<ApiResponse<TaskRecord>>;
  hasFabulous(form: LikeForm): Promise<ApiResponse<unknown>>;
  addFabulous(form: LikeForm): Promise<ApiResponse<unknown>>;
  cancelFabulous(form: LikeForm): Promise<ApiResponse<unknown>>;
  tasklist(query: RankingQuery): Promise<ApiResponse<TaskRecord[]>>;
  related(query: { page: number; id: number }): Promise<ApiResponse<RelatedTask[]>>;
  setinc(id: number): Promise<ApiResponse<unknown>>;
  /** The homework compared with its chapter's model recording. */
  pitch(id: number): Promise<ApiResponse<PitchComparison>>;
}

export interface TaskScreenDeps {
  api: TaskScreenApi;
  toast(message: string): void;
  navigateTo(url: string): void;
  logFailure(error: unknown): void;
  createPlayer: AudioPlayerFactory;
  slot?: RowPlayerSlot;
  /** Whether the screen is on top; the score is waited for only then. */
  visible?: Ref<boolean>;
}

/** The homework screen: one homework with its plays and likes, related homework and its chapter's ranking. */
export function useTaskScreen(deps: TaskScreenDeps) {
  const { api } = deps;
  const id = ref(DEFAULT_TASK_ID);
  const info = ref<TaskRecord | null>(null);
  const chapter = ref<ChapterRecord | null>(null);
  const isfabulous = ref<0 | 1>(0);
  const current = ref(0);
  const related = ref<RelatedTask[]>([]);

  const ranking = useRanking({
    fetchPage: (page, order) => api.tasklist({ page, id: info.value?.chapter_id ?? 0, order }),
    addFabulous: api.addFabulous,
    cancelFabulous: api.cancelFabulous,
    toast: deps.toast,
    logFailure: deps.logFailure,
    slot: deps.slot ?? taskRowPlayer,
    createPlayer: deps.createPlayer,
  });

  const pitch = usePitchComparison({ logFailure: deps.logFailure, visible: deps.visible });
  /** "得分 86" once the homework is compared; else why there is no score (yet). */
  const scoreText = computed(() => {
    const score = pitch.comparison.value?.score;
    if (pitch.state.value === 'ready' && typeof score === 'number') return `得分 ${score}`;
    // The homework's own score stands in while its comparison is on its way (or could not be fetched).
    if (typeof info.value?.score === 'number') return `得分 ${info.value.score}`;
    return pitch.message.value;
  });

  const likeForm = (): LikeForm => ({ id: id.value, table_name: 'user_task' });

  /** The homework and its like state; true when the homework came. */
  async function loadTask(): Promise<boolean> {
    try {
      const reply = await api.taskinfo(id.value);
      const task = reply.data;
      if (!task || typeof task !== 'object' || Array.isArray(task)) {
        if (reply.msg) deps.toast(reply.msg);
        return false;
      }
      info.value = task;
      chapter.value = task.chapter ?? null;
      void loadLikeState();
      return true;
    } catch (error) {
      deps.logFailure(error);
      return false;
    }
  }

  async function loadLikeState(): Promise<void> {
    try {
      const reply = await api.hasFabulous(likeForm());
      isfabulous.value = reply.code === 1 ? 1 : 0;
    } catch (error) {
      deps.logFailure(error);
    }
  }

  async function loadRelated(chapterId: number): Promise<void> {
    try {
      const reply = await api.related({ page: 1, id: chapterId });
      related.value = Array.isArray(reply.data) ? reply.data : [];
    } catch (error) {
      deps.logFailure(error);
    }
  }

  async function open(options: { id?: string }): Promise<void> {
    id.value = options.id ? Number(options.id) : DEFAULT_TASK_ID;
    if (!(await loadTask()) || !info.value) return;
    const taskId = info.value.id;
    pitch.follow(() => api.pitch(taskId));
    void ranking.load();
    void loadRelated(info.value.chapter_id);
  }

  /** The thumbnail's report: a start from the beginning counts one play, a pause or resume nothing. */
  async function onThumbnailClick(started?: boolean): Promise<void> {
    const task = info.value;
    if (started !== true || !task) return;
    try {
      await api.setinc(task.id);
      task.playercount = (task.playercount ?? 0) + 1;
    } catch (error) {
      deps.logFailure(error);
    }
  }

  /** Likes or unlikes the homework, then shows the count and icon as the server has them. */
  async function toggleLike(): Promise<void> {
    try {
      const reply = await (isfabulous.value === 1 ? api.cancelFabulous(likeForm()) : api.addFabulous(likeForm()));
      deps.toast(reply.msg);
    } catch (error) {
      deps.logFailure(error);
      return;
    }
    await loadTask();
  }

  function openRelated(row: RelatedTask): void {
    deps.navigateTo(`/pages/worker/taskinfo?id=${row.id}`);
  }

  function openPersonal(row: RankingRow): void {
    deps.navigateTo(`/pages/user/personal?id=${row.user?.id ?? ''}`);
  }

  return {
    id,
    info,
    chapter,
    isfabulous,
    current,
    related,
    ranking,
    pitch,
    scoreText,
    open,
    onThumbnailClick,
    toggleLike,
    openRelated,
    openPersonal,
  };
}
