/*
 * Pushes the HTTP routes and the chat event past their production limits with parallel bursts,
 * then counts how many replies were refused as too frequent. Uploads, posts, comments and likes go
 * through injected requests, chat messages through a real socket, and the last suite splits its
 * calls between two apps that share one Redis and one database. Tests that count per member make
 * fresh members, so earlier bursts do not eat into their allowance. Requests without an explicit
 * address share a default one, whose count carries over from test to test within an app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import qs from 'qs';
import { io as connect, type Socket } from 'socket.io-client';
import type { ApiResponse, ChatAck } from '@kavelo/contracts';
import { loadConfig, type Config } from '../config.js';
import { buildApp, type BuiltApp } from '../app.js';
import { createTestApp, type TestApp } from '../test/harness.js';
import { multipart, pngOf } from '../test/factories.js';
import { makeMember, makePost, type TestMember } from '../test/feed-factories.js';
import { mentionMarkup } from '@kavelo/contracts';
import { redisAvailable, startTestRedis, type TestRedis } from '../test/redis.js';
import { TOO_OFTEN } from './rate-limits.js';

/**
 * Expected counts are derived from these values, while the burst sizes below are fixed numbers. A
 * limit raised above its burst size would make an expected count such as `size - max` negative and
 * fail the test.
 */
const production = loadConfig({});

/**
 * The body is a function so that it is built when the request is sent, after `beforeAll` has
 * filled in what it refers to.
 */
type Call = { url: string; body: () => Promise<{ payload: string | Buffer; headers: Record<string, string> }> };

