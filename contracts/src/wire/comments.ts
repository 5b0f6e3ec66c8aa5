import { z } from 'zod';
import { UserBrief } from './account.js';
import { endpoint, type ParamsIn } from './endpoint.js';
import { id, optionalInt, page } from './fields.js';

// ---- Records ----

/** `table_name` values that `user/comments` accepts: comments hang on posts and chapters. */
export const COMMENT_TABLE_NAMES = ['dynamic', 'chapter_comment'] as const;
export type CommentTableName = (typeof COMMENT_TABLE_NAMES)[number];

/** A reply to a comment: a comment without replies of its own (threads are one level deep). */
export const CommentReply = z.object({
  id: z.number(),
  user: UserBrief,
  content: z.string(),
  create_time: z.string(),
  isfabulous: z.union([z.literal(0), z.literal(1)]),
  /** Likes of the comment. */
  count: z.number(),
  /** Id of the comment replied to; 0 for a top-level comment. */
  parent_id: z.number(),
  /** The member replied to, for a reply; null for a top-level comment. */
  to_user: UserBrief.nullable(),
});
export type CommentReply = z.output<typeof CommentReply>;

/** One comment with its replies. */
export const CommentRecord = CommentReply.extend({
  /** Replies, oldest first. Absent on a reply itself. */
  list: z.array(CommentReply).optional(),
});
export type CommentRecord = z.output<typeof CommentRecord>;

// ---- Parameters ----

const tableName = z.enum(COMMENT_TABLE_NAMES, { message: 'table_name 不正确' }).default('dynamic');

const commentListQuery = z.object({ page: page(), object_id: id('object_id 不正确'), table_name: tableName });

const commentForm = z.object({
  object_id: id('object_id 不正确'),
  table_name: tableName,
  // Checked for emptiness and length by the server, which knows the rule's wording.
  content: z.string({ message: '请输入评论内容' }).max(5000, { message: '评论内容过长' }).default(''),
  url: z.string().max(500, { message: 'url 不正确' }).default(''),
  /** The member replied to; 0 or absent for a top-level comment. */
  to_user_id: optionalInt('回复对象不正确', 0, 2 ** 31 - 1),
  /** The comment replied to; 0 or absent for a top-level comment. */
  parent_id: optionalInt('回复的评论不正确', 0, 2 ** 31 - 1),
});

// ---- Endpoints ----

export const commentEndpoints = {
  /** One page (20) of top-level comments of a post or chapter, newest first, each with all its replies. */
  'GET user/comments': endpoint({
    method: 'GET',
    path: 'user/comments',
    access: 'anyone',
    params: commentListQuery,
    reply: z.array(CommentRecord),
  }),
  /**
   * A comment, or a reply when `parent_id` is given ("回复成功" then, else
   * "评论成功"); `data` is the new comment as the lists show it.
   */
  'POST user/comments': endpoint({
    method: 'POST',
    path: 'user/comments',
    access: 'member',
    params: commentForm,
    reply: CommentRecord,
  }),
};

type Comments = typeof commentEndpoints;

/** GET `user/comments`. */
export type CommentListQuery = ParamsIn<Comments['GET user/comments']>;
/** POST `user/comments`. A reply also sends `to_user_id` and `parent_id`. */
export type CommentForm = ParamsIn<Comments['POST user/comments']>;
