import { reactive, ref } from 'vue';
import {
  PostType,
  type ApiResponse,
  type CommentForm,
  type CommentListQuery,
  type CommentRecord,
  type ForwardListQuery,
  type ForwardRow,
  type LikeForm,
  type LikeListQuery,
  type LikeRow,
  type PostRecord,
} from '@kavelo/contracts';
import { usePagedListKept } from '@/composables/use-paged-list-kept';
import { emojiPages } from '@/common/emoji';

export interface PostDetailApi {
  info(id: number): Promise<ApiResponse<PostRecord>>;
  forwardList(query: ForwardListQuery): Promise<ApiResponse<ForwardRow[]>>;
  comments(query: CommentListQuery): Promise<ApiResponse<CommentRecord[]>>;
  postComment(form: CommentForm): Promise<ApiResponse<CommentRecord>>;
  likeList(query: LikeListQuery): Promise<ApiResponse<LikeRow[]>>;
  addFabulous(form: LikeForm): Promise<ApiResponse<unknown>>;
  cancelFabulous(form: LikeForm): Promise<ApiResponse<unknown>>;
  hasFabulous(form: LikeForm): Promise<ApiResponse<unknown>>;
}

export interface PostDetailDeps {
  api: PostDetailApi;
  toast(message: string): void;
  navigateTo(url: string): void;
  /** Records a request that got no reply. */
  logFailure(error: unknown): void;
}

export const INPUT_PLACEHOLDER = '写评论';
export const AFTER_COMMENT_PLACEHOLDER = '请输入评论';
/** The fourth tab of a voice post. */
export const HOMEWORK_TAB = '交作业';
/** How long a blurred input waits before the bar closes, so a tap on the emoji button can keep it. */
export const BLUR_CLOSE_MS = 10;

export interface ReplyTarget {
  to_user_id: number;
  parent_id: number;
}

/**
 * Puts a comment the server accepted into the list: a reply at the end of the
 * replies of the comment at `replyIndex`, a new comment at the top.
 */
export function placeComment(list: CommentRecord[], comment: CommentRecord, replyIndex: number | null): void {
  if (replyIndex === null) {
    list.unshift(comment);
    return;
  }
  const parent = list[replyIndex];
  if (!parent) return;
  parent.list = [...(parent.list ?? []), comment];
}

export function tabLabels(
  post: Pick<PostRecord, 'forward_count' | 'comment_count' | 'fabulous_count' | 'type'>,
): string[] {
  const labels = [
    `转发 ${post.forward_count ?? 0}`,
    `评论 ${post.comment_count ?? 0}`,
    `点赞 ${post.fabulous_count ?? 0}`,
  ];
  if (Number(post.type) === PostType.Voice) labels.push(HOMEWORK_TAB);
  return labels;
}

/** The chapter a voice post's homework is recorded for. */
export function chapterRoute(post: Pick<PostRecord, 'infotype' | 'chapter_id' | 'task'>): string {
  const id = post.infotype === 'share_chapter' ? post.chapter_id : post.task?.chapter_id;
  return `/pages/worker/create-chapter?id=${id ?? ''}`;
}

const rowsOf = <T>(reply: ApiResponse<T[]>): T[] => (Array.isArray(reply.data) ? reply.data : []);

/** What a like toggles: the post, one comment, or one row of the like list. */
export type LikeTarget =
  { kind: 'dynamic' } | { kind: 'comment'; row: CommentRecord } | { kind: 'fabulous'; row: LikeRow };

