import type { PostRecord } from '@kavelo/contracts';
import type { AppContext, ProfileCounter } from '../../context.js';
import { countPerMember } from '../../shared/members.js';
import { renderPosts, type RenderContext } from '../../shared/post-render.js';
import { listPostKeys, type PostFilter } from '../../shared/posts.js';
import * as repo from './repo.js';

export const FORWARD_PAGE_SIZE = 20;

/** Forwards of a member's posts count towards their `shareCount`. */
export const forwardCounters: ProfileCounter[] = [{ name: 'shareCount', count: countPerMember(repo.forwardsReceived) }];

/** `user/dynamic/forwardlist`: posts forwarding a post, or sharing a chapter. */
export async function listForwards(
  ctx: AppContext,
  rc: RenderContext,
  params: { page: number; object_id: number; chapter: boolean },
): Promise<PostRecord[]> {
  const filter: PostFilter = params.chapter ? { sharedChapter: params.object_id } : { forwardOf: params.object_id };
  const rows = await listPostKeys(ctx.db, rc.viewer, filter, FORWARD_PAGE_SIZE, (params.page - 1) * FORWARD_PAGE_SIZE);
  return renderPosts(ctx, rc, rows);
}
