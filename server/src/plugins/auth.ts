import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import { sha256 } from '../lib/crypto.js';
import { AppError } from '../lib/errors.js';

export interface Member {
  id: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, when `XX-Token` names a live session. */
    member: Member | null;
  }
}

/** How long sessions live: one unused for `lifetimeSeconds` (by the server's clock) is gone. */
export interface SessionPolicy {
  now: () => number;
  lifetimeSeconds: number;
}

// Each use moves `last_seen` on, but at most once a minute, so busy sessions do not write on every request.
const TOUCH_EVERY_SECONDS = 60;

/** Looks a live session up by its token. */
export async function findSession(db: Db, token: string, policy: SessionPolicy): Promise<Member | null> {
  if (!token || token.length > 200) return null;
  return findSessionByHash(db, sha256(token), policy);
}

/**
 * Looks a live session up by the hash of its token, as stored, and marks it
 * used; one unused for longer than the lifetime is deleted instead.
 */
export async function findSessionByHash(db: Db, tokenHash: string, policy: SessionPolicy): Promise<Member | null> {
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'last_seen'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const now = policy.now();
  const unused = now - Number(row.last_seen);
  if (unused >= policy.lifetimeSeconds) {
    await db.deleteFrom('sessions').where('id', '=', row.id).execute();
    return null;
  }
  if (unused >= TOUCH_EVERY_SECONDS) {
    await db.updateTable('sessions').set({ last_seen: now }).where('id', '=', row.id).execute();
  }
  return { id: Number(row.user_id), sessionId: Number(row.id) };
}

/** Answers 10001 unless a member is signed in. Use as a route's `preHandler`. */
export async function requireMember(request: FastifyRequest, _reply: FastifyReply) {
  if (!request.member) throw new AppError('sign_in_required', '请先登录', 10001);
}

/** The signed-in member of a route guarded by `requireMember`. */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw new AppError('sign_in_required', '请先登录', 10001);
  return request.member;
}

export const authPlugin = fp(async (app: FastifyInstance, opts: { db: Db; sessions: SessionPolicy }) => {
  app.decorateRequest('member', null);
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    const header = request.headers['xx-token'];
    const token = Array.isArray(header) ? header[0] : header;
    request.member = token ? await findSession(opts.db, token, opts.sessions) : null;
  });
});
