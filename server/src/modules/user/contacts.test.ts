/*
 * Runs the recent-contacts list and the member search over HTTP against a test app shared by both
 * groups. The `chat` helper writes a conversation with one message straight through the chat
 * repository, and the tests then read the result through the endpoints. Members made by one test
 * stay in the database for the later ones, so search keywords carry a time-based tag and
 * expectations compare ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { createMember } from '../../test/factories.js';
import { createConversation, insertMessage, touchConversation } from '../chat/repo.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Raised before each use, so no two conversations or messages here share a code.
 */
let code = 7000;
async function chat(from: number, to: number) {
  // The clock moves one second per chat, which gives each conversation a distinct time and makes
  // latest-first order testable.
  t.advance(1);
  const row = await createConversation(t.ctx.db, from, to, (code += 1), t.ctx.now());
  const id = await insertMessage(t.ctx.db, {
    conversation_id: row.id,
    user_id: from,
    to_user_id: to,
    type: 'text',
    content: JSON.stringify({ type: 'text', msg: { content: 'hi' } }),
    messagecode: code,
    create_time: t.ctx.now(),
  });
  await touchConversation(t.ctx.db, row, to, {
    id,
    type: 'text',
    content: 'hi',
    time: t.ctx.now(),
    isDelete: 0,
    unread: true,
  });
}

describe('recent contacts', () => {
  it('lists the chat partners, the latest conversation first', async () => {
    const [me, a, b, stranger] = [
      await createMember(t),
      await createMember(t),
      await createMember(t),
      await createMember(t),
    ];
    await chat(me.id, a.id);
    await chat(b.id, me.id);
    // A conversation without a message must not make the stranger a contact: the list below holds
    // two ids, not three.
    await createConversation(t.ctx.db, me.id, stranger.id, (code += 1), t.ctx.now()); // opened, never written in
    const res = await t.get<UserRecord[]>('user/user/chatlist', {}, me.token);
    expect(res.code).toBe(1);
    expect(res.data.map((u) => u.id)).toEqual([b.id, a.id]);
    expect(res.data[0]).toMatchObject({ user_nickname: expect.any(String), avatar: expect.stringMatching(/^http/) });
    expect((await t.get('user/user/chatlist')).code).not.toBe(1);
  });
});

describe('member search', () => {
  it('finds by part of the nickname or the exact account, never the searcher', async () => {
    const tag = `搜${Date.now() % 100000}`;
    const me = await createMember(t, { user_nickname: `${tag}自己` });
    const one = await createMember(t, { user_nickname: `小${tag}甲` });
    const two = await createMember(t, { user_nickname: '别名', uniqueid: `u${tag.length}${Date.now() % 1000}` });
    await createMember(t, { user_nickname: `100%${tag}` });
    const find = async (keyword: string) =>
      (await t.get<UserRecord[]>('user/user/list', { keyword }, me.token)).data.map((u) => u.id);
    // Three nicknames contain the tag, but the searcher's own is left out, leaving `one` and the
    // `100%` member.
    expect(await find(tag)).toHaveLength(2);
    expect(await find(`小${tag}`)).toEqual([one.id]);
    const account = (
      await t.ctx.db.selectFrom('users').select('uniqueid').where('id', '=', two.id).executeTakeFirstOrThrow()
    ).uniqueid!;
    expect(await find(account)).toEqual([two.id]);
    // A typed `%` has to match literally. As a wildcard it would also return `one`, whose nickname
    // has no percent sign.
    expect(await find('%')).not.toContain(one.id);
    expect(await find('')).toEqual([]);
  });

  it('refuses an overlong keyword and a guest', async () => {
    const me = await createMember(t);
    expect(await t.get('user/user/list', { keyword: 'x'.repeat(65) }, me.token)).toMatchObject({
      code: 0,
      msg: '关键词最多 64 个字',
    });
    expect((await t.get('user/user/list', { keyword: 'a' })).code).not.toBe(1);
  });
});
