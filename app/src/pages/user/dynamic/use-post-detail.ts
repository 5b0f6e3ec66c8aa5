import { ref } from 'vue';
import { PostType, type ApiResponse, type PostRecord } from '@kavelo/contracts';
import { countTabs, POST_THREAD, useCommentThread, type CommentThreadApi } from '@/composables/use-comment-thread';

export {
  AFTER_COMMENT_PLACEHOLDER,
  BLUR_CLOSE_MS,
  INPUT_PLACEHOLDER,
  placeComment,
  type LikeTarget,
  type ReplyTarget,
} from '@/composables/use-comment-thread';

export interface PostDetailApi extends CommentThreadApi {
  info(id: number): Promise<ApiResponse<PostRecord>>;
}

export interface PostDetailDeps {
  api: PostDetailApi;
  toast(message: string): void;
  navigateTo(url: string): void;
  /** Records a request that got no reply. */
  logFailure(error: unknown): void;
}

/** The fourth tab of a voice post. */
export const HOMEWORK_TAB = '交作业';

export function tabLabels(
  post: Pick<PostRecord, 'forward_count' | 'comment_count' | 'fabulous_count' | 'type'>,
): string[] {
  const labels = countTabs(post.forward_count, post.comment_count, post.fabulous_count);
  if (Number(post.type) === PostType.Voice) labels.push(HOMEWORK_TAB);
  return labels;
}

/** The chapter a voice post's homework is recorded for. */
export function chapterRoute(post: Pick<PostRecord, 'infotype' | 'chapter_id' | 'task'>): string {
  const id = post.infotype === 'share_chapter' ? post.chapter_id : post.task?.chapter_id;
  return `/pages/worker/create-chapter?id=${id ?? ''}`;
}

/** The post detail: the post, and its thread of forwards, comments and likes. */
export function usePostDetail(deps: PostDetailDeps) {
  const { api } = deps;
  const item = ref<PostRecord | null>(null);
  const thread = useCommentThread({
    api,
    tables: POST_THREAD,
    toast: deps.toast,
    logFailure: deps.logFailure,
    reloadSubject: () => loadPost(),
  });
  const { id, tabs, current } = thread;

  async function loadPost(): Promise<void> {
    try {
      const reply = await api.info(id.value);
      const post = reply.data;
      if (!post || typeof post !== 'object' || Array.isArray(post)) return;
      if (item.value) Object.assign(item.value, post);
      else item.value = post;
      tabs.value = tabLabels(post);
      await thread.refreshSubjectLike();
    } catch (error) {
      deps.logFailure(error);
    }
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

  return { ...thread, item, loadPost, selectTab };
}

export type PostDetail = ReturnType<typeof usePostDetail>;
