import {
  CHAT_CODE_MAX,
  NOTICE_CHANNELS,
  NOTICE_CHANNEL_IDS,
  type ConversationEntry,
  type NoticeRecord,
  type NoticeTableName,
} from '@kavelo/contracts';
import type { AppContext, UnreadSource } from '../../context.js';
import { refuse } from '../../lib/errors.js';
import { absoluteUrl } from '../../lib/origin.js';
import { DEFAULT_AVATAR, userBriefs } from '../user/service.js';
import type { Viewer } from '../../shared/posts.js';
import { isVisiblePost, viewerOf } from '../../shared/post-render.js';
import { visibleTaskPost } from '../task/service.js';
import { commentById, commentTargetOwner } from '../../shared/comments.js';
import { likeTargetOwner } from '../../shared/likes.js';
import { postOwner } from '../../shared/posts.js';
import * as repo from './repo.js';

export const NOTICE_PAGE_SIZE = 20;

/** Names of the channels, shown as the name of their row in the conversation list. */
export const CHANNEL_NAMES: Record<number, string> = {
  [NOTICE_CHANNELS.comment]: '评论',
  [NOTICE_CHANNELS.fabulous]: '点赞',
  [NOTICE_CHANNELS.eit]: '@我的',
  [NOTICE_CHANNELS.share]: '转发',
  [NOTICE_CHANNELS.follow]: '关注',
  [NOTICE_CHANNELS.user_chat]: '通知',
  [NOTICE_CHANNELS.addfriend]: '好友申请',
};

/** Notices newer than their channel's read mark count towards the member's unread total. */
export const noticeUnreadSources: UnreadSource[] = [(db, memberId) => repo.unreadCount(db, memberId)];

/** What happened, as the services that cause notices report it. */
export type NoticeEvent =
  | { kind: 'fabulous'; from: number; tableName: string; objectId: number }
  | { kind: 'comment'; from: number; commentId: number }
  | { kind: 'follow'; from: number; to: number; followId: number }
  | { kind: 'addfriend'; from: number; to: number; requestId: number }
  /** A public post that is out now, with the members it mentions and the post it forwards. */
  | { kind: 'post'; from: number; postId: number; mentionIds: number[]; forwardId: number | null };

const LIKED_WHAT: Record<string, string> = {
  dynamic: '赞了你的动态',
  user_task: '赞了你的作业',
  chapter_fabulous: '赞了你的章节',
  comment: '赞了你的评论',
  chapter_comment: '赞了你的评论',
};

const excerpt = (text: string, max = 30) => {
  const chars = Array.from(text.replace(/<[^>]*>/g, '').trim());
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('');
};

type Draft = Omit<repo.NoticeRow, 'id' | 'channel' | 'create_time'> & { table_name: NoticeTableName };

async function forwardedPostOwner(ctx: AppContext, postId: number): Promise<number | null> {
  const post = await postOwner(ctx.db, postId);
  return post ? Number(post.user_id) : null;
}

async function draftsOf(ctx: AppContext, event: NoticeEvent): Promise<Draft[]> {
  if (event.kind !== 'post') {
    const draft = await draftOf(ctx, event);
    return draft ? [draft] : [];
  }
  const drafts: Draft[] = [...new Set(event.mentionIds)].map((to) => ({
    user_id: to,
    from_user_id: event.from,
    table_name: 'eit',
    object_id: event.postId,
    operation_id: event.postId,
    description: '在动态中提到了你',
  }));
  const owner = event.forwardId ? await forwardedPostOwner(ctx, event.forwardId) : null;
  if (owner !== null)
    drafts.push({
      user_id: owner,
      from_user_id: event.from,
      table_name: 'share',
      object_id: event.postId,
      operation_id: event.postId,
      description: '转发了你的动态',
    });
  return drafts;
}

