import { z } from 'zod';
import { endpoint, type ParamsIn } from './endpoint.js';
import { id, page } from './fields.js';
import { RelationMember } from './relations.js';

// ---- Records ----

/** What the `id` of the like endpoints (and `object_id` of the like and comment lists) names. */
export const TABLE_NAMES = [
  'dynamic',
  'comment',
  'fabulous',
  'user_task',
  'chapter_fabulous',
  'chapter_comment',
  'chapter_fabulous_fabulous',
] as const;
export type TableName = (typeof TABLE_NAMES)[number];

/** `table_name` values that `user/fabulous/list` accepts. */
export const LIKE_LIST_TABLE_NAMES = ['dynamic', 'chapter_fabulous'] as const;
export type LikeListTableName = (typeof LIKE_LIST_TABLE_NAMES)[number];

/** One row of `user/fabulous/list`: a like of the object. */
export const LikeRow = z.object({
  /** The like's own id, which `table_name` "fabulous" names. */
  id: z.number(),
  user: RelationMember,
  /** The signed-in member likes this row. */
  isfabulous: z.union([z.literal(0), z.literal(1)]),
  /** Likes of this row. */
  count: z.number(),
  create_time: z.string(),
});
export type LikeRow = z.output<typeof LikeRow>;

// ---- Parameters ----

const likeForm = z.object({
  id: id(),
  table_name: z.enum(TABLE_NAMES, { message: 'table_name 不正确' }),
});

const likeListQuery = z.object({
  page: page(),
  object_id: id('object_id 不正确'),
  table_name: z.enum(LIKE_LIST_TABLE_NAMES, { message: 'table_name 不正确' }).default('dynamic'),
});

/** Replies that carry nothing but their `msg`. */
const nothing = z.literal('');

// ---- Endpoints ----

export const likeEndpoints = {
  /** Likes the object that `table_name` and `id` name, once per member; its owner is told. */
  'POST user/fabulous/addfabulous': endpoint({
    method: 'POST',
    path: 'user/fabulous/addfabulous',
    access: 'member',
    params: likeForm,
    reply: nothing,
  }),
  /** Takes the member's like back (and the likes of that like with it). */
  'POST user/fabulous/cancel': endpoint({
    method: 'POST',
    path: 'user/fabulous/cancel',
    access: 'member',
    params: likeForm,
    reply: nothing,
  }),
  /**
   * The answer is the code itself: 1 when the signed-in member likes the object,
   * 0 ("未点赞", `not_liked`) when not; a guest likes nothing.
   */
  'POST user/fabulous/hasfabulous': endpoint({
    method: 'POST',
    path: 'user/fabulous/hasfabulous',
    access: 'anyone',
    params: likeForm,
    reply: nothing,
  }),
  /** One page (20) of who liked a post or a chapter, newest first. */
  'GET user/fabulous/list': endpoint({
    method: 'GET',
    path: 'user/fabulous/list',
    access: 'anyone',
    params: likeListQuery,
    reply: z.array(LikeRow),
  }),
};

type Likes = typeof likeEndpoints;

/** POST `user/fabulous/addfabulous`, `cancel`, `hasfabulous`. */
export type LikeForm = ParamsIn<Likes['POST user/fabulous/addfabulous']>;
/** GET `user/fabulous/list`. */
export type LikeListQuery = ParamsIn<Likes['GET user/fabulous/list']>;
