import {
  reducePostMarkup,
  referencesOf,
  type Album,
  type AlbumMonth,
  type AlbumPhoto,
  type AlbumText,
  type AlbumVideo,
  type MyHomework,
  type MyHomeworkMonth,
  type PostRecord,
  type TopicRecord,
} from '@kavelo/contracts';
import type { AppContext, ProfileCounter } from '../../context.js';
import { AppError, refuse } from '../../lib/errors.js';
import { mediaSecret, signMediaAddress } from '../../lib/media-signing.js';
import { absoluteUrl } from '../../lib/origin.js';
import { DISPLAY_UTC_OFFSET_MINUTES, parseDisplayTime } from '../../lib/time.js';
import { notify } from '../notice/service.js';
import { ownUpload, secondsOf } from '../upload/service.js';
import { queuePitchForHomework } from '../pitch/service.js';
import { countPerMember } from '../../shared/members.js';
import { PreserializedJson } from '../../lib/serve.js';
import { cacheTagsOf } from '../../shared/post-cache.js';
import {
  group,
  renderPosts,
  renderPostsJson,
  viewerOf,
  visiblePost,
  type RenderContext,
} from '../../shared/post-render.js';
import { imagesOf, listPostKeys, postOwner, type PostFilter } from '../../shared/posts.js';
import * as repo from './repo.js';
import type { NewPost, PostChanges } from './repo.js';

/** Posts per page of every post list. */
export const POST_PAGE_SIZE = 10;

/** A member's posts, for their `dynamicCount`. */
export const postCounters: ProfileCounter[] = [{ name: 'dynamicCount', count: countPerMember(repo.postCounts) }];

// ---- Lists ----

export interface ListParams {
  page: number;
  tabindex?: number;
  longitude?: number;
  latitude?: number;
  keyword?: string;
  topicid?: number;
  userid?: number;
  type?: number | 'friend';
  my?: number;
}

/**
 * `user/dynamic/list`: the square (every post the reader may see), the members
 * the reader follows, or the posts published near a position; other screens
 * narrow it by author, topic, keyword or type.
 */
export async function listFeed(
  ctx: AppContext,
  rc: RenderContext,
  params: ListParams,
): Promise<PreserializedJson<PostRecord[]>> {
  const filter: PostFilter = {};
  const viewerId = rc.viewer.id;
  if (params.tabindex === 1) {
    if (viewerId === null) throw signInFirst();
    filter.followedBy = viewerId;
  } else if (params.tabindex === 2) {
    const position = await positionFor(ctx, viewerId, params);
    if (!position) return new PreserializedJson('[]');
    filter.near = { ...position, radiusKm: ctx.config.sameCityRadiusKm };
  }
  if (params.my) {
    if (viewerId === null) throw signInFirst();
    filter.authorId = viewerId;
  } else if (params.userid !== undefined) {
    filter.authorId = params.userid;
  }
  if (filter.authorId !== undefined && filter.authorId === viewerId) filter.ownScheduled = true;
  if (params.topicid !== undefined) filter.topicId = params.topicid;
  if (params.keyword) filter.keyword = params.keyword;
  if (params.type === 'friend') {
    if (viewerId === null) throw signInFirst();
    filter.friendsOf = viewerId;
  } else if (params.type !== undefined) filter.type = params.type;
  const rows = await listPostKeys(ctx.db, rc.viewer, filter, POST_PAGE_SIZE, (params.page - 1) * POST_PAGE_SIZE);
  return new PreserializedJson(await renderPostsJson(ctx, rc, rows));
}

/** The position sent, else the reader's last reported one. */
async function positionFor(ctx: AppContext, viewerId: number | null, params: ListParams) {
  if (params.longitude !== undefined && params.latitude !== undefined) {
    return { longitude: params.longitude, latitude: params.latitude };
  }
  if (viewerId === null) return null;
  const row = await repo.positionOf(ctx.db, viewerId);
  if (row?.longitude == null || row.latitude == null) return null;
  return { longitude: row.longitude, latitude: row.latitude };
}

const signInFirst = () => new AppError('sign_in_required', '请先登录', 10001);

/** My homework lists at most this many of the member's latest homework posts, without paging. */
export const MY_HOMEWORK_LIMIT = 200;

/**
 * `user/dynamic/myworker`: the member's own homework posts (private and
 * scheduled ones included), newest first, grouped by the month of their
 * publishing time on the display clock.
 */
