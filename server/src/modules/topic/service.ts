import type { TopicInfo, TopicList, TopicRecord } from '@kavelo/contracts';
import type { AppContext } from '../../context.js';
import { refuse } from '../../lib/errors.js';
import * as repo from './repo.js';

/** Topics per page of the topic picker. */
export const TOPIC_PAGE_SIZE = 20;

export async function findTopics(ctx: AppContext, keyword: string, page: number): Promise<TopicList> {
  const [list, topic] = await Promise.all([
    repo.searchTopics(ctx.db, keyword, page, TOPIC_PAGE_SIZE),
    keyword ? repo.topicNamed(ctx.db, keyword) : Promise.resolve(undefined),
  ]);
  return { list, topic: topic ?? null };
}

export async function addTopic(ctx: AppContext, memberId: number, name: string): Promise<TopicRecord> {
  return repo.ensureTopic(ctx.db, name, memberId, ctx.now());
}

/**
 * The topic with the number of its posts that anyone may read: public and out.
 * The stored count also holds private and scheduled posts, which are nobody
 * else's business; it still orders the topic picker.
 */
export async function topicInfo(ctx: AppContext, id: number): Promise<TopicInfo> {
  const row = await repo.topicById(ctx.db, id);
  if (!row) throw refuse('topic_not_found', '话题不存在');
  const used = await repo.publicPostCount(ctx.db, id, ctx.now());
  return { id: Number(row.id), name: row.name, title: `#${row.name}#`, use_count: used };
}
