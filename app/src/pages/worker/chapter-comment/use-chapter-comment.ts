import { ref } from 'vue';
import type { ApiResponse, ChapterInfo, ChapterRecord } from '@kavelo/contracts';
import type { ShareRequest, ShareScene } from '@/platform/share';
import { CHAPTER_THREAD, countTabs, useCommentThread, type CommentThreadApi } from '@/composables/use-comment-thread';

export interface ChapterCommentApi extends CommentThreadApi {
  info(id: number): Promise<ApiResponse<ChapterInfo>>;
}

export interface ChapterCommentDeps {
  api: ChapterCommentApi;
  /** The server host setting, which prefixes the shared link and picture. */
  host: string;
  toast(message: string): void;
  navigateTo(url: string): void;
  /** The share sheet; the index of the entry picked, or null when dismissed. */
  showActionSheet(items: string[]): Promise<number | null>;
  share(request: ShareRequest): Promise<unknown>;
  /** Records a request that got no reply. */
  logFailure(error: unknown): void;
}

export const SHARE_SHEET = ['分享到微信朋友圈', '分享到微信好友', '转发动态'];

/** A chapter shared to WeChat: its recording as a music share linking to the web chapter screen. */
export function chapterShare(
  chapter: Pick<ChapterRecord, 'id' | 'title' | 'file'>,
  host: string,
  scene: ShareScene,
): ShareRequest {
  return {
    provider: 'weixin',
    scene,
    kind: 'music',
    title: chapter.title,
    href: `${host}/h5/#/pages/worker/create-chapter?id=${chapter.id}`,
    imageUrl: `${host}/static/images/logo.png`,
    mediaUrl: chapter.file,
  };
}

/** All comments of a chapter: the chapter's counts, and its thread of forwards, comments and likes. */
export function useChapterComment(deps: ChapterCommentDeps) {
  const { api } = deps;
  const chapter = ref<ChapterRecord | null>(null);
  const thread = useCommentThread({
    api,
    tables: CHAPTER_THREAD,
    toast: deps.toast,
    logFailure: deps.logFailure,
    reloadSubject: () => loadChapter(),
  });
  const { id, tabs } = thread;

  async function loadChapter(): Promise<void> {
    try {
      const reply = await api.info(id.value);
      const detail = reply.data?.detail;
      if (!detail || typeof detail !== 'object') return;
      chapter.value = detail;
      tabs.value = countTabs(detail.forward_count, detail.commentcount, detail.fabulous_count);
      await thread.refreshSubjectLike();
    } catch (error) {
      deps.logFailure(error);
    }
  }

  /** "转发": share to the WeChat moments or a friend, or forward the chapter as a post. */
  async function shareChapter(): Promise<void> {
    const choice = await deps.showActionSheet(SHARE_SHEET);
    if (choice === null) return;
    if (choice === 2) {
      deps.navigateTo(`/pages/user/relase?chapter_id=${id.value}&type=share_chapter`);
      return;
    }
    const shown = chapter.value ?? { id: id.value, title: '', file: '' };
    // The outcome of a share is not looked at.
    void deps
      .share(chapterShare(shown, deps.host, choice === 0 ? 'WXSceneTimeline' : 'WXSceneSession'))
      .catch(() => undefined);
  }

  return { ...thread, chapter, loadChapter, shareChapter };
}

export type ChapterComment = ReturnType<typeof useChapterComment>;
