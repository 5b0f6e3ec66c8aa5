import { z } from 'zod';
import { endpoint } from './endpoint.js';
import { id, page } from './fields.js';

// ---- Records ----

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

const noticeTableNames = Object.keys(NOTICE_CHANNELS) as [NoticeTableName, ...NoticeTableName[]];

/** One notice, an element of `data.list` of `user/operation/list`. */
export const NoticeRecord = z.object({
  id: z.number(),
  /** The member the notice is about. */
  user: z.object({ id: z.number(), avatar: z.string(), user_nickname: z.string() }),
  user_id: z.number(),
  /** 1 for a notice that was new when the channel was last opened. */
  unread: z.number(),
  description: z.string(),
  /** Seconds since the epoch. */
  create_time: z.number(),
  table_name: z.enum(noticeTableNames),
  /**
   * A post for "eit" and "share"; for "comment" and "fabulous" the comment or the like
   * itself, which `user/app/chattype` turns into the route of what it is on; for
   * "addfriend" 0 while the request waits and the friendship's id once accepted.
   */
  object_id: z.number(),
  /** The record that caused the notice: the comment, like, follow or friend request. */
  operation_id: z.number(),
});
export type NoticeRecord = z.output<typeof NoticeRecord>;

// ---- Endpoints ----

export const noticeEndpoints = {
  /** One page (20) of the signed-in member's notices of channel `typeid`, newest first, in `list`. */
  'GET user/operation/list': endpoint({
    method: 'GET',
    path: 'user/operation/list',
    access: 'member',
    params: z.object({ page: page(), typeid: id('消息类型不正确') }),
    reply: z.object({ list: z.array(NoticeRecord) }),
  }),
  /** Removes one notice of the signed-in member's. */
  'GET user/operation/delete': endpoint({
    method: 'GET',
    path: 'user/operation/delete',
    access: 'member',
    params: z.object({ id: id('消息不正确') }),
    reply: z.literal(''),
  }),
  /**
   * The app route (`url`) of what a comment (`type` "comment", `id` the comment)
   * or a like (`type` "fabulous", `id` the like) is on; what the member may not
   * see answers as missing.
   */
  'GET user/app/chattype': endpoint({
    method: 'GET',
    path: 'user/app/chattype',
    access: 'member',
    params: z.object({
      type: z.enum(['comment', 'fabulous'], { message: 'type 不正确' }),
      id: id('id 不正确'),
    }),
    reply: z.object({ url: z.string() }),
  }),
};