export async function myHomework(ctx: AppContext, rc: RenderContext, memberId: number): Promise<MyHomework> {
  const rows = await listPostKeys(
    ctx.db,
    rc.viewer,
    { authorId: memberId, homework: true, ownScheduled: true },
    MY_HOMEWORK_LIMIT,
    0,
  );
  const records = await renderPosts(ctx, rc, rows);
  const list: MyHomeworkMonth[] = byMonth(records.map((record, i) => ({ at: rows[i].relase_time, entry: record })));
  return { list };
}

/**
 * Entries in order, newest first, grouped by the month of their time on the
 * display clock: a new group whenever the month changes.
 */
export function byMonth<T>(entries: { at: number; entry: T }[]): AlbumMonth<T>[] {
  const list: AlbumMonth<T>[] = [];
  for (const { at, entry } of entries) {
    const wall = new Date((at + DISPLAY_UTC_OFFSET_MINUTES * 60) * 1000);
    const [year, month] = [wall.getUTCFullYear(), wall.getUTCMonth() + 1];
    const last = list.at(-1);
    if (last && last.year === year && last.month === month) last.list.push(entry);
    else list.push({ year, month, list: [entry] });
  }
  return list;
}

// ---- Albums ----

/** The three albums and the post type each shows. */
export const ALBUM_TYPES = { text: 1, photo: 2, video: 4 } as const;
export type AlbumKind = keyof typeof ALBUM_TYPES;

/** Posts an album page holds: the screens load one page, so it is large enough for years of posting. */
export const ALBUM_PAGE_POSTS = 300;

type AlbumEntry = { text: AlbumText; photo: AlbumPhoto; video: AlbumVideo };

/**
 * `user/dynamic/mytext`, `myphoto`, `myvideo`: the member's own posts of one
 * type (private and scheduled ones included, forwards left out), grouped by
 * month. Photos come one entry each; a private post's addresses are signed, as
 * in every list, because the media host serves them to their author alone.
 */
export async function album<K extends AlbumKind>(
  ctx: AppContext,
  rc: RenderContext,
  memberId: number,
  kind: K,
  page: number,
): Promise<Album<AlbumEntry[K]>> {
  const rows = await repo.albumPosts(
    ctx.db,
    rc.viewer,
    memberId,
    ALBUM_TYPES[kind],
    ALBUM_PAGE_POSTS,
    (page - 1) * ALBUM_PAGE_POSTS,
  );
  const secret = rows.some((r) => r.relase_type !== 0) ? mediaSecret(ctx.config) : null;
  const address = (row: { relase_type: number }, stored: string) =>
    absoluteUrl(rc.origin, secret && row.relase_type !== 0 ? signMediaAddress(secret, stored, ctx.now()) : stored);
  const entries: { at: number; entry: AlbumEntry[AlbumKind] }[] = [];
  if (kind === 'photo') {
    const images = group(
      await imagesOf(
        ctx.db,
        rows.map((r) => r.id),
      ),
      (i) => i.post_id,
      (i) => i.url,
    );
    for (const row of rows)
      for (const image of images.get(row.id) ?? [])
        entries.push({
          at: row.relase_time,
          entry: { id: row.id, image: address(row, image), msg: row.msg, comment_count: row.comment_count },
        });
  } else {
    for (const row of rows)
      entries.push({
        at: row.relase_time,
        entry:
          kind === 'text' ? { id: row.id, msg: row.msg } : { id: row.id, thumbnail: address(row, row.thumbnail ?? '') },
      });
  }
  return { list: byMonth(entries) as AlbumMonth<AlbumEntry[K]>[] };
}

// ---- One post ----

/** `user/dynamic/info`: the post, counting one read. */
export async function postInfo(ctx: AppContext, rc: RenderContext, id: number): Promise<PostRecord> {
  const row = await visiblePost(ctx, rc.viewer, id);
  await repo.countRead(ctx.db, id);
  await ctx.postCache.forgetPosts(id);
  row.read_count += 1;
  const [record] = await renderPosts(ctx, rc, [row]);
  return record;
}

/** The post, when `memberId` wrote it; others are refused. */
async function ownPost(ctx: AppContext, memberId: number, id: number, action: string) {
  const post = await postOwner(ctx.db, id);
  if (!post) throw refuse('post_not_found', '动态不存在或已删除');
  if (post.user_id !== memberId) throw refuse('not_author', `只能${action}自己的动态`);
  return post;
}

/** Pins or unpins a post on its author's page. */
export async function togglePin(ctx: AppContext, memberId: number, id: number): Promise<{ istop: 0 | 1 }> {
  const post = await ownPost(ctx, memberId, id, '置顶');
  const istop = post.is_top ? 0 : 1;
  await repo.setTop(ctx.db, id, istop, ctx.now());
  await ctx.postCache.forgetPosts(id);
  return { istop };
}

