import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type LogEvent } from 'kysely';
import { NOTICE_CHANNELS } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../test/harness.js';
import { makeFixture, type Fixture } from '../test/routes-table.js';
import { makeMember, makePost } from '../test/feed-factories.js';
import type { Db, Dialect } from './index.js';

/**
 * Every list the app pages must read through an index: its cost has to stay the same
 * at page 1 and page 1,000 and at a thousand rows or a hundred thousand. The lists run
 * against a small seeded database while every statement is captured; each SELECT is
 * then explained on the dialect under test, and a plan that reads a whole large table
 * (or sorts one) fails. Table sizes do not matter here: SQLite without statistics and
 * PostgreSQL with sequential scans switched off both pick an index whenever one fits.
 */

/** Tables that grow with use; a full read of one of them is what this check catches. */
export const LARGE_TABLES = new Set([
  'posts',
  'comments',
  'likes',
  'chat_messages',
  'chat_conversations',
  'notices',
  'tasks',
  'follows',
  'friends',
  'friend_requests',
  'post_topics',
  'post_mentions',
  'post_images',
  'users',
  'sessions',
  'topics',
]);

/** Statements that may scan, and why. */
export const ALLOWED_SCANS: { pattern: RegExp; reason: string }[] = [
  {
    pattern: /\bmsg like\b/i,
    reason: 'keyword search of posts: a substring match no B-tree index can serve',
  },
  {
    pattern: /\bname like\b/i,
    reason: 'topic search by a part of the name: a substring match; topics are few next to posts',
  },
  {
    pattern: /\buser_nickname like\b/i,
    reason: 'member search by a part of the nickname: a substring match no B-tree index can serve',
  },
];

/** The lists the app pages, each asked for its first page and a later one. */
function listRequests(fx: Fixture): { path: string; query: Record<string, unknown>; token?: string }[] {
  const { owner, other } = fx;
  const here = { longitude: 139.76, latitude: 35.68 };
  const lists: { path: string; query: Record<string, unknown>; token?: string }[] = [
    { path: 'user/dynamic/list', query: { tabindex: 0 }, token: owner.token },
    { path: 'user/dynamic/list', query: { tabindex: 0 } },
    { path: 'user/dynamic/list', query: { tabindex: 1 }, token: owner.token },
    { path: 'user/dynamic/list', query: { tabindex: 2, ...here }, token: owner.token },
    { path: 'user/dynamic/list', query: { type: 'friend' }, token: owner.token },
    { path: 'user/dynamic/list', query: { topicid: fx.topic }, token: owner.token },
    { path: 'user/dynamic/list', query: { keyword: '动态' }, token: owner.token },
    { path: 'user/dynamic/list', query: { userid: owner.id }, token: other.token },
    { path: 'user/dynamic/my', query: { id: owner.id }, token: owner.token },
    { path: 'user/dynamic/my', query: { id: owner.id, index: 3 }, token: other.token },
    { path: 'user/dynamic/mytext', query: {}, token: owner.token },
    { path: 'user/dynamic/myphoto', query: {}, token: owner.token },
    { path: 'user/dynamic/myvideo', query: {}, token: owner.token },
    { path: 'user/dynamic/forwardlist', query: { object_id: fx.post }, token: owner.token },
    { path: 'user/dynamic/forwardlist', query: { object_id: fx.chapter, table_name: 'chapter' }, token: owner.token },
    { path: 'user/comments', query: { object_id: fx.post, table_name: 'dynamic' }, token: other.token },
    { path: 'user/comments', query: { object_id: fx.chapter, table_name: 'chapter_comment' }, token: other.token },
    { path: 'user/fabulous/list', query: { object_id: fx.post, table_name: 'dynamic' }, token: other.token },
    { path: 'user/share/list', query: { userid: owner.id }, token: owner.token },
    { path: 'user/share/list', query: { userid: owner.id }, token: other.token },
    { path: 'user/follow/followmy', query: { userid: fx.peer.id }, token: owner.token },
    { path: 'user/follow/myfollow', query: {}, token: owner.token },
    { path: 'user/friend/list', query: {}, token: owner.token },
    { path: 'user/task/list', query: {}, token: owner.token },
    { path: 'user/task/all', query: {}, token: owner.token },
    { path: 'user/task/his_list', query: { user_id: owner.id }, token: other.token },
    { path: 'user/task/tasklist', query: { id: fx.chapter }, token: other.token },
    { path: 'user/task/tasklist', query: { id: fx.chapter, order: 'score' }, token: other.token },
    { path: 'user/chapter/chapterlist', query: { id: fx.chapter }, token: other.token },
    { path: 'user/curriculum/list', query: {}, token: owner.token },
    { path: 'user/curriculum/curriculumlist', query: { id: owner.id }, token: other.token },
    { path: 'user/topic/list', query: {}, token: owner.token },
    { path: 'user/topic/list', query: { keyword: '话题' }, token: owner.token },
    { path: 'user/message/messagelist', query: {}, token: owner.token },
    { path: 'user/message/chatlist', query: { id: fx.peer.id }, token: owner.token },
    { path: 'user/user/list', query: { keyword: 'probe' }, token: owner.token },
  ];
  for (const channel of Object.values(NOTICE_CHANNELS)) {
    lists.push({ path: 'user/operation/list', query: { typeid: channel }, token: owner.token });
  }
  return lists;
}

