import type { ApiResponse, FollowForm, FollowListQuery, RelationReplies } from '@kavelo/contracts';
import { apiClient } from './request';

type Reply<K extends keyof RelationReplies> = Promise<ApiResponse<RelationReplies[K]>>;

/** The follow endpoints (`user/follow/*`). */
export const follow = {
  /** POST `user/follow/post`: the signed-in member follows `touserid`. */
  post(form: FollowForm): Reply<'user/follow/post'> {
    return apiClient.post('user/follow/post', { ...form });
  },
  /** POST `user/follow/delete`: ends the relation with this `FollowRecord` id. */
  delete(form: { id: number }): Reply<'user/follow/delete'> {
    return apiClient.post('user/follow/delete', { ...form });
  },
  /** POST `user/follow/cancelfriend`: the signed-in member stops following `touserid`. */
  cancelfriend(form: { touserid: number }): Reply<'user/follow/cancelfriend'> {
    return apiClient.post('user/follow/cancelfriend', { ...form });
  },
  /** GET `user/follow/hasfollow`: the signed-in member's relation towards `user_id`, or nothing. */
  hasfollow(query: { user_id: number }): Reply<'user/follow/hasfollow'> {
    return apiClient.get('user/follow/hasfollow', { ...query });
  },
  /** GET `user/follow/tofollow`: the relation of `user_id` towards the signed-in member, or nothing. */
  tofollow(query: { user_id: number }): Reply<'user/follow/tofollow'> {
    return apiClient.get('user/follow/tofollow', { ...query });
  },
  /** GET `user/follow/followmy`: one page of the fans of `userid`. */
  followmy(query: FollowListQuery): Reply<'user/follow/followmy'> {
    return apiClient.get('user/follow/followmy', { ...query });
  },
  /** GET `user/follow/myfollow`: one page of the members `userid` follows. */
  myfollow(query: FollowListQuery): Reply<'user/follow/myfollow'> {
    return apiClient.get('user/follow/myfollow', { ...query });
  },
};