async function draftOf(ctx: AppContext, event: Exclude<NoticeEvent, { kind: 'post' }>): Promise<Draft | null> {
  switch (event.kind) {
    case 'fabulous': {
      const [owner, like] = await Promise.all([
        likeTargetOwner(ctx.db, event.tableName, event.objectId),
        repo.likeOf(ctx.db, event.tableName, event.objectId, event.from),
      ]);
      if (owner === null || !like || owner === event.from) return null;
      // Liking, taking it back and liking again tells the owner once.
      if (!(await repo.claimLikeNotice(ctx.db, event.tableName, event.objectId, event.from))) return null;
      return {
        user_id: owner,
        from_user_id: event.from,
        table_name: 'fabulous',
        object_id: like.id,
        operation_id: like.id,
        description: LIKED_WHAT[event.tableName] ?? '赞了你',
      };
    }
    case 'comment': {
      const comment = await commentById(ctx.db, event.commentId);
      if (!comment) return null;
      // A reply goes to the author of the comment answered (stored as `to_user_id`); a comment to the owner of what it is on.
      const owner = comment.to_user_id ?? (await commentTargetOwner(ctx.db, comment.table_name, comment.object_id));
      if (owner === null) return null;
      const what = comment.to_user_id
        ? '回复了你的评论'
        : comment.table_name === 'dynamic'
          ? '评论了你的动态'
          : '评论了你的章节';
      return {
        user_id: owner,
        from_user_id: event.from,
        table_name: 'comment',
        object_id: comment.id,
        operation_id: comment.id,
        description: `${what}：${excerpt(comment.content)}`,
      };
    }
    case 'follow':
      return {
        user_id: event.to,
        from_user_id: event.from,
        table_name: 'follow',
        object_id: 0,
        operation_id: event.followId,
        description: '关注了你',
      };
    case 'addfriend':
      return {
        user_id: event.to,
        from_user_id: event.from,
        table_name: 'addfriend',
        object_id: 0,
        operation_id: event.requestId,
        description: '请求添加你为好友',
      };
  }
}

/** Tells the member concerned what `event.from` did; nobody is told of their own doings. */
export async function notify(ctx: AppContext, event: NoticeEvent): Promise<void> {
  for (const draft of await draftsOf(ctx, event)) {
    if (draft.user_id === draft.from_user_id) continue;
    await repo.insertNotice(ctx.db, { ...draft, channel: NOTICE_CHANNELS[draft.table_name], create_time: ctx.now() });
  }
}

/** `user/operation/list`: one page of the member's notices in a channel, newest first. */
export async function noticeList(
  ctx: AppContext,
  memberId: number,
  channel: number,
  page: number,
  origin: string,
): Promise<NoticeRecord[]> {
  if (!NOTICE_CHANNEL_IDS.includes(channel)) return [];
  const rows = await repo.noticePage(ctx.db, memberId, channel, page, NOTICE_PAGE_SIZE);
  if (rows.length === 0) return [];
  const [briefs, mark] = await Promise.all([
    userBriefs(
      ctx,
      rows.map((r) => r.from_user_id),
      origin,
    ),
    repo.readMark(ctx.db, memberId, channel),
  ]);
  return rows.map((r) => {
    const b = briefs.get(r.from_user_id);
    return {
      id: r.id,
      user: {
        id: r.from_user_id,
        avatar: b?.avatar ?? absoluteUrl(origin, DEFAULT_AVATAR),
        user_nickname: b?.user_nickname ?? '',
      },
      user_id: r.from_user_id,
      // New since the opening before the last one: still unread, or read by this very opening.
      unread: r.id > mark.previous_read_id ? 1 : 0,
      description: r.description,
      create_time: r.create_time,
      table_name: r.table_name as NoticeTableName,
      object_id: r.object_id,
      operation_id: r.operation_id,
    };
  });
}

/** A notice of the member's, or a refusal. */
/** Points the notice at the record it came to stand for (the friendship a request became). */
export async function setNoticeObject(ctx: AppContext, id: number, objectId: number): Promise<void> {
  await repo.setObjectId(ctx.db, id, objectId);
}

