/*
 * Holds the SQL for posts and for the rows that hang off them: photos, one voice or video file,
 * mentions, topics, reports and a handed-in homework. Creating, editing and deleting a post each
 * run in one transaction, because the same facts are also kept as counters on topics, chapters and
 * forwarded posts, and rows and counters must change together. What insertion adds to a counter,
 * deletion takes off again under the same condition, so a change to one side needs its
 * counterpart. Reads return plain rows or undefined and leave refusals and wording to the caller.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Db } from '../../db/index.js';
import { readByKeyset, type Boundary } from '../../shared/paging.js';
import { BY_TIME, boundaryOf, keyset, postOwner, selectPosts, visible, type Viewer } from '../../shared/posts.js';
import { nonEmpty } from '../../shared/sql.js';

/** What an edit needs of a post, whatever its visibility: its kind, its settings and its voice or video file. */
export async function editablePost(db: Db, id: number) {
  // The left join keeps posts that have no media row; their `file` is then null. An unknown id
  // gives undefined.
  return db
    .selectFrom('posts as p')
    .leftJoin('post_media as m', 'm.post_id', 'p.id')
    .select(['p.id', 'p.type', 'p.forward_id', 'p.relase_type', 'p.relase_time', 'm.file'])
    .where('p.id', '=', id)
    .executeTakeFirst();
}

/** A member's posts of one type for their albums, newest first; forwards are not the member's own media. */
export async function albumPosts(
  db: Db,
  viewer: Viewer,
  authorId: number,
  type: number,
  limit: number,
  offset: number,
) {
  // Both the page query and the boundary lookup below start from this builder, so they filter and
  // sort alike. The id settles the order of posts that share a publishing time; without it, equal
  // times could repeat or drop a post between pages.
  const posts = (after: Boundary | undefined) =>
    keyset(
      selectPosts(db)
        .where((eb) => visible(eb, viewer, true))
        .where('p.user_id', '=', authorId)
        .where('p.type', '=', type)
        .where('p.forward_id', 'is', null),
      BY_TIME,
      after,
    )
      .orderBy('p.relase_time', 'desc')
      .orderBy('p.id', 'desc');
  // The key names everything that changes the list or its page size, so two different albums never
  // share a key. A guest counts as viewer 0.
  return readByKeyset(db, `album|${viewer.id ?? 0}|${authorId}|${type}|${limit}`, limit, offset, {
    boundaryOf: (row) => boundaryOf(row, BY_TIME),
    read: (after: Boundary | undefined) =>
      posts(after)
        .leftJoin('post_media as m', 'm.post_id', 'p.id')
        .select(['p.id', 'p.msg', 'p.relase_type', 'p.relase_time', 'p.comment_count', 'm.thumbnail'])
        .limit(limit)
        .execute(),
    // Looks up the last row of the stretch to be skipped: for `skip` 20 the offset is 19, which
    // lands on the 20th post, and the page then starts after it. `skip` must be at least 1, or the
    // offset turns negative.
    find: async (after, skip) => {
      const row = await posts(after)
        .select(['p.relase_time', 'p.id'])
        .offset(skip - 1)
        .limit(1)
        .executeTakeFirst();
      // With fewer than `skip` posts there is no such row, and so no boundary.
      return row ? boundaryOf(row, BY_TIME) : undefined;
    },
  });
}

/**
 * The addition happens inside the UPDATE, so readers arriving together don't overwrite each
 * other's count. An unknown id changes nothing.
 */
