import { z } from 'zod';
import type { UserBrief } from './account.js';
import { endpoint, type ParamsIn } from './endpoint.js';
import { formList, formText, id, optionalId, optionalInt, optionalNumber, page, type FormValue } from './fields.js';
import { POST_INFOTYPES, PostRecord, type PostInfotype } from './records.js';

// ---- Records ----

/** `tabindex` of `user/dynamic/list`: the three home feeds. */
export const FeedTab = { Square: 0, Following: 1, SameCity: 2 } as const;
export type FeedTabValue = (typeof FeedTab)[keyof typeof FeedTab];

/** `data` of `user/dynamic/updateTop`: the new pin state. */
export const PinResult = z.object({ istop: z.literal([0, 1]) });
export type PinResult = z.output<typeof PinResult>;

/** One month of a list grouped by month, by the month of the posts' publishing time on the display clock. */
export interface AlbumMonth<T> {
  year: number;
  /** 1 to 12. */
  month: number;
  list: T[];
}

/** An album: its months, newest first, each with its entries newest first. */
export interface Album<T> {
  list: AlbumMonth<T>[];
}

/** The schema of `Album<T>` for the schema of its entries. */
const albumOf = <T extends z.ZodType>(entry: T) =>
  z.object({
    list: z.array(z.object({ year: z.number(), month: z.number(), list: z.array(entry) })),
  });

/** An essay of the essay album: a text post. */
export const AlbumText = z.object({
  /** The post. */
  id: z.number(),
  /** Post content markup. */
  msg: z.string(),
});
export type AlbumText = z.output<typeof AlbumText>;

/** A photo of the photo album: one entry per photo, in the post's order. */
export const AlbumPhoto = z.object({
  /** The post the photo belongs to. */
  id: z.number(),
  /** The photo's address (signed when the post is private). */
  image: z.string(),
  /** The post's content markup, for the photo viewer. */
  msg: z.string(),
  comment_count: z.number(),
});
export type AlbumPhoto = z.output<typeof AlbumPhoto>;

/** A video of the video album. */
export const AlbumVideo = z.object({
  /** The post. */
  id: z.number(),
  /** The video's cover (its first frame). */
  thumbnail: z.string(),
});
export type AlbumVideo = z.output<typeof AlbumVideo>;

/** One month of the member's handed-in homework, as posts whose `task` is the homework. */
export type MyHomeworkMonth = AlbumMonth<PostRecord>;
/** `user/dynamic/myworker`: the member's homework grouped by month, newest month first. */
export const MyHomework = albumOf(PostRecord);
export type MyHomework = z.output<typeof MyHomework>;

// ---- Parameters ----

/** Photos a post may carry. */
export const MAX_IMAGES = 9;
/** Longest text of a post, in UTF-16 code units of its markup. */
export const MAX_MSG = 5000;

/** Replies that carry nothing but their `msg`. */
const nothing = z.literal('');

/** Narrows a schema's input to what the app sends, keeping what the server reads. */
const sent = <Out, In>(schema: z.ZodType) => schema as unknown as z.ZodType<Out, In>;

/** A field the app sends that the server does not read (it works the value out itself): accepted as it comes. */
const unread = <In>() => sent<unknown, In>(z.unknown()).optional();

const postId = z.object({ id: id('动态 id 不正确') });

const position = {
  longitude: optionalNumber('经度不正确', -180, 180),
  latitude: optionalNumber('纬度不正确', -90, 90),
};

const postText = {
  /** Post content markup. */
  msg: formText(MAX_MSG, `内容最多 ${MAX_MSG} 个字符`),
  relase_type: optionalInt('请选择公开或隐私发布', 0, 1),
  /** Publishing time as the picker writes it ("2026-12-23 14:05"), or an edited post's as it was loaded; empty for now. */
  relase_time: formText(40, '发布时间不正确'),
  images: formList('图片不正确').pipe(z.array(z.string()).max(MAX_IMAGES, { message: `最多 ${MAX_IMAGES} 张图片` })),
  video: formText(1000, '视频地址不正确'),
};

