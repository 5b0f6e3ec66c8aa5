import type { ModuleRoutes } from '../index.js';
import type { AppContext } from '../../context.js';
import { refuse } from '../../lib/errors.js';
import { parse, z } from '../../lib/validate.js';
import { idField } from '../dynamic/params.js';

export interface TopicInfo {
  id: number;
  name: string;
  /** The name as a post list titles it. */
  title: string;
  use_count: number;
}

/**
 * The topic with the number of its posts that anyone may read: public and out.
 * The stored count also holds private and scheduled posts, which are nobody
 * else's business; it still orders the topic picker.
 */
export async function topicInfo(ctx: AppContext, id: number): Promise<TopicInfo> {
  const row = await ctx.db.selectFrom('topics').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (!row) throw refuse('topic_not_found', '话题不存在');
  const used = await ctx.db
    .selectFrom('post_topics as t')
    .innerJoin('posts as p', 'p.id', 't.post_id')
    .select((eb) => eb.fn.count<number>('p.id').distinct().as('n'))
    .where('t.topic_id', '=', id)
    .where('p.relase_type', '=', 0)
    .where('p.relase_time', '<=', ctx.now())
    .executeTakeFirst();
  return { id: Number(row.id), name: row.name, title: `#${row.name}#`, use_count: Number(used?.n ?? 0) };
}

const infoQuery = z.object({ id: idField('话题 id 不正确') });

export const topicInfoRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/user/topic/info', async (request, reply) => {
    const { id } = parse(infoQuery, request.query);
    return reply.ok(await topicInfo(ctx, id), '获取成功');
  });
};
