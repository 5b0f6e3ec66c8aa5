/*
 * Builds the tables for courses with chapters and homework, posts with their attachments, topics
 * and mentions, and for likes, comments, reports, follows and friends. Rows a member owns go with
 * the member through cascades, while optional links, such as a post's forwarded original, turn
 * null. Likes, comments and reports name their object by table name and id without a foreign key,
 * so deleting that object does not cascade to them. Stored counts start at 0 and no trigger is
 * created here, so code that writes the counted rows must also move the counts.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { withId, type DialectMigration } from './util.js';

/** A count or flag that starts at 0. */
const counter = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

export const feed: DialectMigration = (dialect) => ({
  async up(db: Kysely<unknown>) {
    // Courses, chapters and homework first: posts refer to them.
    await withId(db.schema.createTable('courses'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'varchar(128)', (c) => c.notNull())
      .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('courses_user').on('courses').columns(['user_id', 'id']).execute();

    // `user_id` is stored beside the course, and no constraint ties it to the course's own
    // `user_id`; the writer has to keep the two in agreement.
    await withId(db.schema.createTable('chapters'), dialect)
      .addColumn('curriculum_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('text', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'varchar(128)', (c) => c.notNull())
      .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('file', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('duration', 'integer', counter)
      .addColumn('sort', 'integer', counter)
      .addColumn('like_count', 'integer', counter)
      .addColumn('comment_count', 'integer', counter)
      .addColumn('forward_count', 'integer', counter)
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute();
    // Yields a course's chapters in `sort` order without sorting. `sort` is not unique and
    // defaults to 0, so a query that needs a stable order must add a tie-breaker such as `id`.
    await db.schema.createIndex('chapters_course').on('chapters').columns(['curriculum_id', 'sort']).execute();

    await withId(db.schema.createTable('tasks'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('second', 'integer', counter)
      .addColumn('playercount', 'integer', counter)
      .addColumn('like_count', 'integer', counter)
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute();
    // Read backwards, this gives a chapter's homework with the most liked first. Each change of
    // `like_count` also moves the row's index entry.
    await db.schema.createIndex('tasks_chapter').on('tasks').columns(['chapter_id', 'like_count']).execute();
    await db.schema.createIndex('tasks_user').on('tasks').columns(['user_id', 'create_time']).execute();

    // Deleting the author deletes the post, but losing the forwarded original, the homework or the
    // chapter only clears the link. If post 9 forwards post 4 and post 4 is deleted, post 9 stays
    // with `forward_id` null, so null alone does not prove that a post never was a forward.
    await withId(db.schema.createTable('posts'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('infotype', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('relase_type', 'integer', counter)
      .addColumn('relase_time', 'bigint', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .addColumn('isedit', 'integer', counter)
      .addColumn('is_top', 'integer', counter)
      .addColumn('top_time', 'bigint', counter)
      .addColumn('longitude', 'double precision')
      .addColumn('latitude', 'double precision')
      .addColumn('forward_id', 'integer', (c) => c.references('posts.id').onDelete('set null'))
      .addColumn('task_id', 'integer', (c) => c.references('tasks.id').onDelete('set null'))
      .addColumn('chapter_id', 'integer', (c) => c.references('chapters.id').onDelete('set null'))
      .addColumn('like_count', 'integer', counter)
      .addColumn('comment_count', 'integer', counter)
      .addColumn('forward_count', 'integer', counter)
      .addColumn('read_count', 'integer', counter)
      .execute();
    // Feeds are read newest first by publishing time; the author's page per author.
    await db.schema.createIndex('posts_relase').on('posts').columns(['relase_time', 'id']).execute();
    await db.schema.createIndex('posts_user').on('posts').columns(['user_id', 'relase_time']).execute();
    // A search by area narrows the index by latitude only: for latitudes 30.0 to 30.1 it walks
    // that whole band and tests the longitude held in each entry. Posts without a position have
    // nulls here and never match a range.
    await db.schema.createIndex('posts_position').on('posts').columns(['latitude', 'longitude']).execute();
    // Besides listing a post's forwards, this lets `set null` find them when the original is
    // deleted; without it each deleted post would cost a scan of the table. The indexes on
    // `task_id` and `chapter_id` serve their links in the same way.
    await db.schema.createIndex('posts_forward').on('posts').columns(['forward_id', 'id']).execute();
    await db.schema.createIndex('posts_task').on('posts').column('task_id').execute();
    await db.schema.createIndex('posts_chapter').on('posts').columns(['chapter_id', 'infotype']).execute();

    await withId(db.schema.createTable('post_images'), dialect)
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', counter)
      .execute();
    await db.schema.createIndex('post_images_post').on('post_images').columns(['post_id', 'sort']).execute();

    // `post_id` is itself the primary key, so a post has at most one media row, while it can have
    // many in `post_images`. A second insert for the same post fails; replacing the media takes an
    // update or an upsert.
    await db.schema
      .createTable('post_media')
      .addColumn('post_id', 'integer', (c) => c.primaryKey().references('posts.id').onDelete('cascade'))
      .addColumn('kind', 'varchar(8)', (c) => c.notNull())
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('file_name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('second', 'integer', counter)
      .addColumn('file_width', 'integer', counter)
      .addColumn('file_height', 'integer', counter)
      .addColumn('size', 'bigint', counter)
      .execute();

    // A topic outlives the member in `user_id`, which only turns null. `name` is unique, so two
    // requests adding the same new name at once cannot both insert; the writer must handle that
    // conflict.
    await withId(db.schema.createTable('topics'), dialect)
      .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('use_count', 'integer', counter)
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute();
    // `id` settles the order among topics with equal `use_count`, so paging through the list stays
    // stable.
    await db.schema.createIndex('topics_use').on('topics').columns(['use_count', 'id']).execute();

    // The key allows a topic once per post, so a name repeated in one text must be reduced to one
    // row before inserting. Deleting a post cascades to these rows but leaves `topics.use_count`
    // as it was.
    await db.schema
      .createTable('post_topics')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
      .addColumn('position', 'integer', counter)
      .addPrimaryKeyConstraint('post_topics_pk', ['post_id', 'topic_id'])
      .execute();
    // The primary key starts with `post_id` and answers which topics a post has; this reversed
    // pair answers which posts a topic has, in `post_id` order.
    await db.schema.createIndex('post_topics_topic').on('post_topics').columns(['topic_id', 'post_id']).execute();

    await db.schema
      .createTable('post_mentions')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('position', 'integer', counter)
      .addPrimaryKeyConstraint('post_mentions_pk', ['post_id', 'user_id'])
      .execute();
    await db.schema.createIndex('post_mentions_user').on('post_mentions').columns(['user_id', 'post_id']).execute();

    await withId(db.schema.createTable('likes'), dialect)
      .addColumn('table_name', 'varchar(32)', (c) => c.notNull())
      .addColumn('object_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('like_count', 'integer', counter)
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      // One like per member and object: the database, not the service, keeps it single.
      .addUniqueConstraint('likes_once', ['table_name', 'object_id', 'user_id'])
      .execute();
    // `likes_once` starts with the object and finds who liked it; here the member comes first,
    // which suits finding a member's likes and the cascade when the member is deleted.
    await db.schema.createIndex('likes_user').on('likes').columns(['user_id', 'table_name', 'object_id']).execute();

    // A comment written without a parent gets `parent_id` 0, not null. The column has no foreign
    // key, as 0 would match no comment, so deleting a comment leaves its replies in place unless
    // the caller deletes them too.
    await withId(db.schema.createTable('comments'), dialect)
      .addColumn('table_name', 'varchar(32)', (c) => c.notNull())
      .addColumn('object_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', counter)
      .addColumn('to_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('like_count', 'integer', counter)
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute();
    // With the object and `parent_id` fixed, comments come out in `id` order from one range: for
    // object 12 and parent 0, that is its top-level comments, oldest first. Its first two columns
    // alone cover all comments of the object.
    await db.schema
      .createIndex('comments_object')
      .on('comments')
      .columns(['table_name', 'object_id', 'parent_id', 'id'])
      .execute();
    // Finds replies from the parent's id alone, which the index above cannot do because it starts
    // with the object.
    await db.schema.createIndex('comments_parent').on('comments').columns(['parent_id', 'id']).execute();
    await db.schema.createIndex('comments_user').on('comments').columns(['user_id', 'id']).execute();

    await withId(db.schema.createTable('reports'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('table_name', 'varchar(32)', (c) => c.notNull())
      .addColumn('object_id', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('reports_once', ['user_id', 'table_name', 'object_id'])
      .execute();

    // A row has a direction: 3 following 8 and 8 following 3 are two rows, and `follows_once` only
    // stops a repeat of the same one. Its index starts with `user_id` and finds whom a member
    // follows; `follows_to` finds the followers.
    await withId(db.schema.createTable('follows'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('follows_once', ['user_id', 'to_user_id'])
      .execute();
    await db.schema.createIndex('follows_to').on('follows').columns(['to_user_id', 'user_id']).execute();

    // The constraint treats (3, 8) and (8, 3) as different pairs, so the database neither requires
    // nor prevents a mirrored row; code that adds or ends a friendship has to handle both
    // directions consistently.
    await withId(db.schema.createTable('friends'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('friends_once', ['user_id', 'to_user_id'])
      .execute();
    await db.schema.createIndex('friends_to').on('friends').columns(['to_user_id', 'user_id']).execute();

    // No constraint covers the pair, so the same two members may have several requests over time;
    // code that wants a single open one must check for it first.
    await withId(db.schema.createTable('friend_requests'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'integer', counter)
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute();
    // The first two columns list the requests a member has received in one status; adding
    // `user_id` narrows that to a single sender.
    await db.schema
      .createIndex('friend_requests_to')
      .on('friend_requests')
      .columns(['to_user_id', 'status', 'user_id'])
      .execute();
  },
});
