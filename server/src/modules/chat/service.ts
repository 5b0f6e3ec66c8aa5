import { randomInt } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import {
  CHAT_CODE_MAX,
  type ChatContent,
  type ChatMessage,
  type ChatOpening,
  type ConversationEntry,
  type UserBrief,
  type UserRecord,
} from '@kavelo/contracts';
import type { AppContext, UnreadSource } from '../../context.js';
import { refuse } from '../../lib/errors.js';
import { memberExists } from '../../shared/members.js';
import { keysetPage } from '../../shared/page-boundaries.js';
import { absoluteUrl } from '../../lib/origin.js';
import { CHAT_TEXT_MAX, ChatEvent, type ChatReceipt, type SentContent } from '@kavelo/contracts/wire';
import { channelEntries, channelOfCode, clearChannel, isChannel, markChannelRead } from '../notice/service.js';
import { findUploadAt } from '../upload/service.js';
import { CONTACT_LIMIT, recordsInOrder, userBriefs } from '../user/service.js';
import * as repo from './repo.js';

export const CONVERSATION_PAGE_SIZE = 20;
export const HISTORY_PAGE_SIZE = 20;
/**
 * A message's time is the server's. The sender's own time is kept only when it
 * reads no later than the server's and at most this many seconds earlier (the
 * time a message takes to arrive), so the time the sender showed stays, and no
 * one can date a message back or ahead.
 */
const ARRIVAL_SLACK = 2;

/** Unread chat messages count towards the member's unread total. */
export const chatUnreadSources: UnreadSource[] = [(db, memberId) => repo.unreadSum(db, memberId)];

/** The members `memberId` has chatted with, the latest conversation first (the mention picker's contacts). */
export async function recentContacts(ctx: AppContext, memberId: number, origin: string): Promise<UserRecord[]> {
  const rows = await repo.conversationsOf(ctx.db, memberId, 1, CONTACT_LIMIT);
  const peers = rows.map((row) => (Number(row.user_id) === memberId ? Number(row.to_user_id) : Number(row.user_id)));
  return recordsInOrder(ctx, peers, origin);
}

/** Who may send to whom: any existing member other than oneself. */
export async function assertMayMessage(ctx: AppContext, senderId: number, receiverId: number): Promise<void> {
  if (senderId === receiverId) throw refuse('chat_self', '不能给自己发私信');
  if (!(await memberExists(ctx.db, receiverId))) throw refuse('chat_no_member', '该用户不存在');
}

const parseContent = (text: string): ChatContent | Record<string, never> => {
  try {
    return JSON.parse(text) as ChatContent;
  } catch {
    return {};
  }
};

async function briefsOf(ctx: AppContext, ids: number[], origin: string) {
  const briefs = await userBriefs(ctx, ids, origin);
  return (id: number): UserBrief => briefs.get(id) ?? { id, user_nickname: '', avatar: '' };
}

/**
 * Content as a client is given it: our uploads are stored as paths (`/upload/…`) and
 * handed out on `origin` (none: the bare path, which the app resolves against its server).
 * Older rows may hold whole addresses, which stay as they are.
 */
function presented<C extends ChatContent | Record<string, never>>(content: C, origin: string): C {
  if (!('type' in content)) return content;
  switch (content.type) {
    case 'image':
      return { ...content, msg: absoluteUrl(origin, content.msg) };
    case 'voice':
      return { ...content, msg: { ...content.msg, url: absoluteUrl(origin, content.msg?.url ?? '') } };
    case 'recall':
      return content.msg?.content
        ? { ...content, msg: { ...content.msg, content: presented(content.msg.content, origin) } }
        : content;
    default:
      return content;
  }
}