/** The post detail: the post, its three lists, likes and the comment input. */
export function usePostDetail(deps: PostDetailDeps) {
  const { api } = deps;
  const id = ref(0);
  const item = ref<PostRecord | null>(null);
  const tabs = ref<string[]>(['转发 0', '评论 0', '点赞 0']);
  const current = ref(0);
  const isfabulous = ref(false);

  const forwardList = usePagedListKept<ForwardRow>({
    firstPage: 0,
    fetchPage: async (page) => rowsOf(await api.forwardList({ page, object_id: id.value })),
  });
  const commentList = usePagedListKept<CommentRecord>({
    firstPage: 0,
    fetchPage: async (page) => rowsOf(await api.comments({ page, object_id: id.value, table_name: 'dynamic' })),
  });
  const fabulousList = usePagedListKept<LikeRow>({
    firstPage: 0,
    fetchPage: async (page) => rowsOf(await api.likeList({ page, object_id: id.value, table_name: 'dynamic' })),
  });

  const input = reactive({
    keyword: '',
    isfocus: false,
    placeholder: INPUT_PLACEHOLDER,
    replyData: null as ReplyTarget | null,
    index: null as number | null,
    emojiShow: false,
    emojiData: [] as string[][],
    bottomHeight: 0,
  });

  async function loadPost(): Promise<void> {
    try {
      const reply = await api.info(id.value);
      const post = reply.data;
      if (!post || typeof post !== 'object' || Array.isArray(post)) return;
      if (item.value) Object.assign(item.value, post);
      else item.value = post;
      tabs.value = tabLabels(post);
      const liked = await api.hasFabulous({ id: id.value, table_name: 'dynamic' });
      isfabulous.value = liked.code === 1;
    } catch (error) {
      deps.logFailure(error);
    }
  }

  function open(options: { id?: string | number; index?: string | number }): void {
    id.value = Number(options.id ?? 0);
    const index = Number(options.index);
    if ([0, 1, 2].includes(index) && options.index !== '') current.value = index;
    void loadPost();
    input.emojiData = emojiPages();
    void commentList.load();
    void fabulousList.load();
    void forwardList.load();
  }

  /** Tabs 0–2 select a list; the homework tab opens the chapter and selects nothing. */
  function selectTab(index: number): boolean {
    if (tabs.value[index] === HOMEWORK_TAB) {
      if (item.value) deps.navigateTo(chapterRoute(item.value));
      return false;
    }
    current.value = index;
    return true;
  }

  function likedNow(target: LikeTarget): boolean {
    return target.kind === 'dynamic' ? isfabulous.value : target.row.isfabulous === 1;
  }

  /** Likes the target, or takes the like back when it is liked. */
  async function toggleLike(target: LikeTarget): Promise<void> {
    const form: LikeForm =
      target.kind === 'dynamic'
        ? { id: id.value, table_name: 'dynamic' }
        : { id: target.row.id, table_name: target.kind };
    try {
      const reply = await (likedNow(target) ? api.cancelFabulous(form) : api.addFabulous(form));
      deps.toast(reply.msg);
      const check = api.hasFabulous(form);
      void loadPost();
      const state = await check;
      const liked = state.code === 1;
      if (target.kind === 'dynamic') {
        isfabulous.value = liked;
      } else {
        target.row.isfabulous = liked ? 1 : 0;
        target.row.count = Number(target.row.count ?? 0) + (liked ? 1 : -1);
      }
    } catch (error) {
      deps.logFailure(error);
    }
  }

  function showInput(): void {
    input.isfocus = true;
  }

  function replyTo(comment: CommentRecord, index: number): void {
    input.placeholder = `对${comment.user?.user_nickname ?? ''}说点什么？`;
    input.replyData = { to_user_id: comment.user.id, parent_id: comment.id };
    input.index = index;
    input.isfocus = true;
  }

  function toggleEmoji(): void {
    input.emojiShow = !input.emojiShow;
  }

  function pickEmoji(emoji: string): void {
    input.keyword += emoji;
  }

  function onInputBlur(): void {
    setTimeout(() => {
      if (!input.emojiShow) input.isfocus = false;
    }, BLUR_CLOSE_MS);
  }

  /** Closes the bar and its emoji panel (a tap outside while the panel is open). */
  function closeInput(): void {
    input.emojiShow = false;
    input.isfocus = false;
  }

  function onKeyboardHeight(height: number): void {
    input.bottomHeight = height;
    if (height > 0) input.emojiShow = false;
  }

  async function send(): Promise<void> {
    const form: CommentForm = { object_id: id.value, table_name: 'dynamic', url: '', content: input.keyword };
    const replying = input.replyData;
    if (replying) Object.assign(form, replying);
    const replyIndex = replying ? input.index : null;
    let reply: ApiResponse<CommentRecord>;
    try {
      reply = await api.postComment(form);
    } catch (error) {
      deps.logFailure(error);
      return;
    }
    deps.toast(reply.msg);
    if (reply.code !== 1) return;
    if (reply.data) placeComment(commentList.items.value, reply.data, replyIndex);
    input.placeholder = AFTER_COMMENT_PLACEHOLDER;
    input.replyData = null;
    input.keyword = '';
    input.emojiShow = false;
    input.isfocus = false;
    void loadPost();
  }

  return {
    id,
    item,
    tabs,
    current,
    isfabulous,
    forwardList,
    commentList,
    fabulousList,
    input,
    open,
    loadPost,
    selectTab,
    toggleLike,
    showInput,
    replyTo,
    toggleEmoji,
    pickEmoji,
    onInputBlur,
    closeInput,
    onKeyboardHeight,
    send,
  };
}

export type PostDetail = ReturnType<typeof usePostDetail>;
