import type { ChapterRecord, TaskRecord } from './wire/courses.js';
import type { UserBrief } from './user.js';
import type { TopicRecord } from './wire/topics.js';

export { COMMENT_TABLE_NAMES } from './wire/comments.js';
export type { CommentForm, CommentListQuery, CommentRecord, CommentReply, CommentTableName } from './wire/comments.js';

export { LIKE_LIST_TABLE_NAMES, TABLE_NAMES } from './wire/likes.js';
export type { LikeForm, LikeListQuery, LikeListTableName, LikeRow, TableName } from './wire/likes.js';

export type { ChapterRecord, CourseRecord, TaskRecord } from './wire/courses.js';

/** `type` of a post: what its body carries. */
export const PostType = { Text: 1, Photos: 2, Voice: 3, Video: 4 } as const;
export type PostTypeValue = (typeof PostType)[keyof typeof PostType];

/** `infotype` of a post: where it came from; empty for an ordinary post. */
export const POST_INFOTYPES = ['', 'create_task', 'share_chapter', 'share_task'] as const;
export type PostInfotype = (typeof POST_INFOTYPES)[number];

/** `relase_type` of a post. */
export const RelaseType = { Public: 0, AuthorOnly: 1 } as const;
export type RelaseTypeValue = (typeof RelaseType)[keyof typeof RelaseType];

/** `tabindex` of `user/dynamic/list`: the three home feeds. */
export const FeedTab = { Square: 0, Following: 1, SameCity: 2 } as const;
export type FeedTabValue = (typeof FeedTab)[keyof typeof FeedTab];

/** One reference made by a post's text: `type` 1 a mentioned member, 2 a topic. */
export interface PostReference {
  type: 1 | 2;
  object_id: number;
}

export type { TopicInfo, TopicList, TopicRecord } from './wire/topics.js';

/** Fields of a post that a forwarding post embeds. */
export interface ForwardedPost {
  id: number;
  user_id: number;
  user: UserBrief;
  msg: string;
  type: PostTypeValue;
  infotype: PostInfotype;
  images: string[];
  file: string;
  file_name: string;
  thumbnail: string;
  second: number;
  file_width: number;
  file_height: number;
  task: TaskRecord | null;
  relase_time: string;
  create_time: string;
}

/** One post, as every post list and `user/dynamic/info` send it. */
export interface PostRecord {
  id: number;
  user_id: number;
  user: UserBrief;
  /** HTML with mention and topic links; may be empty. */
  msg: string;
  other: PostReference[];
  type: PostTypeValue;
  infotype: PostInfotype;
  images: string[];
  /** Voice (type 3) or video (type 4) address; empty otherwise. */
  file: string;
  file_name: string;
  thumbnail: string;
  second: number;
  file_width: number;
  file_height: number;
  task: TaskRecord | null;
  chapter_id: number;
  chapter: ChapterRecord | null;
  /** Publishing time, formatted for display. */
  relase_time: string;
  /** Creation time, formatted for display. */
  create_time: string;
  /** Publishing time in seconds since the epoch. */
  relase_totime: number;
  isedit: 0 | 1;
  relase_type: RelaseTypeValue;
  istop: 0 | 1;
  viewcount: number;
  forward_count: number;
  comment_count: number;
  fabulous_count: number;
  isfabulous: 0 | 1;
  /** Id of the forwarded post; 0 when the post forwards nothing. */
  dynamicid: number;
  forward: ForwardedPost | null;
  topiclist: TopicRecord[];
  eitlist: UserBrief[];
  /** Longitude and latitude where it was published, when known. */
  longitude?: number | null;
  latitude?: number | null;
}

/** One row of `user/dynamic/forwardlist`: a post that forwards the object. */
export type ForwardRow = PostRecord;

// ---- Requests (query or form fields, as the app sends them) ----

/** GET `user/dynamic/list`. The home feeds send `tabindex`; other screens send the filters. */
export interface PostListQuery {
  page?: number;
  tabindex?: FeedTabValue;
  longitude?: number;
  latitude?: number;
  keyword?: string;
  topicid?: number;
  userid?: number;
  type?: PostTypeValue;
  my?: number;
}

/** GET `user/dynamic/info`. */
export interface PostIdQuery {
  id: number;
}

/** POST `user/dynamic/updateTop`, `del`, `report`. */
export type PostIdForm = PostIdQuery;

/** `data` of `user/dynamic/updateTop`: the new pin state. */
export interface PinResult {
  istop: 0 | 1;
}

/** GET `user/dynamic/forwardlist`: forwards of a post, or the posts sharing a chapter. */
export interface ForwardListQuery {
  page?: number;
  object_id: number;
  /** "chapter" when `object_id` names a chapter; a post otherwise. */
  table_name?: 'dynamic' | 'chapter';
}

/**
 * POST `user/dynamic/post`. Lists go form-encoded by qs (`images[0]=…`). In the chapter
 * modes the recording's fields are added as well: `id` (the chapter), `file`, `duration`,
 * `thumbnail`, `title` and, when a chapter is shared, its teacher `user`.
 */
export interface RelaseForm {
  /** Post content markup. */
  msg: string;
  /** The forwarded post; 0 when not forwarding. */
  dynamicid: number;
  relase_type: RelaseTypeValue;
  /** Publishing time as the picker writes it ("2026-12-23 14:05"); empty for now. */
  relase_time: string;
  images: string[];
  video: string;
  file_width: number;
  file_height: number;
  thumbnail: string;
  longitude: number | '';
  latitude: number | '';
  topics: string[];
  userids: number[];
  infotype: PostInfotype;
  [field: string]: unknown;
}

/** Replies of the feed endpoints (`data` of the envelope). */
export interface PostReplies {
  'user/dynamic/list': PostRecord[];
  'user/dynamic/info': PostRecord;
  'user/dynamic/updateTop': PinResult;
  'user/dynamic/del': null;
  'user/dynamic/report': null;
  'user/dynamic/forwardlist': ForwardRow[];
  /** `data` of POST `user/dynamic/post`: the new post. */
  'user/dynamic/post': { id: number };
}
