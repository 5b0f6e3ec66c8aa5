import { computed, ref, type Ref } from 'vue';
import type {
  ApiResponse,
  ChapterInfo,
  ChapterRecord,
  CourseChapter,
  LikeForm,
  PitchComparison,
  PitchPreviewQuery,
  RankingQuery,
  TaskRecord,
  UploadResult,
} from '@kavelo/contracts';
import type { AudioPlayerFactory } from '@/platform/audio';
import { usePitchComparison } from '@/composables/use-pitch-comparison';
import { createRowPlayerSlot, useRanking, type RankingRow, type RowPlayerSlot } from '@/composables/use-ranking';

/** Where a learner's reading is uploaded. */
export const VOICE_UPLOAD_URL = 'user/upload/one?app=voice&filetype=audio';
/** The recorder panel's limits on this screen, in seconds. */
export const MAX_RECORD_SECONDS = 100;
export const MIN_RECORD_SECONDS = 1;
/** Places 1 to 5 of the ranking show as medals here. */
export const CHAPTER_MEDALS = 5;
export const UPLOAD_FAILED = '上传失败，请检查网络后重试';

/** The ranking rows of every open chapter screen share one player. */
export const chapterRowPlayer = createRowPlayerSlot();

export interface ChapterScreenApi {
  info(id: number): Promise<ApiResponse<ChapterInfo>>;
  tasklist(query: RankingQuery): Promise<ApiResponse<TaskRecord[]>>;
  addFabulous(form: LikeForm): Promise<ApiResponse<unknown>>;
  cancelFabulous(form: LikeForm): Promise<ApiResponse<unknown>>;
  /** Uploads the recording at `path`; undefined when no reply came. */
  upload(path: string, onProgress: (fraction: number) => void): Promise<ApiResponse<UploadResult> | undefined>;
  /** The recording's length in whole seconds, or null. */
  audioLength(url: string): Promise<number | null>;
  /** The fresh upload compared with the chapter's model recording. */
  pitchPreview(query: PitchPreviewQuery): Promise<ApiResponse<PitchComparison>>;
}

export interface ChapterScreenDeps {
  api: ChapterScreenApi;
  toast(message: string): void;
  navigateTo(url: string): void;
  logFailure(error: unknown): void;
  createPlayer: AudioPlayerFactory;
  slot?: RowPlayerSlot;
  /** Stops the model recording (the thumbnail's `stop`). */
  stopModel(): void;
  /** Resets the recorder panel (its `start`, with the microphone check). */
  resetRecorder(): void;
  /** Whether the screen is on top; the comparison is waited for only then. */
  visible?: Ref<boolean>;
}

/** The chapter screen: the chapter, the course's chapters, the ranking, and a reading recorded and handed in. */
export function useChapterScreen(deps: ChapterScreenDeps) {
  const { api } = deps;
  const id = ref(0);
  const info = ref<ChapterRecord | null>(null);
  const chapters = ref<CourseChapter[]>([]);
  /** The uploaded reading and its length in seconds. */
  const file = ref('');
  const duration = ref(0);
  const isok = ref(false);
  /** The part of the upload sent so far, 0 to 1; null while nothing uploads. */
  const progress = ref<number | null>(null);
  // A switch of chapter drops the replies that were asked for the chapter before,
  // and a newer upload those of the uploads before it: only the last reading is handed in.
  let generation = 0;
  let uploads = 0;

  const ranking = useRanking({
    fetchPage: (page, order) => api.tasklist({ page, id: id.value, order }),
    addFabulous: api.addFabulous,
    cancelFabulous: api.cancelFabulous,
    toast: deps.toast,
    logFailure: deps.logFailure,
    slot: deps.slot ?? chapterRowPlayer,
    createPlayer: deps.createPlayer,
  });

  /** The uploaded reading compared with the model, before it is handed in. */
  const pitch = usePitchComparison({ logFailure: deps.logFailure, visible: deps.visible });
  /** "得分 86" once compared; else why there is no score (yet). */
  const scoreText = computed(() => {
    const score = pitch.comparison.value?.score;
    return pitch.state.value === 'ready' && typeof score === 'number' ? `得分 ${score}` : pitch.message.value;
  });

  async function loadInfo(): Promise<void> {
    const mine = generation;
    try {
      const reply = await api.info(id.value);
      if (mine !== generation) return;
      const detail = reply.data?.detail;
      if (!detail) {
        if (reply.msg) deps.toast(reply.msg);
        return;
      }
      info.value = detail;
      chapters.value = Array.isArray(reply.data.list) ? reply.data.list : [];
    } catch (error) {
      deps.logFailure(error);
    }
  }

  function open(options: { id?: string }): void {
    id.value = Number(options.id ?? 0);
    void loadInfo();
    void ranking.load();
  }

  /** Shows another chapter of the course; a tap on the chapter on screen changes nothing. */
  function switchTo(chapterId: number): void {
    if (chapterId === id.value) return;
    generation += 1;
    id.value = chapterId;
    void loadInfo();
    ranking.reset();
    deps.stopModel();
    deps.resetRecorder();
    isok.value = false;
    file.value = '';
    duration.value = 0;
    progress.value = null;
    pitch.reset();
    void ranking.load();
  }

  /** The recorder panel's confirmed reading: upload it, then ask its length. */
  async function onRecorded(path: string): Promise<void> {
    const mine = generation;
    const ticket = ++uploads;
    const current = () => mine === generation && ticket === uploads;
    progress.value = 0;
    let reply: ApiResponse<UploadResult> | undefined;
    try {
      reply = await api.upload(path, (fraction) => {
        if (current()) progress.value = fraction;
      });
    } catch (error) {
      deps.logFailure(error);
    }
    if (!current()) return;
    progress.value = null;
    const url = reply?.data?.preview_url;
    if (!url) {
      // An earlier upload, if any, stays the one to hand in.
      deps.toast(reply?.msg || UPLOAD_FAILED);
      return;
    }
    file.value = url;
    // The last recording's length must not go with the new one when the length query fails.
    duration.value = 0;
    isok.value = true;
    // The new reading's comparison replaces the last one's (a failed upload, above, leaves it standing).
    const filepath = reply?.data?.filepath;
    const chapterId = id.value;
    if (filepath) pitch.follow(() => api.pitchPreview({ chapter_id: chapterId, filepath }));
    else pitch.reset();
    const seconds = await api.audioLength(url);
    if (current() && seconds !== null) duration.value = seconds;
  }

  function submit(): void {
    if (!isok.value) return;
    deps.navigateTo(
      `/pages/user/relase?file=${encodeURIComponent(file.value)}&chapter_id=${id.value}` +
        `&duration=${duration.value}&type=create_task`,
    );
  }

  /** The forward, comment and like counts all open the chapter's comments. */
  function openComments(): void {
    deps.navigateTo(`/pages/worker/chapter-comment?id=${id.value}`);
  }

  function openPersonal(row: RankingRow): void {
    deps.navigateTo(`/pages/user/personal?id=${row.user?.id ?? ''}`);
  }

  return {
    id,
    info,
    chapters,
    file,
    duration,
    isok,
    progress,
    ranking,
    pitch,
    scoreText,
    open,
    switchTo,
    onRecorded,
    submit,
    openComments,
    openPersonal,
  };
}
