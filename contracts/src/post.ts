export { COMMENT_TABLE_NAMES } from './wire/comments.js';
export type { CommentForm, CommentListQuery, CommentRecord, CommentReply, CommentTableName } from './wire/comments.js';
export { LIKE_LIST_TABLE_NAMES, TABLE_NAMES } from './wire/likes.js';
export type { LikeForm, LikeListQuery, LikeListTableName, LikeRow, TableName } from './wire/likes.js';

export type { ChapterRecord, CourseRecord, TaskRecord } from './wire/courses.js';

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
export { FeedTab, MAX_IMAGES, MAX_MSG } from './wire/feed.js';
export type {
  FeedTabValue,
  ForwardListQuery,
  ForwardRow,
  PinResult,
  PostIdForm,
  PostIdQuery,
  PostListQuery,
  RelaseForm,
} from './wire/feed.js';
