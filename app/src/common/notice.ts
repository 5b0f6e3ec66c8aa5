import { apiClient } from './request';

/** The calls of the conversation list and the notice lists. */
export const notice = {
  /** GET `user/message/messagelist`: one page of conversations, notice channels among them. */
  messagelist(query: { page: number }) {
    return apiClient.get('user/message/messagelist', query);
  },
  /** GET `user/message/delete`: removes the conversation with this `code`. */
  deleteConversation(query: { code: number }) {
    return apiClient.get('user/message/delete', query);
  },
  /** POST `user/message/setUnread`: marks read the conversation with a member or a channel. */
  setUnread(form: { user_id: number | string }) {
    return apiClient.post('user/message/setUnread', form);
  },
  /** GET `user/operation/list`: one page of the notices of channel `typeid` in `data.list`. */
  list(query: { page: number; typeid: number | string }) {
    return apiClient.get('user/operation/list', query);
  },
  /** GET `user/operation/delete`: removes one notice. */
  delete(query: { id: number }) {
    return apiClient.get('user/operation/delete', query);
  },
  /** POST `user/friend/add`: accepts the friend request that notice `id` tells of. */
  acceptFriend(form: { id: number }) {
    return apiClient.post('user/friend/add', form);
  },
  /** GET `user/app/chattype`: the app route of what a comment or like (`id`) is on, in `data.url`. */
  chattype(query: { type: 'comment' | 'fabulous'; id: number }) {
    return apiClient.get('user/app/chattype', query);
  },
};
