import type { ChatAck } from '@kavelo/contracts';
import type { ModuleRoutes } from '../types.js';
import { memberOf } from '../../plugins/auth.js';
import { memberRoom, type MemberEventHandler } from '../../plugins/realtime.js';
import { TOO_OFTEN } from '../../plugins/rate-limits.js';
import { AppError } from '../../lib/errors.js';
import { originOf } from '../../lib/origin.js';
import { answer, serve } from '../../lib/serve.js';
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

export const chatRoutes: ModuleRoutes = (app, ctx) => {
  serve(app, 'GET user/user/chatlist', async (_params, request) =>
    answer(await recentContacts(ctx, memberOf(request).id, originOf(request, ctx.config)), '获取成功'),
  );

  serve(app, 'GET user/message/messagelist', async ({ page }, request) =>
    answer(await conversationList(ctx, memberOf(request).id, page, originOf(request, ctx.config)), '获取成功'),
  );

  serve(app, 'GET user/message/chat', async ({ id }, request) =>
    answer(await openChat(ctx, memberOf(request).id, id, originOf(request, ctx.config)), '获取成功'),
  );

  serve(app, 'GET user/message/chatlist', async ({ id, page, before_id, after_id }, request) => {
    const cursor: HistoryCursor =
      before_id !== undefined ? { beforeId: before_id } : after_id !== undefined ? { afterId: after_id } : { page };
    return answer(await history(ctx, memberOf(request).id, id, cursor, originOf(request, ctx.config)), '获取成功');
  });

  serve(app, 'POST user/message/setUnread', async ({ user_id }, request) => {
    await markRead(ctx, memberOf(request).id, user_id);
    return answer('', '操作成功');
  });

  serve(app, 'POST user/message/privateLetter', async ({ to_user_id }, request) => {
    await assertMayMessage(ctx, memberOf(request).id, to_user_id);
    return answer('', '可以发送');
  });

  serve(app, 'POST user/message/currentSingleChat', async ({ user_id, current_chat }, request) => {
    await setCurrentChat(ctx, memberOf(request).id, user_id, current_chat === 1);
    return answer('', '操作成功');
  });

  serve(app, 'GET user/message/delete', async ({ code }, request) => {
    await deleteConversation(ctx, memberOf(request).id, code);
    return answer('', '删除成功');
  });

  const relay: MemberEventHandler<ChatAck> = async (memberId, data, socket): Promise<ChatAck> => {
    try {
      const { receipt, relay } = await receiveChat(ctx, memberId, data);
      if (relay) {
        ctx.realtime.emitToMember(relay.receiverId, 'chat', relay.message);
        socket.to(memberRoom(memberId)).emit('chat', relay.message);
      }
      return { code: 1, msg: '发送成功', data: receipt };
    } catch (error) {
      if (!(error instanceof AppError)) throw error;
      return { code: 0, msg: error.message, data: '', error: error.reason };
    }
  };

  // Messages are sent on the realtime channel only; the receiver's connections and the sender's other ones get them.
  // One member's messages are handled one after another, so that a quick run of them is stored, relayed and
  // listed in history in the order it was sent (the first one also creates the conversation). The answer is
  // the acknowledgement, given once the message is stored.
  const queues = new Map<number, Promise<unknown>>();
  ctx.realtime.onMemberEvent('chat', async (memberId, data, socket) => {
    // Counted as it arrives, resends included: a flood is refused before it reaches the queue.
    if (!(await app.takeChatAllowance(memberId)))
      return { code: 0, msg: TOO_OFTEN, data: '', error: 'rate_limited' } satisfies ChatAck;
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
