import { z } from 'zod';
import { UserBrief } from './account.js';
import { endpoint, type ParamsIn } from './endpoint.js';
import { id, optionalId, page } from './fields.js';

// ---- Records ----

/** A member as a relation record (and a row of a like list) embeds it. */
export const RelationMember = UserBrief.extend({ signature: z.string() });
export type RelationMember = z.output<typeof RelationMember>;

/** One follow relation: `user` follows `to_user`. */
export const FollowRecord = z.object({
  /** The relation's id; `user/follow/delete` takes it. */
  id: z.number(),
  /** The member who follows. */
  user_id: z.number(),
  to_user_id: z.number(),
  user: RelationMember,
  to_user: RelationMember,
  /** 1 when the followed member follows back. */
  isfollow: z.union([z.literal(0), z.literal(1)]),
  create_time: z.string(),
});
export type FollowRecord = z.output<typeof FollowRecord>;

/** One friendship; `user` is the member who asked. */
export const FriendRecord = z.object({
  /** The friendship's id; `user/friend/delete` takes it. */
  id: z.number(),
  user_id: z.number(),
  to_user_id: z.number(),
  user: RelationMember,
  to_user: RelationMember,
  create_time: z.string(),
});
export type FriendRecord = z.output<typeof FriendRecord>;

// ---- Parameters ----

const followForm = z.object({
  touserid: id('用户不正确'),
  /** The signed-in member's id, sent by the personal page; the token alone decides who follows. */
  userid: optionalId('用户不正确'),
});

const followListQuery = z.object({
  page: page(),
  /** The member whose fans or followed members are listed; the signed-in member when absent. */
  userid: optionalId('用户不正确'),
});

const memberQuery = z.object({ user_id: id('用户不正确') });

/** Replies that carry nothing but their `msg`. */
const nothing = z.literal('');

// ---- Endpoints ----

export const relationEndpoints = {
  /** The signed-in member follows `touserid`; the followed member is told. */
  'POST user/follow/post': endpoint({
    method: 'POST',
    path: 'user/follow/post',
    access: 'member',
    params: followForm,
    reply: z.null(),
  }),
  /** Ends the relation with this `FollowRecord` id; only its follower may. */
  'POST user/follow/delete': endpoint({
    method: 'POST',
    path: 'user/follow/delete',
    access: 'member',
    params: z.object({ id: id('关注 id 不正确') }),
    reply: z.null(),
  }),
  /** The signed-in member stops following `touserid`. */
  'POST user/follow/cancelfriend': endpoint({
    method: 'POST',
    path: 'user/follow/cancelfriend',
    access: 'member',
    params: followForm,
    reply: z.null(),
  }),
  /** The signed-in member's relation towards `user_id`, or null. */
  'GET user/follow/hasfollow': endpoint({
    method: 'GET',
    path: 'user/follow/hasfollow',
    access: 'member',
    params: memberQuery,
    reply: FollowRecord.nullable(),
  }),
  /** The relation of `user_id` towards the signed-in member, or null. */
  'GET user/follow/tofollow': endpoint({
    method: 'GET',
    path: 'user/follow/tofollow',
    access: 'member',
    params: memberQuery,
    reply: FollowRecord.nullable(),
  }),
  /** One page (20) of the fans of `userid`. */
  'GET user/follow/followmy': endpoint({
    method: 'GET',
    path: 'user/follow/followmy',
    access: 'member',
    params: followListQuery,
    reply: z.array(FollowRecord),
  }),
  /** One page (20) of the members `userid` follows. */
  'GET user/follow/myfollow': endpoint({
    method: 'GET',
    path: 'user/follow/myfollow',
    access: 'member',
    params: followListQuery,
    reply: z.array(FollowRecord),
  }),
  /** Asks member `id` to become a friend; the request waits for their answer in the notices. */
  'GET user/friend/addfriend': endpoint({
    method: 'GET',
    path: 'user/friend/addfriend',
    access: 'member',
    params: z.object({ id: id('用户不正确') }),
    reply: z.null(),
  }),
  /** The friendship with `user_id`, or null. */
  'GET user/friend/hasfriend': endpoint({
    method: 'GET',
    path: 'user/friend/hasfriend',
    access: 'member',
    params: memberQuery,
    reply: FriendRecord.nullable(),
  }),
  /** One page (20) of the signed-in member's friendships in `list`. */
  'GET user/friend/list': endpoint({
    method: 'GET',
    path: 'user/friend/list',
    access: 'member',
    params: z.object({ page: page() }),
    reply: z.object({ list: z.array(FriendRecord) }),
  }),
  /** Ends the friendship with this `FriendRecord` id; either of the two may. */
  'GET user/friend/delete': endpoint({
    method: 'GET',
    path: 'user/friend/delete',
    access: 'member',
    params: z.object({ id: id('好友 id 不正确') }),
    reply: z.null(),
  }),
  /** Accepts the friend request that notice `id` (of channel 25) tells of. */
  'POST user/friend/add': endpoint({
    method: 'POST',
    path: 'user/friend/add',
    access: 'member',
    params: z.object({ id: id('好友申请不正确') }),
    reply: nothing,
  }),
  /**
   * Development servers only, from this machine: the signed-in member accepts
   * the waiting friend request of `user_id`, as answering it from the notices does.
   */
  'POST dev/friend/accept': endpoint({
    method: 'POST',
    path: 'dev/friend/accept',
    access: 'member',
    params: memberQuery,
    reply: z.null(),
  }),
};

type Relations = typeof relationEndpoints;

/** POST `user/follow/post`. */
export type FollowForm = ParamsIn<Relations['POST user/follow/post']>;
/** GET `user/follow/followmy` and `user/follow/myfollow`. */
export type FollowListQuery = ParamsIn<Relations['GET user/follow/followmy']>;