export async function removePost(ctx: AppContext, memberId: number, id: number): Promise<void> {
  const post = await ownPost(ctx, memberId, id, '删除');
  await repo.deletePost(ctx.db, id);
  // Its forward count and a shared chapter's go down; its homework goes with it.
  await ctx.postCache.forget(cacheTagsOf(post));
}

/** Records a report of another member's post; a repeated report is accepted quietly. */
export async function reportPost(ctx: AppContext, memberId: number, id: number): Promise<void> {
  const row = await visiblePost(ctx, viewerOf(ctx, memberId), id);
  if (row.user_id === memberId) throw refuse('own_post', '不能举报自己的动态');
  await repo.addReport(ctx.db, memberId, 'dynamic', id, ctx.now());
}

// ---- Writing ----

export type PostInput = Omit<NewPost, 'mentionIds' | 'topicIds' | 'relase_time'> & {
  /** Seconds since the epoch; now when absent. */
  relase_time?: number;
};

/**
 * Publishes a post. Mentions and topics are read from the text markup, so what
 * the post says and what it records cannot drift apart.
 */
export async function createPost(ctx: AppContext, given: PostInput): Promise<number> {
  const input = { ...given, msg: reducePostMarkup(given.msg) };
  const now = ctx.now();
  const refs = referencesOf(input.msg);
  const { userIds, topicIds } = await repo.existingReferences(
    ctx.db,
    refs.filter((r) => r.type === 1).map((r) => r.object_id),
    refs.filter((r) => r.type === 2).map((r) => r.object_id),
  );
  if (input.forward_id) await visiblePost(ctx, viewerOf(ctx, input.user_id), input.forward_id);
  const id = await repo.insertPost(
    ctx.db,
    { ...input, relase_time: input.relase_time ?? now, mentionIds: userIds, topicIds },
    now,
  );
  // The forwarded post's and a shared chapter's forward counts went up.
  await ctx.postCache.forget(cacheTagsOf({ id: 0, ...input }));
  // Private and scheduled posts tell nobody yet.
  if (input.relase_type === 0 && (input.relase_time ?? now) <= now)
    await notify(ctx, {
      kind: 'post',
      from: input.user_id,
      postId: id,
      mentionIds: userIds,
      forwardId: input.forward_id,
    });
  return id;
}

export type PostEdit = Omit<PostChanges, 'mentionIds' | 'topicIds' | 'relase_time'> & {
  /** Seconds since the epoch; unchanged when absent. */
  relase_time?: number;
};

/** The author changes their post; anyone else is refused. */
export async function editPost(ctx: AppContext, memberId: number, id: number, given: PostEdit): Promise<void> {
  await ownPost(ctx, memberId, id, '编辑');
  const post = await repo.editablePost(ctx.db, id);
  if (post) await applyEdit(ctx, post, given);
}

async function applyEdit(ctx: AppContext, post: { id: number; relase_time: number }, given: PostEdit) {
  const edit = { ...given, msg: reducePostMarkup(given.msg) };
  const refs = referencesOf(edit.msg);
  const { userIds, topicIds } = await repo.existingReferences(
    ctx.db,
    refs.filter((r) => r.type === 1).map((r) => r.object_id),
    refs.filter((r) => r.type === 2).map((r) => r.object_id),
  );
  await repo.updatePost(
    ctx.db,
    post.id,
    { ...edit, relase_time: edit.relase_time ?? post.relase_time, mentionIds: userIds, topicIds },
    ctx.now(),
  );
  await ctx.postCache.forgetPosts(post.id);
}

/** A post may be scheduled this far ahead (the picker reaches ten years on, to the year's end). */
export const MAX_AHEAD_SECONDS = 11 * 366 * 86400;

/** Every mention notifies its member: a post may name only so many. */
export function assertMentionCount(ctx: AppContext, msg: string): void {
  const mentions = referencesOf(msg).filter((r) => r.type === 1).length;
  if (mentions > ctx.config.maxMentions)
    throw refuse('too_many_mentions', `一条动态最多提及 ${ctx.config.maxMentions} 人`);
}

/**
 * The moment a form's time names: seconds since the epoch or the picker's form
 * ("2026-12-23 14:05"); null when empty or in another form. Too far ahead is refused.
 */