/** What is wrong with one statement's plan, on SQLite; nothing when it reads through indexes. */
async function sqliteFaults(db: Db, statement: CompiledQuery): Promise<string[]> {
  const { rows } = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]),
  );
  return sqlitePlanFaults(
    rows.map((r) => r.detail),
    aliasesOf(statement.sql),
    pagedQuery(statement.sql),
  );
}

/**
 * A page's query has one LIMIT. With a LIMIT inside as well, the outer sort merges arms
 * that each read a page at most (the authors followed, the cells near a reader), so its
 * work is bounded by the page, not by the table.
 */
function pagedQuery(text: string): boolean {
  return (text.match(/\blimit\b/gi) ?? []).length === 1;
}

/** `from "posts" as "p"`: the plan names tables by their alias. */
function aliasesOf(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of text.matchAll(/"(\w+)" as "(\w+)"/g)) out.set(m[2], m[1]);
  return out;
}

/**
 * A sort is a fault in a page's query: it sorts every matching row to keep a few. A
 * statement without a LIMIT looks up the rows of a page already chosen (its replies,
 * topics, mentions), whose sort is bounded by that page.
 */
export function sqlitePlanFaults(details: string[], aliases: Map<string, string>, paged: boolean): string[] {
  const faults: string[] = [];
  // A subquery read as a table is built first (CO-ROUTINE or MATERIALIZE), under a name an inner table may share.
  const derived = new Set(details.flatMap((d) => /^(?:CO-ROUTINE|MATERIALIZE) (\w+)/.exec(d)?.[1] ?? []));
  const tableOf = (name: string) => (derived.has(name) ? `(${name})` : (aliases.get(name) ?? name));
  const touchesLarge = details.some((d) => {
    const m = /^(?:SCAN|SEARCH) (\w+)/.exec(d);
    return m !== null && LARGE_TABLES.has(tableOf(m[1]));
  });
  for (const detail of details) {
    const scan = /^SCAN (\w+)(.*)$/.exec(detail);
    if (scan && LARGE_TABLES.has(tableOf(scan[1])) && !/USING (COVERING )?INDEX/.test(scan[2])) {
      faults.push(detail);
    }
    if (paged && touchesLarge && /USE TEMP B-TREE FOR (?:\w+ )*ORDER BY/.test(detail)) {
      faults.push(detail);
    }
  }
  return faults;
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  'Recheck Cond'?: string;
  Plans?: PgNode[];
}

/**
 * On a small database PostgreSQL rightly prefers reading a table whole, or joining by
 * hash or merge, to looking rows up; priced out, it looks rows up wherever an index lets it,
 * as it does at real sizes, and what still reads a whole table has no index to use.
 */
const PRICED_OUT = ['enable_seqscan', 'enable_sort', 'enable_hashjoin', 'enable_mergejoin'];