const form = (fields: object) => async () => ({
  payload: qs.stringify(fields),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/** Sends one call as `who` from `address`; yields the HTTP status and the envelope. */
async function send(t: Pick<TestApp, 'raw'>, call: Call, who: TestMember, address = '198.51.100.7') {
  const { payload, headers } = await call.body();
  // `remoteAddress` is what the server sees as the client's IP, and so what the per-address count
  // is keyed on.
  const res = await t.raw({
    method: 'POST',
    url: `/api/${call.url}`,
    headers: { ...headers, 'xx-token': who.token },
    payload,
    remoteAddress: address,
  });
  // The HTTP status is kept beside the envelope because a refusal arrives as status 200 with code
  // 0; either one alone would not show that.
  return { status: res.statusCode, ...(res.json() as ApiResponse) };
}

/**
 * `who` maps the index of a call to its sender, so one burst can come from a single member or be
 * spread over several. An omitted `address` is passed on as undefined, which makes `send` use its
 * default.
 */
const burst = (t: TestApp, size: number, call: Call, who: (i: number) => TestMember, address?: string) =>
  Promise.all(Array.from({ length: size }, (_, i) => send(t, call, who(i), address)));

/**
 * Matches on the message, since code 0 is shared with other refusals, such as the one for too many
 * mentions.
 */
const limited = (replies: { code: number; msg: string }[]) => replies.filter((r) => r.msg === TOO_OFTEN);

describe('limits of uploads, posts, comments and likes', () => {
  let t: TestApp;
  let post: number;
  let png: Buffer;
  beforeAll(async () => {
    // The production limits, as a server without settings has them. Counted in this process: a test
    // moves the window with a fake clock, which Redis's expiry does not follow (the shared counts are tested below).
    t = await createTestApp({ config: { actionLimits: production.actionLimits, redisUrl: '' } });
    post = await makePost(t, await makeMember(t));
    png = await pngOf(4, 4);
  });
  afterAll(async () => {
    // `t` is still undefined if `beforeAll` failed before assigning it, and this hook runs even
    // then.
    await t?.close();
  });
  afterEach(() => {
    // Runs after a failed test too, so a frozen clock cannot leak into the next one.
    vi.useRealTimers();
  });

  // Each entry is a function because this object is built while the suite is being collected,
  // before `beforeAll` has set `post`.
  const calls: Record<'upload' | 'post' | 'comment' | 'like' | 'unlike', () => Call> = {
    upload: () => ({
      url: 'user/upload/one?app=user',
      body: async () => multipart('file', 'a.png', png),
    }),
    post: () => ({ url: 'user/dynamic/post', body: form({ msg: '早上好' }) }),
    comment: () => ({ url: 'user/comments', body: form({ object_id: post, table_name: 'dynamic', content: '好' }) }),
    like: () => ({ url: 'user/fabulous/addfabulous', body: form({ id: post, table_name: 'dynamic' }) }),
    unlike: () => ({ url: 'user/fabulous/cancel', body: form({ id: post, table_name: 'dynamic' }) }),
  };

  // The member's count is checked before the address's, so a burst adds at most `max` to the
  // address these cases share. With a limit of 20, say, 100 uploads must give 80 refusals.
  it.each([
    ['uploads', 'upload', production.actionLimits.upload.perMember, 100],
    ['posts', 'post', production.actionLimits.post.perMember, 300],
    ['comments', 'comment', production.actionLimits.comment.perMember, 300],
    ['likes', 'like', production.actionLimits.like.perMember, 300],
  ] as const)('lets one member make only so many %s in a parallel burst', async (_, kind, max, size) => {
    const member = await makeMember(t);
    const replies = await burst(t, size, calls[kind](), () => member);
    expect(limited(replies)).toHaveLength(size - max);
    // Refused in the envelope, never with a bare HTTP 429.
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([200]));
    expect(limited(replies).every((r) => r.code === 0)).toBe(true);
    // The likes come from one member and go to one post, so a repeat within the limit is not
    // required to succeed; the other actions must answer code 1 exactly `max` times.
    if (kind !== 'like') expect(replies.filter((r) => r.code === 1)).toHaveLength(max);
  });

  it('counts liking and unliking against one allowance, and each action on its own', async () => {
    const member = await makeMember(t);
    const max = production.actionLimits.like.perMember;
    // Both routes count under the same `like` key. With a `max` of 60, 30 likes and 60 unlikes
    // make 90 requests, 30 of them over. `max` has to be even for the halves to be whole.
    const replies = [
      ...(await burst(t, max / 2, calls.like(), () => member)),
      ...(await burst(t, max, calls.unlike(), () => member)),
    ];
    expect(limited(replies)).toHaveLength(max / 2);
    // The member's comments are still free.
    expect(await send(t, calls.comment(), member)).toMatchObject({ code: 1 });
  });

  it('limits the members behind one address together, and no other address', async () => {
    // 150 comments over 30 members are five each, which has to stay within the member's own limit
    // so that the refusals can come only from the address count.
    const members = await Promise.all(Array.from({ length: 30 }, () => makeMember(t)));
    const max = production.actionLimits.comment.perAddress;
    const replies = await burst(t, 150, calls.comment(), (i) => members[i % 30], '203.0.113.9');
    expect(replies.filter((r) => r.code === 1)).toHaveLength(max);
    expect(limited(replies)).toHaveLength(150 - max);
    // The same member gets through from another address, which shows that the address's allowance
    // was spent and not the member's.
    expect(await send(t, calls.comment(), members[0], '203.0.113.10')).toMatchObject({ code: 1 });
  });

  it('lets the member act again once the window has passed', async () => {
    // Only `Date` is faked: real timers keep running for the server and the database, while the
    // time stands still until the test advances it, so the burst falls within a single instant.
    vi.useFakeTimers({ toFake: ['Date'] });
    const member = await makeMember(t);
    const max = production.actionLimits.post.perMember;
    expect(limited(await burst(t, max + 1, calls.post(), () => member))).toHaveLength(1);
    // Stops one second short of the window's end, where the member must still be refused. The last
    // second then opens a new window, so the refused attempts must not have extended the old one.
    vi.advanceTimersByTime(production.actionLimits.windowSeconds * 1000 - 1000);
    expect(await send(t, calls.post(), member)).toMatchObject({ code: 0, msg: TOO_OFTEN });
    vi.advanceTimersByTime(1000);
    expect(await send(t, calls.post(), member)).toMatchObject({ code: 1 });
  });

  it('refuses a post that mentions more members than allowed', async () => {
    const member = await makeMember(t);
    // The ids differ, so `n` mentions name `n` different members.
    const text = (n: number) =>
      Array.from({ length: n }, (_, i) => mentionMarkup({ id: 100_000 + i, user_nickname: `m${i}` })).join(' ');
    const max = production.maxMentions;
    const over = await send(t, { url: 'user/dynamic/post', body: form({ msg: text(max + 1) }) }, member);
    expect(over).toMatchObject({ code: 0, msg: `一条动态最多提及 ${max} 人` });
    const at = await send(t, { url: 'user/dynamic/post', body: form({ msg: text(max) }) }, member);
    expect(at).toMatchObject({ code: 1 });
  });
});

describe('limit of chat messages', () => {
  let t: TestApp;
  let origin: string;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    t = await createTestApp({ config: { chatLimit: production.chatLimit } });
    // Socket clients need a listening server, unlike injected requests; port 0 lets the system
    // pick a free port.
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    for (const s of sockets) s.disconnect();
    await t?.close();
  });

  it('acknowledges a burst up to the allowance and refuses the rest with code 0', async () => {
    const [ann, ben] = [await makeMember(t), await makeMember(t)];
    const socket = await open(origin, ann);
    sockets.push(socket);
    const { perSecond, burst: allowance } = production.chatLimit;
    // Taken before the first message is sent, so the measured time covers the whole period in
    // which the bucket could refill.
    const started = Date.now();
    const acks = await Promise.all(
      Array.from({ length: 300 }, (_, i) => socket.timeout(10_000).emitWithAck('chat', message(ann, ben, i))),
    );
    const seconds = (Date.now() - started) / 1000;
    const stored = (acks as ChatAck[]).filter((a) => a.code === 1);
    expect(stored.length).toBeGreaterThanOrEqual(allowance);
    // The bucket starts full and refills during the burst. With an allowance of 20, 5 a second and
    // 0.3 seconds elapsed, between 20 and 22 messages may pass.
    expect(stored.length).toBeLessThanOrEqual(allowance + Math.ceil(perSecond * seconds));
    expect((acks as ChatAck[]).filter((a) => a.code === 0 && a.msg === TOO_OFTEN)).toHaveLength(300 - stored.length);
    // Compares the acknowledgements with the table: a refused message must leave no row, and an
    // accepted one exactly one.
    const rows = await t.ctx.db.selectFrom('chat_messages').select('id').where('user_id', '=', ann.id).execute();
    expect(rows).toHaveLength(stored.length);
  });
});

