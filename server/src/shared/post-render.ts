import {
  type ChapterRecord,
  type PostRecord,
  type PostReference,
  type TaskRecord,
  type TopicRecord,
} from '@kavelo/contracts';
import { endpoints } from '@kavelo/contracts/wire';
import fastJson from 'fast-json-stringify';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { refuse } from '../lib/errors.js';
import { mediaSecret, signMediaAddress } from '../lib/media-signing.js';
import { absoluteUrl, originOf } from '../lib/origin.js';
import { formatDisplayTime } from '../lib/time.js';
import { chapterRecord } from './chapters.js';
import { likedBy } from './likes.js';
import { memberBrief as brief, usersByIds } from './members.js';
import type { PostEntry } from './post-cache.js';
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

// ---- Serialisers compiled once from the contract ----

/** The JSON schema of a contract record, as Fastify's serialiser compiler takes it. */
function jsonSchemaOf(schema: z.ZodType): Record<string, unknown> {
  const { $schema: _ignored, ...rest } = z.toJSONSchema(schema, { io: 'output', unrepresentable: 'any' }) as Record<
    string,
    unknown
  >;
  return rest;
}

/** The members of a serialised object, without its braces, to be joined with the reader's fields. */
const membersOf =
  (serialise: (value: unknown) => string) =>
  (value: unknown): string =>
    serialise(value).slice(1, -1);

const PostRecordSchema = endpoints['GET user/dynamic/info'].reply;
const ForwardedPostSchema = PostRecordSchema.shape.forward.unwrap();
const TaskRecordSchema = ForwardedPostSchema.shape.task.unwrap();

// What is the same for every reader; the times, the reader's like, the homework and the forwarded post come apart.
const postHead = membersOf(
  fastJson(
    jsonSchemaOf(
      PostRecordSchema.omit({ task: true, relase_time: true, create_time: true, isfabulous: true, forward: true }),
    ),
  ),
);
const forwardHead = membersOf(
  fastJson(jsonSchemaOf(ForwardedPostSchema.omit({ task: true, relase_time: true, create_time: true }))),
);
const taskHead = membersOf(fastJson(jsonSchemaOf(TaskRecordSchema.omit({ create_time: true }))));

// ---- Loading what the cache lacks ----

const flag = (v: number | null | undefined): 0 | 1 => (v ? 1 : 0);

/**
 * Builds the entries of `ids` and of the posts they forward that `known` lacks,
 * with a fixed number of queries whatever their number: the posts, the
 * forwarded posts, then photos, topics, mentions, homework, chapters and
 * authors at once. A private post's addresses are signed.
 */
