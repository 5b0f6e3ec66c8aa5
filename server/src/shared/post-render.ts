import type {
  ChapterRecord,
  ForwardedPost,
  PostInfotype,
  PostRecord,
  PostReference,
  PostTypeValue,
  RelaseTypeValue,
  TaskRecord,
  TopicRecord,
} from '@kavelo/contracts';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { refuse } from '../lib/errors.js';
import { mediaSecret, signMediaAddress } from '../lib/media-signing.js';
import { absoluteUrl, originOf } from '../lib/origin.js';
import { formatDisplayTime } from '../lib/time.js';
import { chapterRecord } from './chapters.js';
import { likedBy } from './likes.js';
import { memberBrief as brief, usersByIds } from './members.js';
import * as posts from './posts.js';
import type { PostRow, Viewer } from './posts.js';

export const viewerOf = (ctx: AppContext, memberId: number | null): Viewer => ({ id: memberId, now: ctx.now() });

/** What a reply needs to turn stored rows into records: the reader and the origin of addresses. */
export interface RenderContext {
  viewer: Viewer;
  origin: string;
}

/** The reader and the origin a reply's addresses are built on. */
export function renderContext(ctx: AppContext, request: FastifyRequest): RenderContext {
  return { viewer: viewerOf(ctx, request.member?.id ?? null), origin: originOf(request, ctx.config) };
}

const flag = (v: number | null | undefined): 0 | 1 => (v ? 1 : 0);

/**
 * Turns a page of rows into records with a fixed number of queries, whatever the
 * page's size: forwarded posts, then photos, topics, mentions, homework,
 * chapters, authors and the reader's likes, each for the whole page at once.
 */