export function formTime(ctx: AppContext, text: string): number | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const at = /^\d{9,11}$/.test(trimmed) ? Number(trimmed) : parseDisplayTime(trimmed);
  if (at !== null && at > ctx.now() + MAX_AHEAD_SECONDS) throw refuse('relase_time', '发布时间不正确');
  return at;
}

/** A video upload as a post's medium; the media host gives its first frame under the cover's query. */
export async function videoMedia(
  ctx: AppContext,
  upload: { path: string; size: number },
  size: { width?: number; height?: number } = {},
): Promise<NonNullable<NewPost['media']>> {
  const file = `/upload/${upload.path}`;
  return {
    kind: 'video',
    file,
    file_name: '',
    thumbnail: `${file}?vframe/jpg/offset/0`,
    second: await secondsOf(ctx, upload.path),
    file_width: size.width ?? 0,
    file_height: size.height ?? 0,
    size: upload.size,
  };
}

/** An address the app got from a reply, with the signature of a private post's file taken off. */
const unsigned = (url: string) => url.replace(/\/upload\/s\/\d{1,12}\/[A-Za-z0-9_-]{43}\//, '/upload/');

/** `user/dynamic/save`: the whole post as the edit screen sends it back. */
export interface PostSave {
  id: number;
  msg: string;
  relase_type?: number;
  /** The loaded time sent back (display form: unchanged), a newly picked one, or empty (unchanged). */
  relase_time: string;
  images: string[];
  video: string;
}

/**
 * The author's edit of a post, checked as publishing is: mentions counted, the
 * markup reduced, photos and video only the member's own uploads, the time
 * within the picker's reach. A forward keeps its forwarded post and a voice post
 * its recording (a homework stays handed in for its chapter); the other posts
 * take the photos and video sent, which decide their type.
 */
export async function savePost(ctx: AppContext, memberId: number, form: PostSave, origins: string[]): Promise<void> {
  await ownPost(ctx, memberId, form.id, '编辑');
  assertMentionCount(ctx, form.msg);
  const post = await repo.editablePost(ctx.db, form.id);
  if (!post) throw refuse('post_not_found', '动态不存在或已删除');
  const now = ctx.now();
  const picked = formTime(ctx, form.relase_time);
  const edit: PostEdit = {
    msg: form.msg,
    relase_type: form.relase_type ?? post.relase_type,
    // A picked moment that has passed meanwhile means now, as when publishing.
    relase_time: picked === null ? undefined : Math.max(picked, now),
  };
  if (!post.forward_id && post.type !== 3) {
    const images: string[] = [];
    for (const url of form.images) {
      const row = await ownUpload(ctx, memberId, unsigned(url), origins, ['image'], () =>
        refuse('image_not_ours', '图片地址不正确，请重新上传'),
      );
      images.push(`/upload/${row.path}`);
    }
    let media: PostEdit['media'] = null;
    if (form.video) {
      const row = await ownUpload(ctx, memberId, unsigned(form.video), origins, ['video'], () =>
        refuse('video_not_ours', '视频地址不正确，请重新上传'),
      );
      // The same video keeps its measured length and pixel size.
      media = post.file === `/upload/${row.path}` ? undefined : await videoMedia(ctx, row);
    }
    if (!bareText(form.msg) && images.length === 0 && !form.video)
      throw refuse('post_empty', '请输入内容或添加图片、视频');
    Object.assign(edit, { images, media, type: form.video ? 4 : images.length ? 2 : 1 });
  }
  await applyEdit(ctx, post, edit);
}

/** What a post's text says once its markup is taken away. */
const bareText = (msg: string) =>
  msg
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim();

/** `user/dynamic/post` as the publish screen sends it. */
export interface PostForm {
  msg: string;
  /** The post a `share_task` forwards. */
  dynamicid?: number;
  relase_type?: number;
  relase_time: string;
  images: string[];
  video: string;
  file_width?: number;
  file_height?: number;
  longitude?: number;
  latitude?: number;
  infotype: '' | 'create_task' | 'share_chapter' | 'share_task';
  /** The chapter of a `share_chapter` or `create_task`. */
  id?: number;
  file: string;
  duration?: number;
}

async function chapterOf(ctx: AppContext, id: number | undefined) {
  const chapter = id === undefined ? undefined : await repo.standingChapter(ctx.db, id);
  if (!chapter) throw refuse('chapter_not_found', '章节不存在或已删除');
  return chapter;
}

/** The publishing time: now when empty; a moment that has passed meanwhile also means now. */
function relaseTime(ctx: AppContext, textTime: string): number | undefined {
  if (!textTime.trim()) return undefined;
  const at = formTime(ctx, textTime);
  if (at === null) throw refuse('relase_time', '发布时间不正确');
  return at > ctx.now() ? at : undefined;
}

/**
 * `user/dynamic/post`: a plain post (text, photos or a video), a forward, a
 * shared chapter or a handed-in homework. Every address must be the member's own
 * upload of the right kind; chapters lend their own recording, cover and title,
 * whatever the form says of them.
 */
export async function publish(ctx: AppContext, memberId: number, form: PostForm, origins: string[]): Promise<number> {
  assertMentionCount(ctx, form.msg);
  const base: PostInput = {
    user_id: memberId,
    type: 1,
    infotype: form.infotype,
    msg: form.msg,
    relase_type: form.relase_type ?? 0,
    relase_time: relaseTime(ctx, form.relase_time),
    longitude: form.longitude !== undefined && form.latitude !== undefined ? form.longitude : null,
    latitude: form.longitude !== undefined && form.latitude !== undefined ? form.latitude : null,
    forward_id: null,
    chapter_id: null,
    images: [],
    media: null,
    task: null,
  };

  if (form.infotype === 'share_task') {
    if (!form.dynamicid) throw refuse('forward_missing', '请选择要转发的动态');
    return createPost(ctx, { ...base, forward_id: form.dynamicid });
  }

  if (form.infotype === 'share_chapter' || form.infotype === 'create_task') {
    const chapter = await chapterOf(ctx, form.id);
    let media: NonNullable<NewPost['media']> = {
      kind: 'voice',
      file: chapter.file,
      file_name: chapter.title,
      thumbnail: chapter.thumbnail,
      second: chapter.duration,
      file_width: 0,
      file_height: 0,
      size: 0,
    };
    let task: NewPost['task'] = null;
    if (form.infotype === 'create_task') {
      if (!form.file) throw refuse('recording_missing', '请先录制作业');
      const recording = await ownUpload(ctx, memberId, form.file, origins, ['audio'], () =>
        refuse('recording_not_ours', '录音地址不正确，请重新录制'),
      );
      const second = form.duration !== undefined ? Math.round(form.duration) : await secondsOf(ctx, recording.path);
      const file = `/upload/${recording.path}`;
      media = { ...media, file, second, size: recording.size };
      task = { chapter_id: chapter.id, file, second };
    }
    const id = await createPost(ctx, { ...base, type: 3, chapter_id: chapter.id, media, task });
    // Queues the pitch feedback (or reuses the preview's); the analysis itself runs later.
    if (form.infotype === 'create_task') await queuePitchForHomework(ctx, id);
    return id;
  }

  const images: string[] = [];
  for (const url of form.images) {
    const row = await ownUpload(ctx, memberId, url, origins, ['image'], () =>
      refuse('image_not_ours', '图片地址不正确，请重新上传'),
    );
    images.push(`/upload/${row.path}`);
  }
  let media: NewPost['media'] = null;
  if (form.video) {
    const row = await ownUpload(ctx, memberId, form.video, origins, ['video'], () =>
      refuse('video_not_ours', '视频地址不正确，请重新上传'),
    );
    media = await videoMedia(ctx, row, { width: form.file_width, height: form.file_height });
  }
  if (!bareText(form.msg) && images.length === 0 && !media) throw refuse('post_empty', '请输入内容或添加图片、视频');
  // Photos chosen before a video stay with the post; the video decides its type.
  const type = media ? 4 : images.length ? 2 : 1;
  return createPost(ctx, { ...base, infotype: '', type, images, media });
}

// ---- A member's page ----

/** `index` of `user/dynamic/my`: the tabs of a member's page and the post type each lists. */
const TYPE_OF_INDEX: Record<number, number | undefined> = { 0: undefined, 1: 1, 2: 2, 3: 3, 4: 4 };

/** At most this many topics stand above a member's posts. */
const TOPIC_LIMIT = 50;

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
  const filter: PostFilter = {
    authorId: params.id,
    type: TYPE_OF_INDEX[params.index ?? 0],
    ownScheduled: params.id === rc.viewer.id,
    pinnedFirst: true,
  };
  const rows = await listPostKeys(ctx.db, rc.viewer, filter, POST_PAGE_SIZE, (params.page - 1) * POST_PAGE_SIZE);
  return renderPosts(ctx, rc, rows);
}

export async function topicsUsed(ctx: AppContext, rc: RenderContext, authorId: number): Promise<TopicRecord[]> {
  return repo.topicsUsedBy(ctx.db, rc.viewer, authorId, TOPIC_LIMIT);
}
