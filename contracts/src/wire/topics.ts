import { z } from 'zod';
import { endpoint } from './endpoint.js';
import { id, optionalId, page } from './fields.js';

// ---- Records ----

/** A topic, shown as "#" + `name` + "#". */
export const TopicRecord = z.object({
  id: z.number(),
  name: z.string(),
});
export type TopicRecord = z.output<typeof TopicRecord>;

/** `user/topic/list`: a page of the topics found, and the one named exactly as the keyword (null when none is). */
export const TopicList = z.object({
  list: z.array(TopicRecord),
  topic: TopicRecord.nullable(),
});
export type TopicList = z.output<typeof TopicList>;

/** `user/topic/info`: a topic with the number of its posts that anyone may read. */
export const TopicInfo = TopicRecord.extend({
  /** The name as a post list titles it. */
  title: z.string(),
  use_count: z.number(),
});
export type TopicInfo = z.output<typeof TopicInfo>;

// ---- Parameters ----

/** Names are stored in at most 64 characters. */
export const TOPIC_NAME_MAX = 64;

const keyword = () =>
  z
    .string({ message: '关键词不正确' })
    .trim()
    .refine((s) => Array.from(s).length <= TOPIC_NAME_MAX, { message: `话题最多 ${TOPIC_NAME_MAX} 个字` })
    .default('');

// ---- Endpoints ----

export const topicEndpoints = {
  /** One page of the topics whose name holds `keyword` (all when empty), the most used first. */
  'GET user/topic/list': endpoint({
    method: 'GET',
    path: 'user/topic/list',
    access: 'anyone',
    params: z.object({ page: page(), keyword: keyword() }),
    reply: TopicList,
  }),
  /** The topic named `keyword`, created when there was none. */
  'GET user/topic/add': endpoint({
    method: 'GET',
    path: 'user/topic/add',
    access: 'member',
    params: z.object({ keyword: keyword().refine((s) => s.length > 0, { message: '请输入话题名称' }) }),
    reply: TopicRecord,
  }),
  /** One topic; "话题不存在" when there is none. */
  'GET user/topic/info': endpoint({
    method: 'GET',
    path: 'user/topic/info',
    access: 'anyone',
    params: z.object({ id: id('话题 id 不正确') }),
    reply: TopicInfo,
  }),
  /** The topics member `id` has used in posts the reader may see (the signed-in member's without `id`). */
  'GET user/topic/use_list': endpoint({
    method: 'GET',
    path: 'user/topic/use_list',
    access: 'anyone',
    params: z.object({ id: optionalId('用户不正确') }),
    reply: z.array(TopicRecord),
  }),
};