async function loadEntries(
  ctx: AppContext,
  origin: string,
  ids: number[],
  known: ReadonlyMap<number, PostEntry>,
  asOf: number,
): Promise<PostEntry[]> {
  const db = ctx.db;
  const rows = await posts.postRowsByIds(db, ids);
  const loaded = new Set(rows.map((r) => r.id));
  const forwardIds = rows
    .map((r) => r.forward_id)
    .filter((id): id is number => !!id && !known.has(id) && !loaded.has(id));
  const all = forwardIds.length > 0 ? [...rows, ...(await posts.postRowsByIds(db, forwardIds))] : rows;
  if (all.length === 0) return [];
  const allIds = all.map((r) => r.id);
  const taskIds = all.map((r) => r.task_id).filter((id): id is number => !!id);
  const chapterIds = all.map((r) => r.chapter_id).filter((id): id is number => !!id);

  const [images, topics, mentions, tasks, chapters, users] = await Promise.all([
    posts.imagesOf(db, allIds),
    posts.topicsOf(db, allIds),
    posts.mentionsOf(db, allIds),
    posts.tasksByIds(db, taskIds),
    posts.chaptersFor(db, chapterIds, taskIds),
    usersByIds(
      db,
      all.map((r) => r.user_id),
    ),
  ]);

  // The media host serves a private post's files only to its author, whose picture elements send no
  // token: the only readers such a post reaches get its addresses signed.
  const secret = all.some((r) => r.relase_type !== 0) ? mediaSecret(ctx.config) : null;
  const now = ctx.now();
  const imagesBy = group(
    images,
    (i) => i.post_id,
    (i) => i.url,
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
  const chapterRows = new Map(chapters.map((c) => [c.id, c]));
  const chapterBy = new Map<number, ChapterRecord>(chapters.map((c) => [c.id, chapterRecord(origin, c, false)]));
  const taskBy = new Map(tasks.map((k) => [k.id, k]));

  return all.map((row): PostEntry => {
    const isPrivate = row.relase_type !== 0;
    const mediaUrl = (stored: string) =>
      absoluteUrl(origin, secret && isPrivate ? signMediaAddress(secret, stored, now) : stored);
    const tags = [`p:${row.id}`, `u:${row.user_id}`];
    const t = row.task_id ? taskBy.get(row.task_id) : undefined;
    let task: Omit<TaskRecord, 'create_time'> | null = null;
    if (t) {
      tags.push(`k:${t.id}`, `u:${t.user_id}`, `c:${t.chapter_id}`);
      const teacher = chapterRows.get(t.chapter_id)?.user_id;
      if (teacher !== undefined) tags.push(`u:${teacher}`);
      task = {
        id: t.id,
        file: absoluteUrl(origin, t.file),
        second: t.second ?? 0,
        chapter_id: t.chapter_id,
        chapter: chapterBy.get(t.chapter_id) ?? null,
        user: brief(origin, { id: t.user_id, user_nickname: t.user_nickname, avatar: t.avatar }),
        dynamic: { id: row.id, msg: row.msg },
        playercount: t.playercount,
        likecount: t.like_count,
        isfabulous: 0,
        score: t.pitch_score,
      };
    }
    if (row.chapter_id) {
      tags.push(`c:${row.chapter_id}`);
      const teacher = chapterRows.get(row.chapter_id)?.user_id;
      if (teacher !== undefined) tags.push(`u:${teacher}`);
    }
    const own = topicsBy.get(row.id) ?? [];
    const eit = mentionsBy.get(row.id) ?? [];
    for (const m of eit) tags.push(`u:${m.id}`);
    const other: PostReference[] = [
      ...eit.map((m) => ({ at: m.position, ref: { type: 1 as const, object_id: m.id } })),
      ...own.map((x) => ({ at: x.position, ref: { type: 2 as const, object_id: x.id } })),
    ]
      .sort((a, b) => a.at - b.at)
      .map((x) => x.ref);
    const fields = {
      id: row.id,
      user_id: row.user_id,
      user: brief(origin, userBy.get(row.user_id), row.user_id),
      msg: row.msg,
      type: row.type,
      infotype: row.infotype,
      images: (imagesBy.get(row.id) ?? []).map(mediaUrl),
      file: mediaUrl(row.file ?? ''),
      file_name: row.file_name ?? '',
      thumbnail: mediaUrl(row.thumbnail ?? ''),
      second: row.second ?? 0,
      file_width: row.file_width ?? 0,
      file_height: row.file_height ?? 0,
      other,
      chapter_id: row.chapter_id ?? 0,
      chapter: row.chapter_id ? (chapterBy.get(row.chapter_id) ?? null) : null,
      relase_totime: row.relase_time,
      isedit: flag(row.isedit),
      relase_type: row.relase_type,
      istop: flag(row.is_top),
      viewcount: row.read_count,
      forward_count: row.forward_count,
      comment_count: row.comment_count,
      fabulous_count: row.like_count,
      dynamicid: row.forward_id ?? 0,
      topiclist: own.map((x): TopicRecord => ({ id: x.id, name: x.name })),
      eitlist: eit.map((m) => brief(origin, m)),
      longitude: row.longitude,
      latitude: row.latitude,
    };
    return {
      id: row.id,
      user_id: row.user_id,
      relase_type: row.relase_type,
      relase_time: row.relase_time,
      create_time: row.create_time,
      forward_id: row.forward_id,
      taskTime: t ? t.create_time : null,
      head: postHead(fields),
      forwardHead: forwardHead(fields),
      taskHead: task ? taskHead(task) : null,
      signed: isPrivate,
      tags: [...new Set(tags)],
      asOf,
      bornAt: 0,
    };
  });
}

// ---- The reader's parts ----

/** Display times of one instant, shared by the requests of the same second. */
let timesAt = -1;
const times = new Map<number, string>();
function displayTime(seconds: number, now: number): string {
  if (now !== timesAt) {
    times.clear();
    timesAt = now;
  }
  let text = times.get(seconds);
  if (text === undefined) {
    text = JSON.stringify(formatDisplayTime(seconds, now));
    if (times.size < 10_000) times.set(seconds, text);
  }
  return text;
}

const taskJson = (e: PostEntry, now: number) =>
  e.taskHead === null ? 'null' : `{${e.taskHead},"create_time":${displayTime(e.taskTime!, now)}}`;

const timesJson = (e: PostEntry, now: number) =>
  `"task":${taskJson(e, now)},"relase_time":${displayTime(e.relase_time, now)},"create_time":${displayTime(e.create_time, now)}`;

/** A forwarded post is shown once it is published, and when private only to its author. */
const visibleTo = (e: PostEntry, viewer: Viewer) =>
  e.relase_time <= viewer.now && (e.relase_type === 0 || e.user_id === viewer.id);

function postJson(e: PostEntry, forward: PostEntry | undefined, liked: boolean, viewer: Viewer): string {
  const now = viewer.now;
  const fwd = forward && visibleTo(forward, viewer) ? `{${forward.forwardHead},${timesJson(forward, now)}}` : 'null';
  return `{${e.head},${timesJson(e, now)},"isfabulous":${liked ? 1 : 0},"forward":${fwd}}`;
}

/** Options of a page's rendering. */
export interface RenderOptions {
  /** The reader's likes among the page's posts, when the page query read them already. */
  liked?: ReadonlySet<number>;
}

/**
 * The records of posts the reader may see (`rows` in their order, as a page
 * query or a visibility check gave them), as a JSON array. What every reader
 * sees alike comes from the record cache, filled for what it lacks with a fixed
 * number of queries; the reader's like, the relative times and the forwarded
 * post's visibility are added per request.
 */
export async function renderPostsJson(
  ctx: AppContext,
  rc: RenderContext,
  rows: readonly { id: number }[],
  options: RenderOptions = {},
): Promise<string> {
  if (rows.length === 0) return '[]';
  const { viewer, origin } = rc;
  const ids = rows.map((r) => r.id);
  const likedPromise: Promise<ReadonlySet<number>> =
    options.liked !== undefined
      ? Promise.resolve(options.liked)
      : viewer.id === null
        ? Promise.resolve(new Set<number>())
        : likedBy(ctx.db, viewer.id, 'dynamic', ids);
  const [entries, liked] = await Promise.all([
    ctx.postCache.entries(origin, ids, (missing, known, asOf) => loadEntries(ctx, origin, missing, known, asOf)),
    likedPromise,
  ]);
  let json = '[';
  let first = true;
  for (const id of ids) {
    const e = entries.get(id);
    // Deleted between the page query and now.
    if (!e) continue;
    if (!first) json += ',';
    first = false;
    json += postJson(e, e.forward_id ? entries.get(e.forward_id) : undefined, liked.has(id), viewer);
  }
  return `${json}]`;
}

/** The same records as objects, for replies that embed them. */
export async function renderPosts(
  ctx: AppContext,
  rc: RenderContext,
  rows: readonly { id: number }[],
  options: RenderOptions = {},
): Promise<PostRecord[]> {
  if (rows.length === 0) return [];
  return JSON.parse(await renderPostsJson(ctx, rc, rows, options)) as PostRecord[];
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
