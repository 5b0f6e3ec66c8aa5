/*
 * Serves the two member lists a signed-in member can pick from: recent chat partners and search
 * results. Both paths first get an ordered list of at most `CONTACT_LIMIT` ids, then turn it into
 * public records through `recordsInOrder`. Guests are stopped by `requireMember` before a handler
 * runs.
 */
import type { UserRecord } from '@kavelo/contracts';
import type { ModuleRoutes } from '../index.js';
import type { AppContext } from '../../context.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { originOf } from '../../lib/origin.js';
import { parse, z } from '../../lib/validate.js';
import { conversationsOf } from '../chat/repo.js';
import { searchMemberIds } from './repo.js';
import { userRecords } from './service.js';

/** How many members each contact list of the mention picker shows. */
export const CONTACT_LIMIT = 30;

/**
 * Trimming comes before the length check, so surrounding spaces don't count towards the 64. A
 * missing keyword becomes the empty string.
 */
const searchQuery = z.object({
  keyword: z.string({ message: '关键词不正确' }).trim().max(64, { message: '关键词最多 64 个字' }).default(''),
});

async function recordsInOrder(ctx: AppContext, ids: number[], origin: string): Promise<UserRecord[]> {
  const byId = await userRecords(ctx, ids, origin, 'public');
  // The map has no entry for ids without a member; `?? []` makes `flatMap` drop them instead of
  // leaving holes.
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The members `memberId` has chatted with, the latest conversation first. */
export async function recentContacts(ctx: AppContext, memberId: number, origin: string): Promise<UserRecord[]> {
  const rows = await conversationsOf(ctx.db, memberId, CONTACT_LIMIT, 0);
  // A member may be on either side of a conversation. For member 5, the rows 5→8 and 9→5 give the
  // peers 8 and 9.
  const peers = rows.map((row) => (Number(row.user_id) === memberId ? Number(row.to_user_id) : Number(row.user_id)));
  return recordsInOrder(ctx, peers, origin);
}

export async function searchContacts(
  ctx: AppContext,
  memberId: number,
  keyword: string,
  origin: string,
): Promise<UserRecord[]> {
  // A keyword of spaces arrives here empty after trimming and finds nobody, without a query.
  if (!keyword) return [];
  return recordsInOrder(ctx, await searchMemberIds(ctx.db, keyword, memberId, CONTACT_LIMIT), origin);
}

export const contactRoutes: ModuleRoutes = (app, ctx) => {
  const auth = { preHandler: requireMember };

  app.get('/user/user/chatlist', auth, async (request, reply) => {
    return reply.ok(await recentContacts(ctx, memberOf(request).id, originOf(request, ctx.config)), '获取成功');
  });

  app.get('/user/user/list', auth, async (request, reply) => {
    const { keyword } = parse(searchQuery, request.query);
    const origin = originOf(request, ctx.config);
    return reply.ok(await searchContacts(ctx, memberOf(request).id, keyword, origin), '获取成功');
  });
};