const postList = z.object({
  page: page(),
  tabindex: optionalInt('tabindex 不正确', 0, 2),
  ...position,
  keyword: z.string({ message: '关键词不正确' }).trim().max(50, { message: '关键词最多 50 个字' }).optional(),
  topicid: optionalId('话题不正确'),
  userid: optionalId('用户不正确'),
  /** A post type, or "friend" for the posts of the reader's friends. */
  type: z.union([z.literal('friend'), optionalInt('type 不正确', 1, 4)], { message: 'type 不正确' }).optional(),
  /** 1: the signed-in member's own posts. */
  my: optionalInt('my 不正确', 0, 1),
});

/**
 * Lists go form-encoded by qs (`images[0]=…`). In the chapter modes the
 * recording's fields are added as well: `id` (the chapter), `file`, `duration`,
 * `thumbnail`, `title` and, when a chapter is shared, its teacher `user`.
 */
const relaseForm = z.object({
  ...postText,
  /** The forwarded post; 0 when not forwarding. */
  dynamicid: sent<number | undefined, FormValue | undefined>(
    z.preprocess((v) => (v === '0' || v === 0 ? undefined : v), optionalId('转发的动态不正确')),
  ).optional(),
  file_width: optionalInt('视频尺寸不正确', 0, 100000),
  file_height: optionalInt('视频尺寸不正确', 0, 100000),
  ...position,
  infotype: sent<PostInfotype, PostInfotype>(
    z.preprocess(
      (v) => (v === undefined || v === null || v === 'undefined' || v === 'null' ? '' : v),
      z.enum(POST_INFOTYPES, { message: '发布类型不正确' }),
    ),
  ).default(''),
  /** The chapter of a `share_chapter` or `create_task`. */
  id: optionalId('章节不正确'),
  /** The recording of a `create_task`. */
  file: formText(1000, '录音地址不正确'),
  duration: optionalNumber('录音时长不正确', 0, 3600),
  // What the screen sends of the cover, the chapter's title and teacher, and the text's topics and mentions:
  // the server takes these from the upload, the chapter and the markup.
  thumbnail: unread<string>(),
  title: unread<string>(),
  user: unread<UserBrief>(),
  topics: unread<string[]>(),
  userids: unread<FormValue[]>(),
});

/**
 * The edit screen sends the whole post back. Its topics and mentions are read
 * from the text, as when publishing, so the lists it also sends are only
 * checked; it keeps the post's position too.
 */
const saveForm = z.object({
  id: id('动态 id 不正确'),
  ...postText,
  /** The video's cover as the screen knows it. */
  thumbnail: formText(1000, '封面地址不正确'),
  ...position,
  /** Names of the post's topics as it was loaded. */
  topics: formList('话题不正确'),
  /** Ids of the members the post mentioned as it was loaded. */
  userids: formList('提及的用户不正确'),
});

/** Each album screen sends the post type it shows as `index`; the path already says it. One page holds years of posts. */
const albumQuery = z.object({ index: optionalInt('类别不正确', 0, 4), page: page() });

// ---- Endpoints ----

