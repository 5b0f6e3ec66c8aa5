import type { PostInfotype, PostRecord, PostTypeValue, RelaseTypeValue } from './wire/records.js';

export { COMMENT_TABLE_NAMES } from './wire/comments.js';
export type { CommentForm, CommentListQuery, CommentRecord, CommentReply, CommentTableName } from './wire/comments.js';

export { LIKE_LIST_TABLE_NAMES, TABLE_NAMES } from './wire/likes.js';
export type { LikeForm, LikeListQuery, LikeListTableName, LikeRow, TableName } from './wire/likes.js';

export type { ChapterRecord, CourseRecord, TaskRecord } from './wire/courses.js';

/** `tabindex` of `user/dynamic/list`: the three home feeds. */
export const FeedTab = { Square: 0, Following: 1, SameCity: 2 } as const;
export type FeedTabValue = (typeof FeedTab)[keyof typeof FeedTab];

export { POST_INFOTYPES, PostType, RelaseType } from './wire/records.js';
export type {
  ForwardedPost,
  PostInfotype,
  PostRecord,
  PostReference,
  PostTypeValue,
  RelaseTypeValue,
} from './wire/records.js';
export type { TopicInfo, TopicList, TopicRecord } from './wire/topics.js';
export type { ForwardListQuery, ForwardRow } from './wire/feed.js';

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
  /** `data` of POST `user/dynamic/post`: the new post. */
  'user/dynamic/post': { id: number };
}
