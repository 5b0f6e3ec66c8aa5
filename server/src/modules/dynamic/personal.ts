import type { PostRecord, TopicRecord } from '@kavelo/contracts';
import type { ModuleRoutes } from '../types.js';
import type { AppContext } from '../../context.js';
import { parse, z } from '../../lib/validate.js';
import { idField, optionalId, optionalInt, pageField } from './params.js';
import * as repo from './repo.js';
import { renderContext } from './routes.js';
import { POST_PAGE_SIZE, renderPosts, type RenderContext } from './service.js';

/** `index` of `user/dynamic/my`: the tabs of a member's page and the post type each lists. */
const TYPE_OF_INDEX: Record<number, number | undefined> = { 0: undefined, 1: 1, 2: 2, 3: 3, 4: 4 };

/** At most this many topics stand above a member's posts. */
const TOPIC_LIMIT = 50;

const myQuery = z.object({
  page: pageField(),
  index: optionalInt('类别不正确', 0, 4),
  id: idField('用户不正确'),
});

const useListQuery = z.object({ id: optionalId('用户不正确') });

/**
 * `user/dynamic/my`: one member's posts of one kind, pinned ones first. The
 * author also sees their private and scheduled posts; everyone else sees what
 * the feeds would show them.
 */
export async function memberPosts(
  ctx: AppContext,
  rc: RenderContext,
  params: { page: number; index?: number; id: number },
): Promise<PostRecord[]> {
  const filter: repo.PostFilter = {
    authorId: params.id,
    type: TYPE_OF_INDEX[params.index ?? 0],
    ownScheduled: params.id === rc.viewer.id,
    pinnedFirst: true,
  };
  const rows = await repo.listPosts(ctx.db, rc.viewer, filter, POST_PAGE_SIZE, (params.page - 1) * POST_PAGE_SIZE);
  return renderPosts(ctx, rc, rows);
}

export async function topicsUsed(ctx: AppContext, rc: RenderContext, authorId: number): Promise<TopicRecord[]> {
  return repo.topicsUsedBy(ctx.db, rc.viewer, authorId, TOPIC_LIMIT);
}

export const personalRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/user/dynamic/my', async (request, reply) => {
    const params = parse(myQuery, request.query);
    return reply.ok({ list: await memberPosts(ctx, renderContext(ctx, request), params) }, '获取成功');
  });

  // Without `id`, the signed-in member's own topics; a guest then has none.
  app.get('/user/topic/use_list', async (request, reply) => {
    const { id } = parse(useListQuery, request.query);
    const authorId = id ?? request.member?.id;
    if (authorId === undefined) return reply.ok([], '获取成功');
    return reply.ok(await topicsUsed(ctx, renderContext(ctx, request), authorId), '获取成功');
  });
};