function toEntry(
  row: repo.ConversationRow,
  memberId: number,
  brief: (id: number) => UserBrief,
  origin: string,
): ConversationEntry {
  const otherId = row.user_id === memberId ? row.to_user_id : row.user_id;
  const mine = repo.sideOf(row, memberId).unread;
  const theirs = mine === 'unread_user_id' ? 'unread_to_user_id' : 'unread_user_id';
  return {
    code: row.code,
    user_id: memberId,
    to_user_id: otherId,
    user: brief(memberId),
    to_user: brief(otherId),
    unread: row[mine],
    unread_user_id: row[mine],
    unread_to_user_id: row[theirs],
    type: row.last_type,
    content: presented(parseContent(row.last_content), origin),
    create_time: row.last_time,
    last_time: row.last_time,
    last_chat_is_delete: row.last_chat_is_delete ? 1 : 0,
  };
}

function toMessage(row: repo.MessageRow, code: number, brief: (id: number) => UserBrief, origin: string): ChatMessage {
  return {
    id: row.id,
    content: presented(parseContent(row.content), origin) as ChatContent,
    type: row.type as ChatMessage['type'],
    user: brief(row.user_id),
    to_user: brief(row.to_user_id),
    user_id: row.user_id,
    to_user_id: row.to_user_id,
    create_time: row.create_time,
    code,
    messagecode: row.messagecode,
  };
}

/** `user/message/chat`: the conversation with `otherId` (null before the first message) and both members. */
export async function openChat(
  ctx: AppContext,
  memberId: number,
  otherId: number,
  origin: string,
): Promise<ChatOpening> {
  await assertMayMessage(ctx, memberId, otherId);
  const brief = await briefsOf(ctx, [memberId, otherId], origin);
  const row = await repo.findConversation(ctx.db, memberId, otherId);
  return { chat: row ? toEntry(row, memberId, brief, origin) : null, user: brief(otherId), my: brief(memberId) };
}

/** `user/message/messagelist`: the member's conversations, latest message first. */
export async function conversationList(ctx: AppContext, memberId: number, page: number, origin: string) {
  const rows = await repo.conversationsOf(ctx.db, memberId, page, CONVERSATION_PAGE_SIZE);
  const brief = await briefsOf(
    ctx,
    rows.flatMap((r) => [r.user_id, r.to_user_id]),
    origin,
  );
  const entries = rows.map((row) => toEntry(row, memberId, brief, origin));
  if (page !== 1) return entries;
  // The notice channels that hold notices join the first page, in the order of their last notice.
  const channels = await channelEntries(ctx, memberId, origin);
  return [...entries, ...channels].sort((a, b) => (b.last_time ?? 0) - (a.last_time ?? 0));
}

/**
 * Where a page of history starts: `before_id`, the messages older than that id, newest
 * first; `after_id`, those newer than that id, oldest first, so that a client catching up
 * asks again from the last one it got until a page comes back short; neither, the page
 * by position (`page`, newest first), as older apps ask.
 */
export type HistoryCursor = { beforeId: number } | { afterId: number } | { page: number };

/** `user/message/chatlist`: standing messages with `otherId`, without those the member deleted. */
export async function history(
  ctx: AppContext,
  memberId: number,
  otherId: number,
  cursor: HistoryCursor,
  origin: string,
) {
  const row = await repo.findConversation(ctx.db, memberId, otherId);
  if (!row) return [];
  const cleared = row[repo.sideOf(row, memberId).cleared];
  const rows =
    'page' in cursor
      ? await keysetPage(ctx.db, {
          // Clearing the conversation starts the list afresh.
          list: `history:${memberId}:${row.id}:${cleared}`,
          page: cursor.page,
          size: HISTORY_PAGE_SIZE,
          keyOf: (m) => m.id,
          keyAt: (offset) => repo.messageIdAt(ctx.db, row.id, cleared, offset),
          rowsAfter: (after: number | undefined, limit: number) =>
            repo.messagePage(ctx.db, row.id, cleared, after === undefined ? {} : { beforeId: after }, limit),
        })
      : await repo.messagePage(ctx.db, row.id, cleared, cursor, HISTORY_PAGE_SIZE);
  const brief = await briefsOf(ctx, [memberId, otherId], origin);
  return rows.map((m) => toMessage(m, row.code, brief, origin));
}

export async function markRead(ctx: AppContext, memberId: number, peerId: number): Promise<void> {
  if (isChannel(peerId)) return markChannelRead(ctx, memberId, peerId);
  const row = await repo.findConversation(ctx.db, memberId, peerId);
  if (row) await repo.setUnreadZero(ctx.db, row, memberId);
}