function message(from: TestMember, to: TestMember, i: number) {
  // `messagecode` and the text vary with `i`, which keeps the messages of a burst distinct.
  return {
    type: 'txt',
    content: { type: 'txt', text: `第${i}条` },
    user: { id: from.id },
    to_user: { id: to.id },
    create_time: Math.floor(Date.now() / 1000),
    code: 4711,
    messagecode: 10_000 + i,
  };
}

async function open(origin: string, who: TestMember): Promise<Socket> {
  const socket = connect(origin, {
    path: '/socket.io',
    query: { uid: String(who.id) },
    auth: { token: who.token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  // A refused handshake rejects here and fails the test at once; with reconnection off, the client
  // does not try again.
  await new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(undefined));
    socket.once('connect_error', reject);
  });
  return socket;
}

// Needs a Redis (TEST_REDIS_URL, or Debian's redis-server); without one there is no shared store to test against.
describe.skipIf(!redisAvailable)('limits shared by two server processes through Redis', () => {
  let redis: TestRedis;
  let first: TestApp;
  let second: BuiltApp;
  beforeAll(async () => {
    redis = await startTestRedis();
    const config: Partial<Config> = {
      redisUrl: redis.url,
      actionLimits: production.actionLimits,
      chatLimit: production.chatLimit,
    };
    // Two servers on one database, as two processes behind one balancer.
    first = await createTestApp({ config });
    // Spreading the first server's config gives both the same `redisPrefix`, without which their
    // keys in Redis would differ and nothing would be shared.
    second = await buildApp({ database: first.database, config: { ...first.ctx.config, ...config } });
  });
  afterAll(async () => {
    // Closed in reverse order of creation: the second server works on the first one's database,
    // and both hold connections to the Redis.
    await second?.app.close();
    await first?.close();
    await redis?.stop();
  });
  // `buildApp` has no `raw` helper of its own, so this wraps `inject` in the shape that `send`
  // expects.
  const raw = (app: BuiltApp): Pick<TestApp, 'raw'> => ({ raw: (opts) => app.app.inject(opts) });

  it('counts a member once across both servers', async () => {
    const member = await makeMember(first);
    const post = await makePost(first, member);
    const call: Call = {
      url: 'user/comments',
      body: form({ object_id: post, table_name: 'dynamic', content: '好' }),
    };
    // Odd calls go to the first server and even ones to the second, 100 each. If each process
    // counted for itself, up to twice the member's limit would pass.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => send(i % 2 ? first : raw(second), call, member)),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(production.actionLimits.comment.perMember);
    expect(limited(replies)).toHaveLength(200 - production.actionLimits.comment.perMember);
  });

  it('shares one chat allowance across both servers', async () => {
    const member = await makeMember(first);
    // Takes from the bucket directly, without sockets or messages, so the numbers reflect nothing
    // but the shared allowance.
    const takes = await Promise.all(
      Array.from({ length: 200 }, (_, i) => (i % 2 ? first : second).app.takeChatAllowance(member.id)),
    );
    const { burst: allowance, perSecond } = production.chatLimit;
    expect(takes.filter(Boolean).length).toBeGreaterThanOrEqual(allowance);
    // Leaves room for less than one second of refill, so the 200 takes have to finish within about
    // a second. With an allowance of 20 and 5 a second, 20 to 24 may succeed.
    expect(takes.filter(Boolean).length).toBeLessThan(allowance + perSecond);
  });
});
