import type { ChatAck } from '@kavelo/contracts';
import type { ModuleRoutes } from '../types.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { memberRoom, type MemberEventHandler } from '../../plugins/realtime.js';
import { TOO_OFTEN } from '../../plugins/rate-limits.js';
import { AppError } from '../../lib/errors.js';
import { originOf } from '../../lib/origin.js';
import { parse, z } from '../../lib/validate.js';
import { idField, optionalId, pageField } from '../../lib/params.js';
import {
  assertMayMessage,
  conversationList,
  deleteConversation,
  history,
  type HistoryCursor,
  markRead,
  openChat,
  recentContacts,
  receiveChat,
  setCurrentChat,
} from './service.js';

const pageQuery = z.object({ page: pageField() });
const withId = z.object({ id: idField('用户不正确') });
const historyQuery = z
  .object({
    id: idField('用户不正确'),
    page: pageField(),
    before_id: optionalId('翻页位置不正确'),
    after_id: optionalId('翻页位置不正确'),
  })
  .refine((q) => q.before_id === undefined || q.after_id === undefined, {
    message: '不能同时按 before_id 和 after_id 翻页',
  });
const peerForm = z.object({ user_id: idField('用户不正确') });
const letterForm = z.object({ to_user_id: idField('用户不正确') });
const currentForm = z.object({
  user_id: idField('用户不正确'),
  current_chat: z.coerce.number({ message: 'current_chat 不正确' }).int().min(0).max(1),
});
const deleteQuery = z.object({ code: idField('会话不正确') });

export const chatRoutes: ModuleRoutes = (app, ctx) => {
  const auth = { preHandler: requireMember };

  app.get('/user/user/chatlist', auth, async (request, reply) => {
    return reply.ok(await recentContacts(ctx, memberOf(request).id, originOf(request, ctx.config)), '获取成功');
  });

  app.get('/user/message/messagelist', auth, async (request, reply) => {
    const { page } = parse(pageQuery, request.query);
    return reply.ok(await conversationList(ctx, memberOf(request).id, page, originOf(request, ctx.config)), '获取成功');
  });

  app.get('/user/message/chat', auth, async (request, reply) => {
    const { id } = parse(withId, request.query);
    return reply.ok(await openChat(ctx, memberOf(request).id, id, originOf(request, ctx.config)), '获取成功');
  });

  app.get('/user/message/chatlist', auth, async (request, reply) => {
    const { id, page, before_id, after_id } = parse(historyQuery, request.query);
    const cursor: HistoryCursor =
      before_id !== undefined ? { beforeId: before_id } : after_id !== undefined ? { afterId: after_id } : { page };
    return reply.ok(await history(ctx, memberOf(request).id, id, cursor, originOf(request, ctx.config)), '获取成功');
  });

  app.post('/user/message/setUnread', auth, async (request, reply) => {
    const { user_id } = parse(peerForm, request.body);
    await markRead(ctx, memberOf(request).id, user_id);
    return reply.ok('', '操作成功');
  });

  app.post('/user/message/privateLetter', auth, async (request, reply) => {
    const { to_user_id } = parse(letterForm, request.body);
    await assertMayMessage(ctx, memberOf(request).id, to_user_id);
    return reply.ok('', '可以发送');
  });

  app.post('/user/message/currentSingleChat', auth, async (request, reply) => {
    const { user_id, current_chat } = parse(currentForm, request.body);
    await setCurrentChat(ctx, memberOf(request).id, user_id, current_chat === 1);
    return reply.ok('', '操作成功');
  });

  app.get('/user/message/delete', auth, async (request, reply) => {
    const { code } = parse(deleteQuery, request.query);
    await deleteConversation(ctx, memberOf(request).id, code);
    return reply.ok('', '删除成功');
  });

  const relay: MemberEventHandler = async (memberId, data, socket): Promise<ChatAck> => {
    try {
      const { receipt, relay } = await receiveChat(ctx, memberId, data);
      if (relay) {
        ctx.realtime.emitToMember(relay.receiverId, 'chat', relay.message);
        socket.to(memberRoom(memberId)).emit('chat', relay.message);
      }
      return { code: 1, msg: '发送成功', data: receipt };
    } catch (error) {
      if (!(error instanceof AppError)) throw error;
      return { code: 0, msg: error.message, data: '' };
    }
  };

  // Messages are sent on the realtime channel only; the receiver's connections and the sender's other ones get them.
  // One member's messages are handled one after another, so that a quick run of them is stored, relayed and
  // listed in history in the order it was sent (the first one also creates the conversation). The answer is
  // the acknowledgement, given once the message is stored.
  const queues = new Map<number, Promise<unknown>>();
  ctx.realtime.onMemberEvent('chat', async (memberId, data, socket) => {
    // Counted as it arrives, resends included: a flood is refused before it reaches the queue.
    if (!(await app.takeChatAllowance(memberId))) return { code: 0, msg: TOO_OFTEN, data: '' } satisfies ChatAck;
    const previous = queues.get(memberId) ?? Promise.resolve();
    const handled = previous.catch(() => undefined).then(() => relay(memberId, data, socket));
    queues.set(memberId, handled);
    void handled
      .catch(() => undefined)
      .finally(() => {
        if (queues.get(memberId) === handled) queues.delete(memberId);
      });
    return handled;
  });
};