export async function countRead(db: Db, id: number) {
  await db
    .updateTable('posts')
    .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/**
 * Pinning stamps the moment in `top_time`; unpinning sets it back to 0, so no old pin time
 * lingers. Pinning again takes a new time.
 */
export async function setTop(db: Db, id: number, isTop: number, now: number) {
  await db
    .updateTable('posts')
    .set({ is_top: isTop, top_time: isTop ? now : 0 })
    .where('id', '=', id)
    .execute();
}

/** Records a report once per member and object; true when it is new. */
export async function addReport(
  db: Db,
  userId: number,
  tableName: string,
  objectId: number,
  now: number,
): Promise<boolean> {
  // The conflict target needs a unique index over exactly these three columns. A repeated report
  // is skipped without an error and the first one keeps its `create_time`.
  const res = await db
    .insertInto('reports')
    .values({ user_id: userId, table_name: tableName, object_id: objectId, create_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'table_name', 'object_id']).doNothing())
    .executeTakeFirst();
  // Kysely gives the affected rows as a bigint, hence the conversion: 1 for a new report, 0 for a
  // skipped one.
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * A post ready to be stored, with every default already settled: `insertPost` writes these values
 * as they come and checks none of them.
 */
export interface NewPost {
  user_id: number;
  /**
   * Publishing uses 1 for text, 2 for photos, 3 for a chapter's recording or homework, and 4 for a
   * video, even when photos come with it.
   */
  type: number;
  infotype: string;
  msg: string;
  relase_type: number;
  /**
   * May lie in the future for a scheduled post; the time of writing goes to `create_time`
   * separately.
   */
  relase_time: number;
  longitude: number | null;
  latitude: number | null;
  forward_id: number | null;
  chapter_id: number | null;
  /**
   * The order of the array is the order of display: each photo's index is stored as its `sort`.
   */
  images: string[];
  media: {
    kind: 'voice' | 'video';
    file: string;
    file_name: string;
    thumbnail: string;
    second: number;
    file_width: number;
    file_height: number;
    size: number;
  } | null;
  /** A homework handed in with the post. */
  task: { chapter_id: number; file: string; second: number } | null;
  /**
   * Duplicates are allowed here; `writeReferences` keeps the first of each id.
   */
  mentionIds: number[];
  topicIds: number[];
}

/** Inserts a post with everything it carries and counts it where it counts; one transaction. */
export async function insertPost(db: Db, post: NewPost, now: number): Promise<number> {
  // If any step throws, Kysely rolls back the whole transaction, so no homework, photo or raised
  // counter is left behind without its post.
  return db.transaction().execute(async (trx) => {
    // The homework goes in first because the post row stores its id; other posts keep null here.
    let taskId: number | null = null;
    if (post.task) {
      const task = await trx
        .insertInto('tasks')
        .values({
          user_id: post.user_id,
          chapter_id: post.task.chapter_id,
          file: post.task.file,
          second: post.task.second,
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      taskId = task.id;
    }
    const row = await trx
      .insertInto('posts')
      .values({
        user_id: post.user_id,
        type: post.type,
        infotype: post.infotype,
        msg: post.msg,
        relase_type: post.relase_type,
        relase_time: post.relase_time,
        create_time: now,
        update_time: now,
        isedit: 0,
        is_top: 0,
        top_time: 0,
        longitude: post.longitude,
        latitude: post.latitude,
        forward_id: post.forward_id,
        task_id: taskId,
        chapter_id: post.chapter_id,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = row.id;
    // An insert with an empty list of values is not valid SQL, so posts without photos skip it.
    if (post.images.length) {
      await trx
        .insertInto('post_images')
        .values(post.images.map((url, sort) => ({ post_id: id, url, sort })))
        .execute();
    }
    if (post.media)
      await trx
        .insertInto('post_media')
        .values({ post_id: id, ...post.media })
        .execute();
    // Needs the new post's id, like the photos and media above, and so has to follow the insert of
    // the post.
    await writeReferences(trx, id, post.mentionIds, post.topicIds);
    // Forwarding raises the counter of the post named here only; if that post is itself a forward,
    // the one behind it is not touched.
    if (post.forward_id) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ forward_count: eb('forward_count', '+', 1) }))
        .where('id', '=', post.forward_id)
        .execute();
    }
    // A homework carries a `chapter_id` too but is no share, so `infotype` decides. `deletePost`
    // tests the same pair before it lowers the count.
    if (post.infotype === 'share_chapter' && post.chapter_id) {
      await trx
        .updateTable('chapters')
        .set((eb) => ({ forward_count: eb('forward_count', '+', 1) }))
        .where('id', '=', post.chapter_id)
        .execute();
    }
    return id;
  });
}

/** Mentions and topics of a post, positions shared so the text order can be rebuilt. */
async function writeReferences(trx: Transaction<Database>, postId: number, mentionIds: number[], topicIds: number[]) {
  // One counter runs through both lists, mentions first. With mentions 7, 7, 9 and topic 3, the
  // second 7 is dropped and the positions are 7 at 0, 9 at 1 and topic 3 at 2.
  let position = 0;
  const mentions = [...new Set(mentionIds)].map((user_id) => ({ post_id: postId, user_id, position: position++ }));
  const topics = [...new Set(topicIds)].map((topic_id) => ({ post_id: postId, topic_id, position: position++ }));
  if (mentions.length) await trx.insertInto('post_mentions').values(mentions).execute();
  if (topics.length) {
    await trx.insertInto('post_topics').values(topics).execute();
    // The ids are distinct by now, so a topic named twice in one post still counts as one use.
    await trx
      .updateTable('topics')
      .set((eb) => ({ use_count: eb('use_count', '+', 1) }))
      .where(
        'id',
        'in',
        topics.map((t) => t.topic_id),
      )
      .execute();
  }
}

/**
 * What an edit may alter. An optional field that is left out keeps the stored value, which differs
 * from giving an empty array or null.
 */
export interface PostChanges {
  msg: string;
  relase_type: number;
  relase_time: number;
  /** Replaces the photos when given. */
  images?: string[];
  /** Replaces the voice or video when given; null removes it. */
  media?: NewPost['media'];
  /**
   * Needed when the edit changes the kind of post, such as a text post that gains a video.
   */
  type?: number;
  /**
   * Mentions and topics have no "unchanged" state: both lists replace the stored ones in full, so
   * an empty list clears them.
   */
  mentionIds: number[];
  topicIds: number[];
}

/** Applies the author's changes and marks the post edited; one transaction. */
export async function updatePost(db: Db, id: number, changes: PostChanges, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // `create_time`, the pin, the position, the forwarded post and the chapter are not in this
    // list and survive every edit.
    await trx
      .updateTable('posts')
      .set({
        msg: changes.msg,
        relase_type: changes.relase_type,
        relase_time: changes.relase_time,
        ...(changes.type !== undefined ? { type: changes.type } : {}),
        isedit: 1,
        update_time: now,
      })
      .where('id', '=', id)
      .execute();
    // An empty array is truthy in JavaScript, so it gets in here and deletes all photos; only
    // undefined leaves them alone.
    if (changes.images) {
      await trx.deleteFrom('post_images').where('post_id', '=', id).execute();
      if (changes.images.length) {
        await trx
          .insertInto('post_images')
          .values(changes.images.map((url, sort) => ({ post_id: id, url, sort })))
          .execute();
      }
    }
    // Compared with undefined rather than tested for truth, because null must reach the delete.
    if (changes.media !== undefined) {
      await trx.deleteFrom('post_media').where('post_id', '=', id).execute();
      if (changes.media)
        await trx
          .insertInto('post_media')
          .values({ post_id: id, ...changes.media })
          .execute();
    }
    // Has to run while the old `post_topics` rows still exist, since the subquery finds the topics
    // through them. A topic kept by the edit goes down by one here and up by one in
    // `writeReferences`, ending where it was. The check for above 0 keeps a count from turning
    // negative.
    await trx
      .updateTable('topics')
      .set((eb) => ({ use_count: eb('use_count', '-', 1) }))
      .where('id', 'in', (eb) => eb.selectFrom('post_topics').select('topic_id').where('post_id', '=', id))
      .where('use_count', '>', 0)
      .execute();
    await trx.deleteFrom('post_topics').where('post_id', '=', id).execute();
    await trx.deleteFrom('post_mentions').where('post_id', '=', id).execute();
    await writeReferences(trx, id, changes.mentionIds, changes.topicIds);
  });
}

