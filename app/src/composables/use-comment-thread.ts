import { reactive, ref } from 'vue';
import type {
  ApiResponse,
  CommentForm,
  CommentListQuery,
  CommentRecord,
  CommentTableName,
  ForwardListQuery,
  ForwardRow,
  LikeForm,
  LikeListQuery,
  LikeListTableName,
  LikeRow,
  TableName,
} from '@kavelo/contracts';
import { usePagedListKept } from '@/composables/use-paged-list-kept';
import { emojiPages } from '@/common/emoji';

/** The calls behind a thread of forwards, comments and likes. */
export interface CommentThreadApi {
  forwardList(query: ForwardListQuery): Promise<ApiResponse<ForwardRow[]>>;
  comments(query: CommentListQuery): Promise<ApiResponse<CommentRecord[]>>;
  postComment(form: CommentForm): Promise<ApiResponse<CommentRecord>>;
  likeList(query: LikeListQuery): Promise<ApiResponse<LikeRow[]>>;
  addFabulous(form: LikeForm): Promise<ApiResponse<unknown>>;
  cancelFabulous(form: LikeForm): Promise<ApiResponse<unknown>>;
  hasFabulous(form: LikeForm): Promise<ApiResponse<unknown>>;
}

/** What a like toggles: the thread's subject (the post or the chapter), one comment, or one row of the like list. */
export type LikeTarget =
  { kind: 'subject' } | { kind: 'comment'; row: CommentRecord } | { kind: 'likeRow'; row: LikeRow };

/** The `table_name` values that tell the server what a thread hangs on. */
export interface ThreadTables {
  /** Of the comment list and of a new comment. */
  comments: CommentTableName;
  /** Of the like list. */
  likeList: LikeListTableName;
  /** Of the forward list; a post's forward list sends none. */
  forwards?: ForwardListQuery['table_name'];
  /** Of a like of the subject, of a comment and of a like row. */
  likes: Record<LikeTarget['kind'], TableName>;
}

export const POST_THREAD: ThreadTables = {
  comments: 'dynamic',
  likeList: 'dynamic',
  likes: { subject: 'dynamic', comment: 'comment', likeRow: 'fabulous' },
};

export const CHAPTER_THREAD: ThreadTables = {
  comments: 'chapter_comment',
  likeList: 'chapter_fabulous',
  forwards: 'chapter',
  likes: { subject: 'chapter_fabulous', comment: 'chapter_comment', likeRow: 'chapter_fabulous_fabulous' },
};

export interface CommentThreadDeps {
  api: CommentThreadApi;
  tables: ThreadTables;
  toast(message: string): void;
  /** Records a request that got no reply. */
  logFailure(error: unknown): void;
  /**
   * Loads the subject again, so that counts and tab titles come from the
   * server after a like or a comment; it asks the subject's like state itself
   * (`refreshSubjectLike`).
   */
  reloadSubject(): Promise<void>;
}

export const INPUT_PLACEHOLDER = '写评论';
export const AFTER_COMMENT_PLACEHOLDER = '请输入评论';
/** How long a blurred input waits before the bar closes, so a tap on the emoji button can keep it. */
export const BLUR_CLOSE_MS = 10;

export interface ReplyTarget {
  to_user_id: number;
  parent_id: number;
}

/** The three tab titles: the word, a space and the count. */
export function countTabs(forwards: unknown, comments: unknown, likes: unknown): string[] {
  return [`转发 ${forwards ?? 0}`, `评论 ${comments ?? 0}`, `点赞 ${likes ?? 0}`];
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

const rowsOf = <T>(reply: ApiResponse<T[]>): T[] => (Array.isArray(reply.data) ? reply.data : []);

/**
 * The forwards, comments and likes of one subject (a post or a chapter): the
 * three lists (page 0 of each, loaded once), the tabs, likes of the subject,
 * of comments and of like rows, and the comment input with replies, the emoji
 * panel and the keyboard.
 */
export function useCommentThread(deps: CommentThreadDeps) {
  const { api, tables } = deps;
  const id = ref(0);
  const tabs = ref<string[]>(countTabs(0, 0, 0));
  const current = ref(0);
  const isfabulous = ref(false);

  const forwardList = usePagedListKept<ForwardRow>({
    firstPage: 0,
    fetchPage: async (page) => {
      const query: ForwardListQuery = { page, object_id: id.value };
      if (tables.forwards) query.table_name = tables.forwards;
      return rowsOf(await api.forwardList(query));
    },
  });
  const commentList = usePagedListKept<CommentRecord>({
    firstPage: 0,
    fetchPage: async (page) => rowsOf(await api.comments({ page, object_id: id.value, table_name: tables.comments })),
  });
  const fabulousList = usePagedListKept<LikeRow>({
    firstPage: 0,
    fetchPage: async (page) => rowsOf(await api.likeList({ page, object_id: id.value, table_name: tables.likeList })),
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

  /** Takes `id` and the first tab (`index` 0, 1 or 2) from the route, loads the subject and page 0 of each list. */
  function open(options: { id?: string | number; index?: string | number }): void {
    id.value = Number(options.id ?? 0);
    const index = Number(options.index);
    if ([0, 1, 2].includes(index) && options.index !== '') current.value = index;
    void deps.reloadSubject();
    input.emojiData = emojiPages();
    void forwardList.load();
    void commentList.load();
    void fabulousList.load();
  }

  function selectTab(index: number): void {
    current.value = index;
  }

  /** Asks whether the member likes the subject. */
  async function refreshSubjectLike(): Promise<void> {
    const liked = await api.hasFabulous({ id: id.value, table_name: tables.likes.subject });
    isfabulous.value = liked.code === 1;
  }

  function likedNow(target: LikeTarget): boolean {
    return target.kind === 'subject' ? isfabulous.value : target.row.isfabulous === 1;
  }

  /** Likes the target, or takes the like back when it is liked. */
  async function toggleLike(target: LikeTarget): Promise<void> {
    const form: LikeForm = {
      id: target.kind === 'subject' ? id.value : target.row.id,
      table_name: tables.likes[target.kind],
    };
    try {
      const reply = await (likedNow(target) ? api.cancelFabulous(form) : api.addFabulous(form));
      deps.toast(reply.msg);
      const check = api.hasFabulous(form);
      void deps.reloadSubject();
      const state = await check;
      const liked = state.code === 1;
      if (target.kind === 'subject') {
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

  /** Closes the bar and its emoji panel. */
  function closeInput(): void {
    input.emojiShow = false;
    input.isfocus = false;
  }

  function onKeyboardHeight(height: number): void {
    input.bottomHeight = height;
    if (height > 0) input.emojiShow = false;
  }

  async function send(): Promise<void> {
    const form: CommentForm = { object_id: id.value, table_name: tables.comments, url: '', content: input.keyword };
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
    void deps.reloadSubject();
  }

  return {
    id,
    tabs,
    current,
    isfabulous,
    forwardList,
    commentList,
    fabulousList,
    input,
    open,
    selectTab,
    refreshSubjectLike,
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

export type CommentThread = ReturnType<typeof useCommentThread>;
export type CommentInput = CommentThread['input'];
