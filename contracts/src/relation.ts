import type { TaskRecord } from './post.js';

export type { FollowForm, FollowListQuery, FollowRecord, FriendRecord, RelationMember } from './wire/relations.js';

export type { MyPostsQuery } from './wire/feed.js';

/** GET `user/task/his_list` (and the other homework lists). */
export interface TaskListQuery {
  page: number;
  index: number;
  user_id: number;
}

/** Replies of the personal page's lists (`data` of the envelope). */
export interface RelationReplies {
  'user/task/his_list': TaskRecord[];
}