/** Keeps only the ids that name existing members and topics. */
export async function existingReferences(db: Db, userIds: number[], topicIds: number[]) {
  // The two lookups don't depend on each other, so they are started together.
  const [users, topics] = await Promise.all([
    db.selectFrom('users').select('id').where('id', 'in', nonEmpty(userIds)).execute(),
    db.selectFrom('topics').select('id').where('id', 'in', nonEmpty(topicIds)).execute(),
  ]);
  const u = new Set(users.map((r) => r.id));
  const t = new Set(topics.map((r) => r.id));
  // Filtering the given lists, rather than returning the rows found, keeps the caller's order and
  // duplicates: 5, 2, 5 with no user 2 comes back as 5, 5.
  return { userIds: userIds.filter((id) => u.has(id)), topicIds: topicIds.filter((id) => t.has(id)) };
}

/**
 * Removes a post with its comments, likes and reports, and takes it out of the
 * counts it was part of; forwards of it stay and lose their forwarded post.
 */
export async function deletePost(db: Db, id: number): Promise<void> {
  // The order of steps matters throughout: rows found through other rows must go before the rows
  // that lead to them.
  await db.transaction().execute(async (trx) => {
    // A post that is already gone ends the work here, so deleting twice doesn't lower any counter
    // twice.
    const post = await postOwner(trx, id);
    if (!post) return;
    // This and `likeIds` are not run here; they become subqueries of the deletes below and see the
    // tables as they are at that moment.
    const commentIds = trx
      .selectFrom('comments')
      .select('id')
      .where('table_name', '=', 'dynamic')
      .where('object_id', '=', id);
    const likeIds = trx
      .selectFrom('likes')
      .select('id')
      .where('table_name', '=', 'dynamic')
      .where('object_id', '=', id);
    // Likes on the comments go before the comments, or the subquery would find none.
    await trx.deleteFrom('likes').where('table_name', '=', 'comment').where('object_id', 'in', commentIds).execute();
    // These likes point at other likes, namely those of the post, so they must go before the
    // post's own likes in the next step.
    await trx.deleteFrom('likes').where('table_name', '=', 'fabulous').where('object_id', 'in', likeIds).execute();
    await trx.deleteFrom('likes').where('table_name', '=', 'dynamic').where('object_id', '=', id).execute();
    await trx.deleteFrom('comments').where('table_name', '=', 'dynamic').where('object_id', '=', id).execute();
    await trx.deleteFrom('reports').where('table_name', '=', 'dynamic').where('object_id', '=', id).execute();
    // Reads `post_topics`, so it has to come before the post itself is removed.
    await trx
      .updateTable('topics')
      .set((eb) => ({ use_count: eb('use_count', '-', 1) }))
      .where('id', 'in', (eb) => eb.selectFrom('post_topics').select('topic_id').where('post_id', '=', id))
      .where('use_count', '>', 0)
      .execute();
    if (post.forward_id) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ forward_count: eb('forward_count', '-', 1) }))
        .where('id', '=', post.forward_id)
        .where('forward_count', '>', 0)
        .execute();
    }
    // Mirrors the condition in `insertPost`, so deleting a homework leaves the chapter's count as
    // it is.
    if (post.infotype === 'share_chapter' && post.chapter_id) {
      await trx
        .updateTable('chapters')
        .set((eb) => ({ forward_count: eb('forward_count', '-', 1) }))
        .where('id', '=', post.chapter_id)
        .where('forward_count', '>', 0)
        .execute();
    }
    // The post names its homework in `task_id`, so it is removed before the task it points to.
    await trx.deleteFrom('posts').where('id', '=', id).execute();
    if (post.task_id) {
      // The homework was handed in as this post; it goes with it.
      await trx
        .deleteFrom('likes')
        .where('table_name', '=', 'user_task')
        .where('object_id', '=', post.task_id)
        .execute();
      await trx.deleteFrom('tasks').where('id', '=', post.task_id).execute();
    }
  });
}

