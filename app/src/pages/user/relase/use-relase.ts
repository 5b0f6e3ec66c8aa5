import { reactive } from 'vue';
import type { ApiResponse, PostRecord, RelaseForm, RelaseTypeValue, UserBrief } from '@kavelo/contracts';
import { decodeMarkup, type EditorReport } from '@/common/markup';
import { FIRST_FRAME, postPosition, usePostMedia, type PostMediaDeps } from '@/composables/use-post-media';

export { FIRST_FRAME, MAX_PHOTOS } from '@/composables/use-post-media';
/** Longest video the compose screen accepts, in seconds: exactly 30 passes. */
export const MAX_VIDEO_SECONDS = 30;
export const MAX_VIDEO_BYTES = 300 * 1024 * 1024;
/** Time to read the toast before leaving the screen. */
export const LEAVE_DELAY_MS = 1500;
const HOME = '/pages/index/index';

export type RelaseMode = '' | 'share_chapter' | 'create_task' | 'share_task';

/** The recording a post carries in the chapter modes. */
export interface RelaseAudio {
  id: number;
  file: string;
  duration: number | string;
  thumbnail: string;
  title: string;
  user?: UserBrief;
}

/** What `user/chapter/info` gives in `data.detail`. */
export interface ChapterDetail {
  id: number;
  file: string;
  duration: number;
  thumbnail: string;
  title: string;
  user?: UserBrief;
}

export interface RelaseDeps extends PostMediaDeps {
  postInfo(id: number): Promise<ApiResponse<PostRecord>>;
  chapterInfo(id: number): Promise<ApiResponse<{ detail: ChapterDetail }>>;
  publish(form: RelaseForm): Promise<ApiResponse<unknown>>;
  /** The stored `location` record, if any. */
  readLocation(): unknown;
  wait(ms: number): Promise<void>;
  switchTab(url: string): void;
  navigateBack(): void;
  /** What the screen below exposes, when there is one. */
  screenBelow(): Record<string, unknown> | null | undefined;
}

/** Markup passed whole (`type` 1) has each "#" doubled before it is kept. */
export function adjustWholeMarkup(htmlStr: string, report: EditorReport): string {
  return 'type' in report && report.type === 1 ? htmlStr.replace(/#/g, '##') : htmlStr;
}

const MODES: readonly RelaseMode[] = ['share_chapter', 'create_task', 'share_task'];

/** The compose screen's state and actions; the screen only lays them out. */
export function useRelase(options: Record<string, string>, deps: RelaseDeps, editor: { content: () => string }) {
  const type: RelaseMode = MODES.includes(options.type as RelaseMode) ? (options.type as RelaseMode) : '';
  const state = reactive({
    images: [] as string[],
    video: '',
    videoPoster: '',
    video_width: 0,
    video_height: 0,
    current: 0 as RelaseTypeValue,
    defaultTime: '',
    radioShow: false,
    id: 0,
    title: '发动态',
    dynamic: null as PostRecord | null,
    audio: null as RelaseAudio | null,
    type,
    publishing: false,
  });

  async function open(): Promise<void> {
    try {
      if (type === 'share_chapter' || type === 'create_task') {
        const reply = await deps.chapterInfo(Number(options.chapter_id));
        const detail = reply.data?.detail;
        if (!detail) return;
        state.audio =
          type === 'share_chapter'
            ? {
                file: detail.file,
                duration: detail.duration,
                thumbnail: detail.thumbnail,
                id: detail.id,
                title: detail.title,
                user: detail.user,
              }
            : {
                id: detail.id,
                thumbnail: detail.thumbnail,
                title: detail.title,
                file: options.file ?? '',
                duration: options.duration ?? '',
              };
      } else if (type === 'share_task' && options.id) {
        state.title = '转发动态';
        state.id = Number(options.id);
        const reply = await deps.postInfo(state.id);
        if (reply.data) state.dynamic = reply.data;
      }
    } catch (error) {
      deps.logFailure(error);
    }
  }

  const { chooseMedia, removeImage, removeVideo } = usePostMedia(state, deps, {
    refuseVideo(chosen) {
      if (chosen.duration > MAX_VIDEO_SECONDS) return '请发布30s以内视频';
      if (chosen.size > MAX_VIDEO_BYTES) return '请发布300mb以内视频';
      return null;
    },
    videoUploaded(chosen) {
      state.video_width = chosen.width;
      state.video_height = chosen.height;
    },
  });

  function form(): RelaseForm {
    const fields: RelaseForm = {
      msg: decodeMarkup(editor.content()),
      dynamicid: state.id,
      relase_type: state.current,
      relase_time: state.defaultTime,
      images: [...state.images],
      video: state.video,
      file_width: state.video_width,
      file_height: state.video_height,
      thumbnail: state.video ? `${state.video}${FIRST_FRAME}` : '',
      ...postPosition(deps.readLocation()),
      topics: [],
      userids: [],
      infotype: state.type,
    };
    // The recording's fields replace those of the same name (`thumbnail` becomes the cover, `id` the chapter).
    return state.audio ? { ...fields, ...state.audio } : fields;
  }

  /** The "发布" button. */
  async function publish(): Promise<void> {
    // One request at a time: a second tap while the first is out would post twice.
    if (state.publishing) return;
    state.publishing = true;
    let reply: ApiResponse<unknown>;
    try {
      reply = await deps.publish(form());
    } catch (error) {
      deps.logFailure(error);
      return;
    } finally {
      state.publishing = false;
    }
    deps.toast(reply.msg);
    if (reply.code === 0) return;
    state.publishing = true;
    await deps.wait(LEAVE_DELAY_MS);
    if (state.type === 'create_task' || state.type === 'share_task') {
      deps.switchTab(HOME);
      return;
    }
    const refresh = deps.screenBelow()?.handleRefresh;
    if (typeof refresh === 'function') void (refresh as () => unknown)();
    deps.navigateBack();
  }

  return { state, open, chooseMedia, removeImage, removeVideo, publish, form };
}
