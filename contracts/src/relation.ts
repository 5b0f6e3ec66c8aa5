import type { PostRecord, TaskRecord, TopicRecord } from './post.js';

export type { FollowForm, FollowListQuery, FollowRecord, FriendRecord, RelationMember } from './wire/relations.js';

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

/** Replies of the personal page's lists (`data` of the envelope). */
export interface RelationReplies {
  'user/topic/use_list': TopicRecord[];
  'user/dynamic/my': { list: PostRecord[] };
  'user/task/his_list': TaskRecord[];
}