/** Posts per author, for the profile counter. */
export async function postCounts(db: Db, userIds: number[]) {
  // Counts every post whatever its visibility or publishing time. Authors without posts get no
  // row, so the caller has to read a missing one as 0.
  return db
    .selectFrom('posts')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', 'in', nonEmpty(userIds))
    .groupBy('user_id')
    .execute();
}

/** Topics used in the posts of `authorId` that the viewer may see, the most recently used first. */
export async function topicsUsedBy(db: Db, viewer: Viewer, authorId: number, limit: number) {
  // Grouping gives each topic once, ranked by the newest visible post that uses it; the id settles
  // ties. Posts hidden from this viewer affect neither the list nor its order.
  const rows = await selectPosts(db)
    .innerJoin('post_topics as pt', 'pt.post_id', 'p.id')
    .innerJoin('topics as t', 't.id', 'pt.topic_id')
    .where('p.user_id', '=', authorId)
    .where((eb) => visible(eb, viewer, authorId === viewer.id))
    .select(['t.id', 't.name', (eb) => eb.fn.max('p.relase_time').as('last_used')])
    .groupBy(['t.id', 't.name'])
    .orderBy('last_used', 'desc')
    .orderBy('t.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name }));
}

/** The member's last reported position, for the same-city feed. */
export async function positionOf(db: Db, memberId: number) {
  // Gives undefined for an unknown member.
  return db.selectFrom('users').select(['longitude', 'latitude']).where('id', '=', memberId).executeTakeFirst();
}

/** A standing chapter with what a post of it borrows: a removed chapter takes no more homework or shares. */
export async function standingChapter(db: Db, id: number) {
  // Gives undefined both for an unknown id and for a removed chapter, so the caller can't tell the
  // two apart.
  return db
    .selectFrom('chapters')
    .select(['id', 'title', 'thumbnail', 'file', 'duration'])
    .where('id', '=', id)
    .where('delete_time', '=', 0)
    .executeTakeFirst();
}