/** What is wrong with one statement's plan, on PostgreSQL. */
async function postgresFaults(db: Db, statement: CompiledQuery): Promise<string[]> {
  return db.connection().execute(async (c) => {
    // A lookup of a page's own rows may sort them; walking a whole index instead would be worse.
    const settings = pagedQuery(statement.sql) ? PRICED_OUT : PRICED_OUT.filter((s) => s !== 'enable_sort');
    for (const setting of settings) await c.executeQuery(CompiledQuery.raw(`SET ${setting} = off`));
    try {
      const { rows } = await c.executeQuery<{ 'QUERY PLAN': { Plan: PgNode }[] }>(
        CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${statement.sql}`, [...statement.parameters]),
      );
      return postgresPlanFaults(rows[0]['QUERY PLAN'][0].Plan, pagedQuery(statement.sql));
    } finally {
      for (const setting of PRICED_OUT) await c.executeQuery(CompiledQuery.raw(`RESET ${setting}`));
    }
  });
}

const SCANS = new Set(['Seq Scan', 'Index Scan', 'Index Only Scan']);
/** Nodes that read all of their input before giving a row. */
const BLOCKING = new Set(['Sort', 'Incremental Sort', 'Hash', 'Aggregate', 'Materialize', 'SetOp', 'WindowAgg']);

const SORTS = new Set(['Sort', 'Incremental Sort']);

const readsLarge = (node: PgNode): boolean =>
  (node['Relation Name'] !== undefined && LARGE_TABLES.has(node['Relation Name'])) ||
  (node.Plans ?? []).some(readsLarge);

/**
 * A scan of a large table without a condition on an index reads all of it, unless it
 * streams in index order into a LIMIT (the square feed walks its index newest first).
 * In a page's query, as on SQLite, a sort of rows read from a large table is one too.
 */
export function postgresPlanFaults(root: PgNode, paged: boolean): string[] {
  const faults: string[] = [];
  const walk = (node: PgNode, underLimit: boolean) => {
    const relation = node['Relation Name'];
    const whole = SCANS.has(node['Node Type']) && !node['Index Cond'];
    if (relation && LARGE_TABLES.has(relation) && whole) {
      if (node['Node Type'] === 'Seq Scan' || !underLimit) faults.push(`${node['Node Type']} on ${relation}`);
    }
    if (paged && SORTS.has(node['Node Type']) && readsLarge(node)) faults.push(`${node['Node Type']} of a large table`);
    const limitBelow = node['Node Type'] === 'Limit' || (underLimit && !BLOCKING.has(node['Node Type']));
    for (const child of node.Plans ?? []) walk(child, limitBelow);
  };
  walk(root, false);
  return faults;
}

describe('the plan of every paged list', () => {
  let t: TestApp;
  let fx: Fixture;
  let capturing = false;
  const statements = new Map<string, CompiledQuery>();
  const record = (event: LogEvent) => {
    const text = event.query.sql;
    if (capturing && /^\s*(select|with)\b/i.test(text) && !statements.has(text)) statements.set(text, event.query);
  };

  beforeAll(async () => {
    t = await createTestApp({ queryLog: record });
    fx = await makeFixture(t);
    // A little more of everything, so that later pages and joins have rows to go through.
    const fans = [await makeMember(t), await makeMember(t), await makeMember(t)];
    for (const fan of fans) {
      await t.post('user/follow/post', { touserid: fx.owner.id }, fan.token);
      await t.post('user/fabulous/addfabulous', { id: fx.post, table_name: 'dynamic' }, fan.token);
      await t.post('user/comments', { object_id: fx.post, table_name: 'dynamic', content: '好' }, fan.token);
      await makePost(t, fan, { msg: `转发 ${fan.user_nickname}`, forward_id: fx.post });
      await makePost(t, fan, { msg: '东京', longitude: 139.7, latitude: 35.7 });
    }
    capturing = true;
    for (const { path, query, token } of listRequests(fx)) {
      // Page 3 first: nothing remembered, so the boundary is looked up; then pages in turn.
      for (const page of [3, 1, 2]) {
        const res = await t.get(path, { ...query, page }, token);
        expect(res.code, `${path} ${JSON.stringify(query)} page ${page}: ${res.msg}`).toBe(1);
      }
    }
    capturing = false;
  });
  afterAll(async () => {
    await t?.close();
  });

  it('reads no large table whole and sorts none, save the listed searches', async () => {
    expect(statements.size).toBeGreaterThan(20);
    const dialect: Dialect = t.ctx.dialect;
    const failures: string[] = [];
    for (const statement of statements.values()) {
      if (ALLOWED_SCANS.some((allowed) => allowed.pattern.test(statement.sql))) continue;
      const faults =
        dialect === 'sqlite' ? await sqliteFaults(t.ctx.db, statement) : await postgresFaults(t.ctx.db, statement);
      if (faults.length > 0) failures.push(`${faults.join('; ')}\n    ${statement.sql.slice(0, 600)}`);
    }
    expect(failures.length, failures.join('\n\n')).toBe(0);
  });
});

describe('reading a plan', () => {
  const none = new Map<string, string>();
  it.each([
    [['SCAN posts'], none, ['SCAN posts']],
    [['SCAN p'], new Map([['p', 'posts']]), ['SCAN p']],
    [['SCAN p USING INDEX posts_relase'], new Map([['p', 'posts']]), []],
    [['SEARCH c USING INDEX comments_object (table_name=? AND object_id=?)'], new Map([['c', 'comments']]), []],
    [
      ['SEARCH follows USING INDEX follows_to (to_user_id=?)', 'USE TEMP B-TREE FOR ORDER BY'],
      none,
      ['USE TEMP B-TREE FOR ORDER BY'],
    ],
    [['SCAN settings', 'USE TEMP B-TREE FOR ORDER BY'], none, []],
    [['SCAN a', 'COMPOUND QUERY'], none, []],
    [['MATERIALIZE c', 'SEARCH c USING INDEX posts_feed (relase_time<?)', 'SCAN c'], new Map([['c', 'posts']]), []],
  ])('SQLite %j', (details, aliases, faults) => {
    expect(sqlitePlanFaults(details, aliases, true)).toEqual(faults);
  });
  it("lets a lookup of a page's own rows sort them", () => {
    const replies = ['SEARCH comments USING INDEX comments_parent (parent_id=?)', 'USE TEMP B-TREE FOR ORDER BY'];
    expect(sqlitePlanFaults(replies, none, false)).toEqual([]);
    expect(sqlitePlanFaults(['SCAN comments', 'USE TEMP B-TREE FOR ORDER BY'], none, false)).toEqual(['SCAN comments']);
  });

  const scan = (type: string, relation: string, cond?: string): PgNode => ({
    'Node Type': type,
    'Relation Name': relation,
    ...(cond ? { 'Index Cond': cond } : {}),
  });
  it.each<[string, PgNode, string[]]>([
    ['a sequential scan', scan('Seq Scan', 'posts'), ['Seq Scan on posts']],
    ['a small table scanned', scan('Seq Scan', 'settings'), []],
    ['an index searched', scan('Index Scan', 'posts', '(user_id = $1)'), []],
    ['an index walked into a limit', { 'Node Type': 'Limit', Plans: [scan('Index Scan', 'posts')] }, []],
    [
      'an index walked whole and sorted',
      { 'Node Type': 'Limit', Plans: [{ 'Node Type': 'Sort', Plans: [scan('Index Only Scan', 'follows')] }] },
      ['Index Only Scan on follows'],
    ],
    ['an index walked whole without a limit', scan('Index Scan', 'likes'), ['Index Scan on likes']],
  ])('PostgreSQL: %s', (_name, plan, faults) => {
    expect(postgresPlanFaults(plan, false)).toEqual(faults);
  });
  it("PostgreSQL: a page's query sorting one member's rows", () => {
    const sorted: PgNode = {
      'Node Type': 'Limit',
      Plans: [{ 'Node Type': 'Sort', Plans: [scan('Index Scan', 'follows', '(to_user_id = $1)')] }],
    };
    expect(postgresPlanFaults(sorted, true)).toEqual(['Sort of a large table']);
    expect(postgresPlanFaults(sorted, false)).toEqual([]);
  });
});
