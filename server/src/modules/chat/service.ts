import { randomInt } from 'node:crypto';
import {
  CHAT_CODE_MAX,
  type ChatContent,
  type ChatMessage,
  type ChatOpening,
  type ConversationEntry,
  type UserBrief,
} from '@kavelo/contracts';
import type { AppContext } from '../../context.js';
import { refuse } from '../../lib/errors.js';
import { z } from '../../lib/validate.js';
import { registerUnreadSource } from '../message/unread.js';
import { channelEntries, channelOfCode, clearChannel, isChannel, markChannelRead } from '../notice/service.js';
import { findUploadByUrl } from '../upload/service.js';
import { findUser } from '../user/repo.js';
import { userBriefs } from '../user/service.js';
import * as repo from './repo.js';

export const CONVERSATION_PAGE_SIZE = 20;
export const HISTORY_PAGE_SIZE = 20;
/** A sender's clock may be off; times further than this from the server's are replaced by the server's. */
const CLOCK_SLACK = 24 * 3600;

registerUnreadSource((db, memberId) => repo.unreadSum(db, memberId));

const code = z.coerce.number().int().min(1).max(CHAT_CODE_MAX);
const address = z
  .string()
  .max(2000)
  .regex(/^https?:\/\/[^\s]+$/i, { message: '地址不正确' });
const member = z.object({ id: z.coerce.number().int().positive() }).passthrough();
const content = z.discriminatedUnion('type', [
  z.object({ type: z.literal('txt'), text: z.string().min(1).max(2000) }),
  z.object({ type: z.literal('image'), msg: address }),
  z.object({
    type: z.literal('voice'),
    msg: z.object({ url: address, second: z.coerce.number().int().min(1).max(600) }),
  }),
  z.object({ type: z.literal('recall'), msg: z.object({ messagecode: code }).passthrough() }),
]);

/** A "chat" event as a member's connection sends it; everything else it carries is ignored. */
export const chatEventSchema = z.object({
  type: z.enum(['txt', 'image', 'voice', 'recall']),
  content,
  user: member,
  to_user: member,
  create_time: z.coerce.number().int().nonnegative().optional(),
  code: code.optional(),
  messagecode: code,
});

/** Who may send to whom: any existing member other than oneself. */
export async function assertMayMessage(ctx: AppContext, senderId: number, receiverId: number): Promise<void> {
  if (senderId === receiverId) throw refuse('chat_self', '不能给自己发私信');
  if (!(await findUser(ctx.db, receiverId))) throw refuse('chat_no_member', '该用户不存在');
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

function toEntry(row: repo.ConversationRow, memberId: number, brief: (id: number) => UserBrief): ConversationEntry {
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
    content: parseContent(row.last_content),
    create_time: row.last_time,
    last_time: row.last_time,
    last_chat_is_delete: row.last_chat_is_delete ? 1 : 0,
  };
}

