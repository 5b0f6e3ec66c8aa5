import { apiClient } from './request';

/** GET `user/message/unread`: the number of unread chat messages of the signed-in member. */
export const unread = () => apiClient.get('user/message/unread');
