import { apiClient, host } from './request';

/**
 * Where a page of history starts: the route's member id as it came, and one
 * cursor (`before_id` or `after_id`, a message id) or none.
 */
export interface ChatHistoryCursor {
  id: number | string;
  before_id?: number;
  after_id?: number;
}

/** The calls of the chat screen. */
export const chat = {
  /** POST `user/message/setUnread`: the conversation with `user_id` is read. */
  setUnread: (form: { user_id: number | string }) => apiClient.post('user/message/setUnread', form),
  /** POST `user/message/currentSingleChat`: which conversation the member is looking at (1 open, 0 left). */
  currentSingleChat: (form: { user_id: number | string; current_chat: 0 | 1 }) =>
    apiClient.post('user/message/currentSingleChat', form),
  /** GET `user/message/chat`: the conversation with `id` and both members. */
  open: (query: { id: number | string }) => apiClient.get('user/message/chat', query),
  /**
   * GET `user/message/chatlist`: a page of history with `id`, newest first: older than
   * `before_id`, newer than `after_id`, or the newest page without either.
   */
  chatlist: (query: ChatHistoryCursor) => apiClient.get('user/message/chatlist', query),
  /** POST `user/message/privateLetter`: code 1 when the member may send to `to_user_id`. */
  privateLetter: (form: { to_user_id: number | string }) => apiClient.post('user/message/privateLetter', form),
};

/** Upload addresses of chat pictures and voice messages. */
export const CHAT_IMAGE_UPLOAD = 'user/upload/one?app=chat';
export const CHAT_VOICE_UPLOAD = 'user/upload/one?app=voice&filetype=audio';

/**
 * Where a chat picture or recording is fetched from: the server may give its
 * uploads as a bare path ("/upload/…"), which the phone shells, served from an
 * origin of their own, must take from the server's host.
 */
export function chatMediaUrl(address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${host}${address}` : address;
}
