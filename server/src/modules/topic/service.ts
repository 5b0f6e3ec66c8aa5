import type { TopicRecord } from '@kavelo/contracts';
import type { AppContext } from '../../context.js';
import * as repo from './repo.js';

/** Topics per page of the topic picker. */
export const TOPIC_PAGE_SIZE = 20;

export async function findTopics(
  ctx: AppContext,
  keyword: string,
  page: number,
): Promise<{ list: TopicRecord[]; topic: TopicRecord | null }> {
  const [list, topic] = await Promise.all([
    repo.searchTopics(ctx.db, keyword, TOPIC_PAGE_SIZE, (page - 1) * TOPIC_PAGE_SIZE),
    keyword ? repo.topicNamed(ctx.db, keyword) : Promise.resolve(undefined),
  ]);
  return { list, topic: topic ?? null };
}

export async function addTopic(ctx: AppContext, memberId: number, name: string): Promise<TopicRecord> {
  return repo.ensureTopic(ctx.db, name, memberId, ctx.now());
}