function toMessage(row: repo.MessageRow, code: number, brief: (id: number) => UserBrief): ChatMessage {
  return {
    content: parseContent(row.content) as ChatContent,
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
  return { chat: row ? toEntry(row, memberId, brief) : null, user: brief(otherId), my: brief(memberId) };
}

/** `user/message/messagelist`: the member's conversations, latest message first. */
export async function conversationList(ctx: AppContext, memberId: number, page: number, origin: string) {
  const rows = await repo.conversationsOf(
    ctx.db,
    memberId,
    CONVERSATION_PAGE_SIZE,
    (page - 1) * CONVERSATION_PAGE_SIZE,
  );
  const brief = await briefsOf(
    ctx,
    rows.flatMap((r) => [r.user_id, r.to_user_id]),
    origin,
  );
  const entries = rows.map((row) => toEntry(row, memberId, brief));
  if (page !== 1) return entries;
  // The notice channels that hold notices join the first page, in the order of their last notice.
  const channels = await channelEntries(ctx, memberId, origin);
  return [...entries, ...channels].sort((a, b) => (b.last_time ?? 0) - (a.last_time ?? 0));
}

/** `user/message/chatlist`: standing messages with `otherId`, newest first, without those the member deleted. */
export async function history(ctx: AppContext, memberId: number, otherId: number, page: number, origin: string) {
  const row = await repo.findConversation(ctx.db, memberId, otherId);
  if (!row) return [];
  const rows = await repo.messagePage(
    ctx.db,
    row.id,
    row[repo.sideOf(row, memberId).cleared],
    HISTORY_PAGE_SIZE,
    (page - 1) * HISTORY_PAGE_SIZE,
  );
  const brief = await briefsOf(ctx, [memberId, otherId], origin);
  return rows.map((m) => toMessage(m, row.code, brief));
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

/** Pictures and recordings in chat must be our own uploads of the right kind. */
async function assertOwnMedia(ctx: AppContext, sent: z.infer<typeof content>, origins: string[]) {
  if (sent.type === 'image' && !(await findUploadByUrl(ctx, sent.msg, origins, ['image'])))
    throw refuse('chat_media', '图片地址不正确，请重新上传');
  if (sent.type === 'voice' && !(await findUploadByUrl(ctx, sent.msg.url, origins, ['audio'])))
    throw refuse('chat_media', '语音地址不正确，请重新上传');
}

/**
 * A "chat" event from `senderId`'s connection: checks and stores it and returns
 * the message as the server relays it (codes and member records its own).
 * `origins`: the addresses our uploads may be given under, the canonical one first.
 */
export async function receiveChat(
  ctx: AppContext,
  senderId: number,
  data: unknown,
  origins: string[],
): Promise<{ message: ChatMessage; receiverId: number }> {
  const origin = origins[0] ?? '';
  const parsed = chatEventSchema.safeParse(data);
  if (!parsed.success || parsed.data.type !== parsed.data.content.type) throw refuse('chat_invalid', '消息格式不正确');
  const event = parsed.data;
  if (event.user.id !== senderId) throw refuse('chat_sender', '发送者不正确');
  const receiverId = event.to_user.id;
  await assertMayMessage(ctx, senderId, receiverId);
  await assertOwnMedia(ctx, event.content, origins);

  const now = ctx.now();
  const time =
    event.create_time !== undefined && Math.abs(event.create_time - now) <= CLOCK_SLACK ? event.create_time : now;
  const brief = await briefsOf(ctx, [senderId, receiverId], origin);
  const conversation = await conversationFor(ctx, senderId, receiverId, event.code);

  let stored: ChatContent;
  if (event.content.type === 'recall') {
    const original = await repo.findStandingMessage(ctx.db, conversation.id, senderId, event.content.msg.messagecode);
    if (!original) throw refuse('chat_recall', '消息不存在或已撤回');
    await repo.withdrawMessage(ctx.db, original.id, now);
    stored = { type: 'recall', msg: toMessage(original, conversation.code, brief) };
  } else {
    stored = event.content as ChatContent;
  }
  const text = JSON.stringify(stored);
  const id = await repo.insertMessage(ctx.db, {
    conversation_id: conversation.id,
    user_id: senderId,
    to_user_id: receiverId,
    type: event.type,
    content: text,
    messagecode: event.messagecode,
    create_time: time,
    // The withdrawal itself is no message to show in history: it only marks the conversation.
    delete_time: stored.type === 'recall' ? now : 0,
  });
  await repo.touchConversation(ctx.db, conversation, receiverId, {
    id,
    type: event.type,
    content: text,
    time,
    isDelete: stored.type === 'recall' ? 1 : 0,
    unread: !(await repo.isReading(ctx.db, receiverId, senderId)),
  });
  const message: ChatMessage = {
    ...toMessage(
      {
        id,
        user_id: senderId,
        to_user_id: receiverId,
        type: event.type,
        content: text,
        messagecode: event.messagecode,
        create_time: time,
      },
      conversation.code,
      brief,
    ),
    content: stored,
    role: 'my',
  };
  return { message, receiverId };
}