export async function renderPosts(ctx: AppContext, rc: RenderContext, rows: PostRow[]): Promise<PostRecord[]> {
  if (rows.length === 0) return [];
  const db = ctx.db;
  const { viewer, origin } = rc;
  const ids = rows.map((r) => r.id);
  const forwardIds = rows.map((r) => r.forward_id).filter((id): id is number => !!id);
  const forwards = await posts.postsByIds(db, viewer, forwardIds, false);
  const all = [...rows, ...forwards];
  const allIds = all.map((r) => r.id);
  const taskIds = all.map((r) => r.task_id).filter((id): id is number => !!id);
  const chapterIds = all.map((r) => r.chapter_id).filter((id): id is number => !!id);

  const [images, topics, mentions, tasks, chapters, users, liked] = await Promise.all([
    posts.imagesOf(db, allIds),
    posts.topicsOf(db, ids),
    posts.mentionsOf(db, ids),
    posts.tasksByIds(db, taskIds),
    posts.chaptersFor(db, chapterIds, taskIds),
    usersByIds(
      db,
      all.map((r) => r.user_id),
    ),
    viewer.id === null ? Promise.resolve(new Set<number>()) : likedBy(db, viewer.id, 'dynamic', ids),
  ]);

  // The media host serves a private post's files only to its author, whose picture elements send no
  // token: the only readers such a post reaches get its addresses signed.
  const privateIds = new Set(all.filter((r) => r.relase_type !== 0).map((r) => r.id));
  const secret = privateIds.size > 0 ? mediaSecret(ctx.config) : null;
  const mediaUrl = (postId: number, stored: string) =>
    absoluteUrl(origin, secret && privateIds.has(postId) ? signMediaAddress(secret, stored, ctx.now()) : stored);
  const imagesBy = group(
    images,
    (i) => i.post_id,
    (i) => mediaUrl(i.post_id, i.url),
  );
  const topicsBy = group(
    topics,
    (t) => t.post_id,
    (t) => t,
  );
  const mentionsBy = group(
    mentions,
    (m) => m.post_id,
    (m) => m,
  );
  const userBy = new Map(users.map((u) => [u.id, u]));
  const chapterBy = new Map<number, ChapterRecord>(chapters.map((c) => [c.id, chapterRecord(origin, c, false)]));
  const taskBy = new Map(tasks.map((k) => [k.id, k]));
  const taskOf = (row: PostRow): TaskRecord | null => {
    const t = row.task_id ? taskBy.get(row.task_id) : undefined;
    if (!t) return null;
    return {
      id: t.id,
      file: absoluteUrl(origin, t.file),
      second: t.second ?? 0,
      chapter_id: t.chapter_id,
      chapter: chapterBy.get(t.chapter_id) ?? null,
      user: brief(origin, { id: t.user_id, user_nickname: t.user_nickname, avatar: t.avatar }),
      dynamic: { id: row.id, msg: row.msg },
      create_time: formatDisplayTime(t.create_time, viewer.now),
      playercount: t.playercount,
      likecount: t.like_count,
      isfabulous: 0,
      score: t.pitch_score,
    };
  };

  const base = (row: PostRow): ForwardedPost => ({
    id: row.id,
    user_id: row.user_id,
    user: brief(origin, userBy.get(row.user_id), row.user_id),
    msg: row.msg,
    type: row.type as PostTypeValue,
    infotype: row.infotype as PostInfotype,
    images: imagesBy.get(row.id) ?? [],
    file: mediaUrl(row.id, row.file ?? ''),
    file_name: row.file_name ?? '',
    thumbnail: mediaUrl(row.id, row.thumbnail ?? ''),
    second: row.second ?? 0,
    file_width: row.file_width ?? 0,
    file_height: row.file_height ?? 0,
    task: taskOf(row),
    relase_time: formatDisplayTime(row.relase_time, viewer.now),
    create_time: formatDisplayTime(row.create_time, viewer.now),
  });
  const forwardBy = new Map(forwards.map((f) => [f.id, base(f)]));

  return rows.map((row) => {
    const own = topicsBy.get(row.id) ?? [];
    const eit = mentionsBy.get(row.id) ?? [];
    const other: PostReference[] = [
      ...eit.map((m) => ({ at: m.position, ref: { type: 1 as const, object_id: m.id } })),
      ...own.map((t) => ({ at: t.position, ref: { type: 2 as const, object_id: t.id } })),
    ]
      .sort((a, b) => a.at - b.at)
      .map((x) => x.ref);
    const record: PostRecord = {
      ...base(row),
      other,
      chapter_id: row.chapter_id ?? 0,
      chapter: row.chapter_id ? (chapterBy.get(row.chapter_id) ?? null) : null,
      relase_totime: row.relase_time,
      isedit: flag(row.isedit),
      relase_type: row.relase_type as RelaseTypeValue,
      istop: flag(row.is_top),
      viewcount: row.read_count,
      forward_count: row.forward_count,
      comment_count: row.comment_count,
      fabulous_count: row.like_count,
      isfabulous: liked.has(row.id) ? 1 : 0,
      dynamicid: row.forward_id ?? 0,
      forward: row.forward_id ? (forwardBy.get(row.forward_id) ?? null) : null,
      topiclist: own.map((t): TopicRecord => ({ id: t.id, name: t.name })),
      eitlist: eit.map((m) => brief(origin, m)),
      longitude: row.longitude,
      latitude: row.latitude,
    };
    return record;
  });
}

/** Values of `items` grouped by a numeric key, in their order. */
export function group<T, V>(items: T[], key: (t: T) => number, value: (t: T) => V): Map<number, V[]> {
  const out = new Map<number, V[]>();
  for (const item of items) {
    const k = key(item);
    const list = out.get(k);
    if (list) list.push(value(item));
    else out.set(k, [value(item)]);
  }
  return out;
}

/** A post the reader may see, or a refusal that does not tell a private post from a missing one. */
export async function visiblePost(ctx: AppContext, viewer: Viewer, id: number): Promise<PostRow> {
  const [row] = await posts.postsByIds(ctx.db, viewer, [id], true);
  if (!row) throw refuse('post_not_found', '动态不存在或已删除');
  return row;
}

/** Whether the viewer may see the post, for objects that hang on it and answer as missing when it is hidden. */
export async function isVisiblePost(ctx: AppContext, viewer: Viewer, id: number): Promise<boolean> {
  return (await posts.postsByIds(ctx.db, viewer, [id], true)).length > 0;
}
