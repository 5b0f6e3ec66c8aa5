import type { PostRecord, TaskRecord, TopicRecord } from './post.js';
import type { UserBrief } from './user.js';

/** A member as a relation record embeds it. */
export type RelationMember = Required<Pick<UserBrief, 'id' | 'avatar' | 'user_nickname' | 'signature'>>;

/** One follow relation: `user` follows `to_user`. */
export interface FollowRecord {
  /** The relation's id; `user/follow/delete` takes it. */
  id: number;
  /** The member who follows. */
  user_id: number;
  to_user_id: number;
  user: RelationMember;
  to_user: RelationMember;
  /** 1 when the followed member follows back. */
  isfollow: 0 | 1;
  create_time: string;
}

/** One friendship; `user` is the member who asked. */
export interface FriendRecord {
  /** The friendship's id; `user/friend/delete` takes it. */
  id: number;
  user_id: number;
  to_user_id: number;
  user: RelationMember;
  to_user: RelationMember;
  create_time: string;
}

/** POST `user/follow/post`. */
export interface FollowForm {
  touserid: number;
  /** The signed-in member's id, sent by the personal page; the token decides who follows. */
  userid?: number;
}

/** GET `user/follow/followmy` and `user/follow/myfollow`. */
export interface FollowListQuery {
  page: number;
  /** The member whose fans or followed members are listed; the signed-in member when absent. */
  userid?: number;
}

/** GET `user/dynamic/my`: `index` 0 all, 1 essays, 2 photos, 3 voice, 4 videos. */
export interface MyPostsQuery {
  page: number;
  index: number;
  id: number;
}

/** GET `user/task/his_list` (and the other homework lists). */
export interface TaskListQuery {
  page: number;
  index: number;
  user_id: number;
}

/** Replies of the relation endpoints and the personal page's lists (`data` of the envelope). */
export interface RelationReplies {
  'user/follow/post': null;
  'user/follow/delete': null;
  'user/follow/cancelfriend': null;
  'user/follow/hasfollow': FollowRecord | null;
  'user/follow/tofollow': FollowRecord | null;
  'user/follow/followmy': FollowRecord[];
  'user/follow/myfollow': FollowRecord[];
  'user/friend/addfriend': null;
  'user/friend/hasfriend': FriendRecord | null;
  'user/friend/list': { list: FriendRecord[] };
  'user/friend/delete': null;
  'user/topic/use_list': TopicRecord[];
  'user/dynamic/my': { list: PostRecord[] };
  'user/task/his_list': TaskRecord[];
}