export async function ownNotice(ctx: AppContext, memberId: number, id: number): Promise<repo.NoticeRow> {
  const row = await repo.noticeById(ctx.db, id);
  if (!row || row.user_id !== memberId) throw refuse('notice_not_found', '消息不存在');
  return row;
}

export async function deleteNotice(ctx: AppContext, memberId: number, id: number): Promise<void> {
  await ownNotice(ctx, memberId, id);
  await repo.deleteNotice(ctx.db, id);
}

/** Channel rows share the conversation codes' form; they sit just above the codes of chats. */
const channelCode = (channel: number) => CHAT_CODE_MAX + channel;

/** The channel a conversation code names, or null for the code of a chat. */
export function channelOfCode(code: number): number | null {
  const channel = code - CHAT_CODE_MAX;
  return NOTICE_CHANNEL_IDS.includes(channel) ? channel : null;
}

export const isChannel = (id: number) => NOTICE_CHANNEL_IDS.includes(id);

/** The channels that hold notices for the member, as rows of the conversation list. */
export async function channelEntries(ctx: AppContext, memberId: number, origin: string): Promise<ConversationEntry[]> {
  const summaries = await repo.channelSummaries(ctx.db, memberId);
  return summaries.map((s) => ({
    code: channelCode(s.channel),
    user_id: memberId,
    to_user_id: s.channel,
    to_user: {
      id: s.channel,
      user_nickname: CHANNEL_NAMES[s.channel] ?? '',
      avatar: absoluteUrl(origin, DEFAULT_AVATAR),
    },
    unread: s.unread,
    type: 'notice',
    content: {},
    create_time: s.last_time,
    last_time: s.last_time,
  }));
}

/** `user/message/setUnread` for a channel. */
export const markChannelRead = (ctx: AppContext, memberId: number, channel: number) =>
  repo.markRead(ctx.db, memberId, channel);

/** `user/message/delete` for a channel: its notices are gone; the row comes back with the next notice. */
export const clearChannel = (ctx: AppContext, memberId: number, channel: number) =>
  repo.deleteChannel(ctx.db, memberId, channel);

/** App routes of the objects that comments and likes are on, as far as the viewer may see them. */
async function routeOf(
  ctx: AppContext,
  viewer: Viewer,
  tableName: string,
  id: number,
  depth = 0,
): Promise<string | null> {
  switch (tableName) {
    case 'dynamic':
      return (await isVisiblePost(ctx, viewer, id)) ? `/pages/user/dynamic?id=${id}` : null;
    case 'user_task':
      return (await visibleTaskPost(ctx, viewer, id)) === null ? null : `/pages/worker/taskinfo?id=${id}`;
    case 'chapter_fabulous':
    case 'chapter':
      return `/pages/worker/create-chapter?id=${id}`;
    case 'comment':
    case 'chapter_comment': {
      const comment = await commentById(ctx.db, id);
      if (!comment) return null;
      return routeOf(
        ctx,
        viewer,
        comment.table_name === 'dynamic' ? 'dynamic' : 'chapter',
        comment.object_id,
        depth + 1,
      );
    }
    case 'fabulous':
    case 'chapter_fabulous_fabulous': {
      // A like of a like: the route of what the first like is on.
      const like = await repo.likeById(ctx.db, id);
      if (!like || depth > 2) return null;
      return routeOf(ctx, viewer, like.table_name, like.object_id, depth + 1);
    }
    default:
      return null;
  }
}

/**
 * `user/app/chattype`: the route of what a comment (`type` "comment", `id` the
 * comment) or a like (`type` "fabulous", `id` the like) is on. What is on a
 * post the member may not see answers as missing, so no hidden post's id leaks.
 */
export async function chatType(
  ctx: AppContext,
  memberId: number,
  type: 'comment' | 'fabulous',
  id: number,
): Promise<string> {
  const url = await routeOf(ctx, viewerOf(ctx, memberId), type, id);
  if (!url) throw refuse('object_not_found', '内容不存在或已删除');
  return url;
}