export async function setCurrentChat(ctx: AppContext, memberId: number, peerId: number, open: boolean) {
  await repo.setPresence(ctx.db, memberId, open ? peerId : null, ctx.now());
}

/** `user/message/delete`: the conversation disappears for the member until a new message arrives. */
export async function deleteConversation(ctx: AppContext, memberId: number, code: number): Promise<void> {
  const channel = channelOfCode(code);
  if (channel !== null) return clearChannel(ctx, memberId, channel);
  const row = await repo.findConversationByCode(ctx.db, code);
  if (!row || (row.user_id !== memberId && row.to_user_id !== memberId)) throw refuse('chat_not_found', '会话不存在');
  await repo.clearConversation(ctx.db, row, memberId);
}

async function conversationFor(ctx: AppContext, senderId: number, receiverId: number, wanted?: number) {
  const found = await repo.findConversation(ctx.db, senderId, receiverId);
  if (found) return found;
  // The first message brings the code the sender drew; keep it when it is free so both sides agree.
  let candidate = wanted;
  for (let i = 0; candidate === undefined || (await repo.codeTaken(ctx.db, candidate)); i++) {
    if (i > 20) throw refuse('chat_code', '发送失败');
    candidate = randomInt(1, CHAT_CODE_MAX + 1);
  }
  return repo.createConversation(ctx.db, senderId, receiverId, candidate, ctx.now());
}

const bareMember = (id: number): UserBrief => ({ id, user_nickname: '', avatar: '' });

/**
 * Pictures and recordings in chat must be our own uploads of the right kind. They are
 * recognised by their path whatever host the address names, and kept as that path: the
 * receiver is never sent to a host of the sender's choosing.
 */
async function withOwnMedia(ctx: AppContext, sent: SentContent): Promise<SentContent> {
  if (sent.type === 'image') {
    const found = await findUploadAt(ctx, sent.msg, ['image']);
    if (!found) throw refuse('chat_media', '图片地址不正确，请重新上传');
    return { ...sent, msg: found.path };
  }
  if (sent.type === 'voice') {
    const found = await findUploadAt(ctx, sent.msg.url, ['audio']);
    if (!found) throw refuse('chat_media', '语音地址不正确，请重新上传');
    return { ...sent, msg: { ...sent.msg, url: found.path } };
  }
  return sent;
}

/** Whether a stored message is the one now sent again: same receiver, same content as stored. */
function isSameMessage(stored: repo.SentMessage, receiverId: number, sent: SentContent): boolean {
  if (stored.to_user_id !== receiverId || stored.type !== sent.type) return false;
  const kept = parseContent(stored.content) as ChatContent;
  // A withdrawal stores the withdrawn message; it is the same when it names the same one.
  if (sent.type === 'recall') return kept.type === 'recall' && kept.msg?.messagecode === sent.msg.messagecode;
  return isDeepStrictEqual(kept, sent);
}

export interface ChatDelivery {
  receipt: ChatReceipt;
  /** The stored message for the receiver and the sender's other connections; null for a resend, relayed before. */
  relay: { message: ChatMessage; receiverId: number } | null;
}

const receiptOf = (m: repo.SentMessage): ChatReceipt => ({
  id: m.id,
  messagecode: m.messagecode,
  create_time: m.create_time,
  code: m.code,
});

/** A resend of `(sender, messagecode)`: acknowledged again as stored, or refused when it is another message. */
function resent(stored: repo.SentMessage, receiverId: number, sent: SentContent): ChatDelivery {
  if (!isSameMessage(stored, receiverId, sent)) throw refuse('chat_code_reused', '消息编号重复');
  return { receipt: receiptOf(stored), relay: null };
}

/** Thrown inside the storing transaction when a concurrent resend stored the message first. */
class StoredMeanwhile extends Error {}

/**
 * A "chat" event from `senderId`'s connection: checks it, stores it (message and
 * conversation together) and yields what to acknowledge and what to relay.
 * `messagecode` is the sender's key: a message already stored under it is not stored
 * again but acknowledged again with the stored id and time.
 */
