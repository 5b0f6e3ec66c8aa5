import { apiClient } from './request';

/** The friend endpoints (`user/friend/*`); accepting a request belongs to the notices. */
export const friend = {
  /** GET `user/friend/addfriend`: asks member `id` to become a friend; only `msg` is read. */
  addfriend(query: { id: number }) {
    return apiClient.get('user/friend/addfriend', query);
  },
  /** GET `user/friend/hasfriend`: the friendship with `user_id`, or nothing. */
  hasfriend(query: { user_id: number }) {
    return apiClient.get('user/friend/hasfriend', query);
  },
  /** GET `user/friend/list`: one page of the signed-in member's friendships in `data.list`. */
  list(query: { page: number }) {
    return apiClient.get('user/friend/list', query);
  },
  /** GET `user/friend/delete`: ends the friendship with this `FriendRecord` id. */
  delete(query: { id: number }) {
    return apiClient.get('user/friend/delete', query);
  },
};