export const feedEndpoints = {
  /**
   * One page of posts: the square (every post the reader may see), the members
   * the reader follows (`tabindex` 1) or the posts published near a position
   * (`tabindex` 2); other screens narrow it by author, topic, keyword or type.
   */
  'GET user/dynamic/list': endpoint({
    method: 'GET',
    path: 'user/dynamic/list',
    access: 'anyone',
    params: postList,
    reply: z.array(PostRecord),
  }),
  /** One post with `topiclist` and `eitlist`, counting one read. */
  'GET user/dynamic/info': endpoint({
    method: 'GET',
    path: 'user/dynamic/info',
    access: 'anyone',
    params: postId,
    reply: PostRecord,
  }),
  /** The signed-in member's homework posts, grouped by month. */
  'GET user/dynamic/myworker': endpoint({
    method: 'GET',
    path: 'user/dynamic/myworker',
    access: 'member',
    // The screen sends `index` 3 (voice posts); homework posts are always voice, so it is checked, not read.
    params: z.object({ index: optionalInt('类别不正确', 0, 4) }),
    reply: MyHomework,
  }),
  /** Pins or unpins one of the member's posts on their page; `istop` is the new state. */
  'POST user/dynamic/updateTop': endpoint({
    method: 'POST',
    path: 'user/dynamic/updateTop',
    access: 'member',
    params: postId,
    reply: PinResult,
  }),
  /** Deletes one of the member's posts. */
  'POST user/dynamic/del': endpoint({
    method: 'POST',
    path: 'user/dynamic/del',
    access: 'member',
    params: postId,
    reply: nothing,
  }),
  /** The author's edit of a post, sent whole. */
  'POST user/dynamic/save': endpoint({
    method: 'POST',
    path: 'user/dynamic/save',
    access: 'member',
    params: saveForm,
    reply: nothing,
  }),
  /** The signed-in member's essays by month. */
  'GET user/dynamic/mytext': endpoint({
    method: 'GET',
    path: 'user/dynamic/mytext',
    access: 'member',
    params: albumQuery,
    reply: albumOf(AlbumText),
  }),
  /** The signed-in member's photos by month, one entry each. */
  'GET user/dynamic/myphoto': endpoint({
    method: 'GET',
    path: 'user/dynamic/myphoto',
    access: 'member',
    params: albumQuery,
    reply: albumOf(AlbumPhoto),
  }),
  /** The signed-in member's videos by month. */
  'GET user/dynamic/myvideo': endpoint({
    method: 'GET',
    path: 'user/dynamic/myvideo',
    access: 'member',
    params: albumQuery,
    reply: albumOf(AlbumVideo),
  }),
  /** Reports another member's post. */
  'POST user/dynamic/report': endpoint({
    method: 'POST',
    path: 'user/dynamic/report',
    access: 'member',
    params: postId,
    reply: nothing,
  }),
  /** Publishes a post, a forward, a shared chapter or a homework; `id` is the new post. */
  'POST user/dynamic/post': endpoint({
    method: 'POST',
    path: 'user/dynamic/post',
    access: 'member',
    params: relaseForm,
    reply: z.object({ id: z.number() }),
  }),
  /** One page of member `id`'s posts of one kind (`index` 0 all, 1 essays, 2 photos, 3 voice, 4 videos), pinned first. */
  'GET user/dynamic/my': endpoint({
    method: 'GET',
    path: 'user/dynamic/my',
    access: 'anyone',
    params: z.object({ page: page(), index: optionalInt('类别不正确', 0, 4), id: id('用户不正确') }),
    reply: z.object({ list: z.array(PostRecord) }),
  }),
  /** One page of the posts that forward post `object_id`, or, with a chapter `table_name`, that share chapter `object_id`. */
  'GET user/dynamic/forwardlist': endpoint({
    method: 'GET',
    path: 'user/dynamic/forwardlist',
    access: 'anyone',
    params: z.object({
      page: page(),
      object_id: id('object_id 不正确'),
      // The chapter's comment screen asks with a chapter id; it names that with any chapter `table_name`.
      table_name: z
        .enum(['dynamic', 'chapter', 'chapter_comment', 'chapter_fabulous'], { message: 'table_name 不正确' })
        .default('dynamic'),
    }),
    reply: z.array(PostRecord),
  }),
};

type Feed = typeof feedEndpoints;

/** GET `user/dynamic/list`. The home feeds send `tabindex`; other screens send the filters. */
export type PostListQuery = ParamsIn<Feed['GET user/dynamic/list']>;
/** GET `user/dynamic/info`. */
export type PostIdQuery = ParamsIn<Feed['GET user/dynamic/info']>;
/** POST `user/dynamic/updateTop`, `del`, `report`. */
export type PostIdForm = PostIdQuery;
/** POST `user/dynamic/post`. */
export type RelaseForm = ParamsIn<Feed['POST user/dynamic/post']>;
/** POST `user/dynamic/save`: the whole of an edited post. */
export type PostSaveForm = ParamsIn<Feed['POST user/dynamic/save']>;
/** GET query of the three albums: `index` names the post type (1 texts, 2 photos, 4 videos). */
export type AlbumQuery = ParamsIn<Feed['GET user/dynamic/mytext']>;
/** GET `user/dynamic/my`. */
export type MyPostsQuery = ParamsIn<Feed['GET user/dynamic/my']>;
/** GET `user/dynamic/forwardlist`: forwards of a post, or the posts sharing a chapter. */
export type ForwardListQuery = ParamsIn<Feed['GET user/dynamic/forwardlist']>;
/** One row of `user/dynamic/forwardlist`: a post that forwards the object. */
export type ForwardRow = PostRecord;
