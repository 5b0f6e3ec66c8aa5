import { reactive } from 'vue';
import type { ApiResponse, PostRecord, PostSaveForm, RelaseTypeValue, UserBrief } from '@kavelo/contracts';
import { decodeMarkup } from '@/common/markup';
import { editorAddress } from '@/composables/use-editor-host';
import { FIRST_FRAME, postPosition, usePostMedia, type PostMediaDeps } from '@/composables/use-post-media';

/** A video of this length in seconds or longer is refused: exactly 30 does not pass here. */
export const MAX_EDIT_VIDEO_SECONDS = 30;
export const MAX_EDIT_VIDEO_BYTES = 50 * 1024 * 1024;
/** Time to read the toast before leaving the screen. */
export const LEAVE_DELAY_MS = 1500;

export interface RelaseSaveDeps extends PostMediaDeps {
  postInfo(id: number): Promise<ApiResponse<PostRecord>>;
  save(form: PostSaveForm): Promise<ApiResponse<unknown>>;
  /** Lays the editor page over the screen at this address. */
  openEditor(address: string): void;
  /** The stored `location` record, if any. */
  readLocation(): unknown;
  wait(ms: number): Promise<void>;
  navigateBack(): void;
  /** Tells the screen below, when it offers `handleRefresh`, to reload. */
  refreshBelow(): void;
}

/** The edit screen's state and actions: a post loaded whole into the controls and sent back whole. */
export function useRelaseSave(
  options: Record<string, string>,
  deps: RelaseSaveDeps,
  editor: { content: () => string },
) {
  const state = reactive({
    images: [] as string[],
    video: '',
    videoPoster: '',
    current: 0 as RelaseTypeValue,
    defaultTime: '',
    radioShow: false,
    id: 0,
    title: '',
    dynamic: null as PostRecord | null,
    /** Names of the post's topics as loaded; the editor does not change them. */
    topicList: [] as string[],
    /** The members the post mentioned as loaded; a mention deleted in the editor stays here. */
    userlist: [] as UserBrief[],
    saving: false,
  });

  const { chooseMedia, removeImage, removeVideo } = usePostMedia(state, deps, {
    refuseVideo: (chosen) =>
      chosen.duration >= MAX_EDIT_VIDEO_SECONDS || chosen.size > MAX_EDIT_VIDEO_BYTES
        ? '请发布30s和50mb以内视频'
        : null,
  });

  async function open(): Promise<void> {
    if (options.id === undefined || options.id === '') return;
    state.title = '编辑动态';
    state.id = Number(options.id) || 0;
    if (state.id <= 0) return;
    let post: PostRecord | undefined;
    try {
      post = (await deps.postInfo(state.id)).data ?? undefined;
    } catch (error) {
      deps.logFailure(error);
      return;
    }
    if (!post) return;
    state.dynamic = post;
    if (post.relase_time) state.defaultTime = post.relase_time;
    state.topicList = (post.topiclist ?? []).map((topic) => topic.name);
    state.userlist = [...(post.eitlist ?? [])];
    state.current = post.relase_type;
    if (post.type === 2) state.images = [...(post.images ?? [])];
    if (post.type === 4) {
      state.images = [...(post.images ?? [])];
      state.video = post.file;
      state.videoPoster = `${post.file}${FIRST_FRAME}`;
    }
    deps.openEditor(editorAddress({ msg: post.msg ?? '' }));
  }

  function form(): PostSaveForm {
    return {
      id: state.id,
      // The page's first report keeps the markup percent-encoded, as it came in the address. Before that
      // report arrives nothing is kept, and the post's own markup goes back rather than an emptied text.
      msg: decodeMarkup(editor.content()) || state.dynamic?.msg || '',
      relase_type: state.current,
      relase_time: state.defaultTime,
      images: [...state.images],
      video: state.video,
      thumbnail: state.video ? `${state.video}${FIRST_FRAME}` : '',
      ...postPosition(deps.readLocation()),
      topics: [...state.topicList],
      userids: state.userlist.map((member) => member.id),
    };
  }

  /** The "发布" button. */
  async function save(): Promise<void> {
    // One request at a time, and none once the screen is on its way back.
    if (state.saving || !state.dynamic) return;
    state.saving = true;
    let reply: ApiResponse<unknown>;
    try {
      reply = await deps.save(form());
    } catch (error) {
      deps.logFailure(error);
      state.saving = false;
      return;
    }
    deps.toast(reply.msg);
    if (reply.code === 0) {
      state.saving = false;
      return;
    }
    await deps.wait(LEAVE_DELAY_MS);
    deps.refreshBelow();
    deps.navigateBack();
  }

  return { state, open, chooseMedia, removeImage, removeVideo, save, form };
}
