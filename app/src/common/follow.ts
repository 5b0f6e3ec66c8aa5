import type { FollowForm, FollowListQuery } from '@kavelo/contracts';
import { apiClient } from './request';

/** The follow endpoints (`user/follow/*`). */
export const follow = {
  /** POST `user/follow/post`: the signed-in member follows `touserid`. */
  post(form: FollowForm) {
    return apiClient.post('user/follow/post', form);
  },
  /** POST `user/follow/delete`: ends the relation with this `FollowRecord` id. */
  delete(form: { id: number }) {
    return apiClient.post('user/follow/delete', form);
  },
  /** POST `user/follow/cancelfriend`: the signed-in member stops following `touserid`. */
  cancelfriend(form: FollowForm) {
    return apiClient.post('user/follow/cancelfriend', form);
  },
  /** GET `user/follow/hasfollow`: the signed-in member's relation towards `user_id`, or nothing. */
  hasfollow(query: { user_id: number }) {
    return apiClient.get('user/follow/hasfollow', query);
  },
  /** GET `user/follow/tofollow`: the relation of `user_id` towards the signed-in member, or nothing. */
  tofollow(query: { user_id: number }) {
    return apiClient.get('user/follow/tofollow', query);
  },
  /** GET `user/follow/followmy`: one page of the fans of `userid`. */
  followmy(query: FollowListQuery) {
    return apiClient.get('user/follow/followmy', query);
  },
  /** GET `user/follow/myfollow`: one page of the members `userid` follows. */
  myfollow(query: FollowListQuery) {
    return apiClient.get('user/follow/myfollow', query);
  },
};