export async function receiveChat(ctx: AppContext, senderId: number, data: unknown): Promise<ChatDelivery> {
  const parsed = ChatEvent.safeParse(data);
  if (!parsed.success && parsed.error.issues.some((i) => i.code === 'too_big' && i.path.at(-1) === 'text'))
    throw refuse('chat_too_long', `消息不能超过${CHAT_TEXT_MAX}字`);
  if (!parsed.success || parsed.data.type !== parsed.data.content.type) throw refuse('chat_invalid', '消息格式不正确');
  const event = parsed.data;
  if (event.user.id !== senderId) throw refuse('chat_sender', '发送者不正确');
  const receiverId = event.to_user.id;
  const sent = await withOwnMedia(ctx, event.content);

  const before = await repo.findSentMessage(ctx.db, senderId, event.messagecode);
  if (before) return resent(before, receiverId, sent);
  await assertMayMessage(ctx, senderId, receiverId);

  const now = ctx.now();
  const time =
    event.create_time !== undefined && event.create_time <= now && now - event.create_time <= ARRIVAL_SLACK
      ? event.create_time
      : now;
  const conversation = await conversationFor(ctx, senderId, receiverId, event.code);
  const unread = !(await repo.isReading(ctx.db, receiverId, senderId));

  let stored: { id: number; text: string };
  try {
    stored = await ctx.db.transaction().execute(async (trx) => {
      await repo.lockConversation(trx, ctx.dialect, conversation.id);
      let kept: ChatContent;
      if (sent.type === 'recall') {
        const original = await repo.findStandingMessage(trx, conversation.id, senderId, sent.msg.messagecode);
        if (!original) throw refuse('chat_recall', '消息不存在或已撤回');
        await repo.withdrawMessage(trx, original.id, now);
        // Kept with the original's stored content (paths) and bare member ids; presented like any content.
        const withdrawn = toMessage(original, conversation.code, bareMember, '');
        // A withdrawal is stored withdrawn, so it is never standing: this only tells the compiler so.
        if (withdrawn.content.type === 'recall') throw refuse('chat_recall', '消息不存在或已撤回');
        kept = { type: 'recall', msg: { ...withdrawn, content: withdrawn.content } };
      } else {
        kept = sent as ChatContent;
      }
      const text = JSON.stringify(kept);
      const id = await repo.insertUnlessSent(trx, {
        conversation_id: conversation.id,
        user_id: senderId,
        to_user_id: receiverId,
        type: event.type,
        content: text,
        messagecode: event.messagecode,
        create_time: time,
        // The withdrawal itself is no message to show in history: it only marks the conversation.
        delete_time: kept.type === 'recall' ? now : 0,
      });
      if (id === null) throw new StoredMeanwhile();
      await repo.touchConversation(trx, conversation, receiverId, {
        id,
        type: event.type,
        content: text,
        time,
        isDelete: kept.type === 'recall' ? 1 : 0,
        unread,
      });
      return { id, text };
    });
  } catch (error) {
    if (!(error instanceof StoredMeanwhile)) throw error;
    const meanwhile = await repo.findSentMessage(ctx.db, senderId, event.messagecode);
    if (!meanwhile) throw error;
    return resent(meanwhile, receiverId, sent);
  }

  const origin = ctx.config.publicOrigin;
  const brief = await briefsOf(ctx, [senderId, receiverId], origin);
  const row = {
    id: stored.id,
    user_id: senderId,
    to_user_id: receiverId,
    type: event.type,
    content: stored.text,
    messagecode: event.messagecode,
    create_time: time,
  };
  const message: ChatMessage = { ...toMessage(row, conversation.code, brief, origin), role: 'my' };
  if (message.content.type === 'recall') {
    message.content.msg.user = brief(message.content.msg.user.id);
    message.content.msg.to_user = brief(message.content.msg.to_user.id);
  }
  return {
    receipt: { id: stored.id, messagecode: event.messagecode, create_time: time, code: conversation.code },
    relay: { message, receiverId },
  };
}
