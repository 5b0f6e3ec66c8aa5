import { sql } from 'kysely';
import type { TopicRecord } from '@kavelo/contracts';
import type { Db } from '../../db/index.js';
import { keysetPage } from '../../shared/page-boundaries.js';
import { likePattern } from '../../shared/sql.js';

type UseKey = [use_count: number, id: number];

/** Page `page` of the topics whose name contains `keyword` (all of them when empty), the most used first. */
export async function searchTopics(db: Db, keyword: string, page: number, size: number): Promise<TopicRecord[]> {
  const matching = (after?: UseKey) => {
    let q = db.selectFrom('topics').select(['id', 'name', 'use_count']);
    if (keyword) q = q.where(sql<boolean>`name like ${likePattern(keyword)} escape '\\'`);
    if (after) q = q.where((eb) => eb(eb.refTuple('use_count', 'id'), '<', eb.tuple(after[0], after[1])));
    return q.orderBy('use_count', 'desc').orderBy('id', 'desc');
  };
  const rows = await keysetPage(db, {
    // The same for every reader.
    list: `topics:${keyword}`,
    page,
    size,
    keyOf: (r): UseKey => [Number(r.use_count), Number(r.id)],
    keyAt: async (offset) => {
      const row = await matching().limit(1).offset(offset).executeTakeFirst();
      return row && ([Number(row.use_count), Number(row.id)] as UseKey);
    },
    rowsAfter: (after: UseKey | undefined, limit: number) => matching(after).limit(limit).execute(),
  });
  return rows.map((r) => ({ id: Number(r.id), name: r.name }));
}

export async function topicNamed(db: Db, name: string): Promise<TopicRecord | undefined> {
  const row = await db.selectFrom('topics').select(['id', 'name']).where('name', '=', name).executeTakeFirst();
  return row && { id: Number(row.id), name: row.name };
}

/** Creates the topic once; under a race the unique name decides and both callers read the same row. */
export async function ensureTopic(db: Db, name: string, userId: number, now: number): Promise<TopicRecord> {
  await db
    .insertInto('topics')
    .values({ name, user_id: userId, create_time: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return (await topicNamed(db, name))!;
}

export async function topicById(db: Db, id: number) {
  return db.selectFrom('topics').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

/** The posts of a topic that anyone may read: public and out by `now`. */
export async function publicPostCount(db: Db, topicId: number, now: number): Promise<number> {
  const used = await db
    .selectFrom('post_topics as t')
    .innerJoin('posts as p', 'p.id', 't.post_id')
    .select((eb) => eb.fn.count<number>('p.id').distinct().as('n'))
    .where('t.topic_id', '=', topicId)
    .where('p.relase_type', '=', 0)
    .where('p.relase_time', '<=', now)
    .executeTakeFirst();
  return Number(used?.n ?? 0);
}
