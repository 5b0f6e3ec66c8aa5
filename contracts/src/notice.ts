/** Ids of the notice channels, as `to_user.id` of their rows in the conversation list. */
export const NOTICE_CHANNELS = {
  comment: 15,
  fabulous: 16,
  eit: 17,
  share: 18,
  follow: 19,
  user_chat: 20,
  addfriend: 25,
} as const;

export type NoticeTableName = keyof typeof NOTICE_CHANNELS;

/** Channel ids in the conversation list. */
export const NOTICE_CHANNEL_IDS: readonly number[] = Object.values(NOTICE_CHANNELS);

/** Channel 25 lists friend requests, accepted with `user/friend/add`. */
export const FRIEND_REQUEST_CHANNEL = NOTICE_CHANNELS.addfriend;

/** Whether a conversation row with this `to_user.id` is a notice channel. */
export const isNoticeChannel = (id: unknown): boolean => NOTICE_CHANNEL_IDS.includes(Number(id));

/** One notice, an element of `data.list` of `user/operation/list`. */
export interface NoticeRecord {
  id: number;
  /** The member the notice is about. */
  user: { id: number; avatar: string; user_nickname: string };
  user_id: number;
  /** 1 for a notice that was new when the channel was last opened. */
  unread: number;
  description: string;
  /** Seconds since the epoch. */
  create_time: number;
  table_name: NoticeTableName;
  /**
   * A post for "eit" and "share"; for "comment" and "fabulous" the comment or the like
   * itself, which `user/app/chattype` turns into the route of what it is on; for
   * "addfriend" 0 while the request waits and the friendship's id once accepted.
   */
  object_id: number;
  /** The record that caused the notice: the comment, like, follow or friend request. */
  operation_id: number;
}
