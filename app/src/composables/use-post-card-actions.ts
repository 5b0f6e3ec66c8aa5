import { inject, provide, type InjectionKey } from 'vue';
import type { PostRecord } from '@kavelo/contracts';
import { dynamic } from '@/common/dynamic';
import { logFailure } from '@/common/request';
import { feedback } from '@/platform/feedback';

/**
 * What a post card (`v-info`) asks its host to do with a post: the card offers
 * the controls, the host owns the requests. A card without actions offers no
 * report link and no owner menu.
 */
export interface PostCardActions {
  /** Asks for confirmation, then reports the post. */
  report(post: PostRecord): Promise<void>;
  /** Pins or unpins the post; the record takes the state the server answers. */
  updateTop(post: PostRecord): Promise<void>;
  /** Asks for confirmation, then deletes the post; true once it is deleted. */
  del(post: PostRecord): Promise<boolean>;
}

export const POST_CARD_ACTIONS: InjectionKey<PostCardActions> = Symbol('post-card-actions');

function toast(msg: string | undefined): void {
  if (msg) feedback.showToast(msg);
}

/** The actions of every list and screen that shows posts: each shows the server's answer as a toast. */
export const postCardActions: PostCardActions = {
  async report(post) {
    const ok = await feedback.showModal({ title: '提示', content: '确认要举报该内容吗?' });
    if (!ok) return;
    try {
      toast((await dynamic.report({ id: post.id })).msg);
    } catch (error) {
      logFailure(error);
    }
  },
  async updateTop(post) {
    try {
      const reply = await dynamic.updateTop({ id: post.id });
      toast(reply.msg);
      if (reply.data && typeof reply.data === 'object' && 'istop' in reply.data) post.istop = reply.data.istop;
    } catch (error) {
      logFailure(error);
    }
  },
  async del(post) {
    if (!(await feedback.showModal({ title: '提示', content: '确认要删除吗?' }))) return false;
    try {
      toast((await dynamic.del({ id: post.id })).msg);
      return true;
    } catch (error) {
      logFailure(error);
      return false;
    }
  },
};

/** Gives the post cards below the calling component their actions (the standard ones unless told otherwise). */
export function providePostCardActions(actions: PostCardActions = postCardActions): void {
  provide(POST_CARD_ACTIONS, actions);
}

/** The actions the host gave the calling card; null when it gave none. */
export function usePostCardActions(): PostCardActions | null {
  return inject(POST_CARD_ACTIONS, null);
}
