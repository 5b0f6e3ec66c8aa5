/*
 * Sends malformed, oversized and hostile input to the app and checks that it still answers in its
 * usual form. Random requests are built by mutating the working parameters from the routes table,
 * so many get past the first validation. A second pass replaces one parameter at a time with fixed
 * bad values, and a third tries odd media and page paths. All tests share one app and one fixture,
 * set up before the first request; the generators read that fixture, so they are built inside the
 * tests.
 */
import fc from 'fast-check';
import qs from 'qs';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from './harness.js';
import { registeredRoutes } from './route-collector.js';
import { makeFixture, routesTable, type Fixture } from './routes-table.js';

// Hoisted above the imports by Vitest; registeredRoutes is filled by this wrapped fastify, and the
// tests below use it to tell which routes exist.
vi.mock('fastify', async (original) =>
  (await import('./route-collector.js')).collectingFastify(await original<{ default: unknown }>()),
);

/** Runs per route; FUZZ_RUNS and FUZZ_SEED replay or widen a run. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 60);
/**
 * A fixed default seed makes a run repeat the same inputs, so a failure can be reproduced without
 * noting a seed first.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261225);

const HUGE = 'あ'.repeat(34_000); // ~100 KB once percent-encoded as UTF-8, and 100 KB of bytes in a body
const hostile = fc.constantFrom(
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '1 UNION SELECT password_hash FROM users',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '\u0000',
  'a\u0000b',
  '../../../../etc/passwd',
  '%00',
  '__proto__',
  'constructor',
  '-1',
  '0',
  '1e309',
  'NaN',
  '9'.repeat(40),
  '0x10',
  ' 1 ',
  '[]',
  '{}',
  'null',
  'true',
  '\ud800',
  '😀'.repeat(50),
  HUGE,
);
/**
 * The weights add up to 11, so about 3 scalars in 11 come from the hostile list. Numbers are
 * turned into strings because that is how form fields arrive.
 */
const scalar = fc.oneof(
  { weight: 3, arbitrary: hostile },
  { weight: 2, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 2, arbitrary: fc.integer({ min: -(2 ** 53), max: 2 ** 53 }).map(String) },
  // Ids of the right form that name nothing, or something of someone else's.
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 100_000 }).map(String) },
  { weight: 1, arbitrary: fc.double().map(String) },
  { weight: 1, arbitrary: fc.constant('') },
);
/** A value as qs would send it: a scalar, a list of them, or objects nested deeply (`a[b][c][d]…`). */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 5, arbitrary: scalar },
    { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 4 }) },
    {
      weight: 1,
      arbitrary: fc.dictionary(fc.constantFrom('a', 'b', 'id', '0', '__proto__'), tie('value'), { maxKeys: 3 }),
    },
  ),
})).value;

/** Percent-encodes a path segment byte by byte (lone surrogates included), keeping plain ones as they are. */
const segmentOf = (s: string) =>
  /^[\w.!-]*$/.test(s) ? s : [...Buffer.from(s, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
/**
 * Compared for exact equality, so it has to stay the same text as the server's answer to an
 * unhandled error.
 */
const UNHANDLED = '服务器开小差了，请稍后再试';
/**
 * deepKey('id', 2) gives "id[x][x]", which a qs-style parser reads as nested objects.
 */
const deepKey = (name: string, depth: number) => name + '[x]'.repeat(depth);
/**
 * The const assertion keeps the four literals as a union, which types the argument of tokenOf.
 */
const TOKENS = ['owner', 'other', 'none', 'forged'] as const;

describe('fuzzed parameters', () => {
  let t: TestApp;
  let fx: Fixture;
  beforeAll(async () => {
    t = await createTestApp();
    await t.app.ready();
    // Changes made by one fuzzed request stay in place for the later ones, so no test here may
    // rely on untouched fixture data.
    fx = await makeFixture(t);
  });
  afterAll(() => t?.close());

  // Reads fx when called, after beforeAll has set it. "none" ends in undefined, which sends no
  // token header at all; "forged" is a 300-character token.
  const tokenOf = (who: (typeof TOKENS)[number]) =>
    who === 'owner'
      ? fx.owner.token
      : who === 'other'
        ? fx.other.token
        : who === 'forged'
          ? 'x'.repeat(300)
          : undefined;

  /** A reply holds no trace of the code that made it. */
  const assertNoTrace = (body: string) => {
    // Matches stack frames such as "at run (", source paths and file positions such as ".ts:12",
    // and texts of SQLite errors.
    expect(body).not.toMatch(
      /\bat [\w.<>]+ \(|node_modules|\/work\/|\/src\/[\w/-]+\.[jt]s|\.ts:\d+|SQLITE_|syntax error at/i,
    );
  };

  /** The route's working parameters with some of them replaced, and stray ones added, so that bad values reach deep. */
  const fieldsFor = (key: string) => {
    // Calls the entry as the owner to get parameters that work; an entry without params leaves
    // only the stray fields.
    const valid = routesTable[key]?.call(fx, fx.owner).params ?? {};
    // With weights 2, 1 and 1, a parameter stays good half the time, turns into a generated value
    // a quarter of the time, and is dropped otherwise.
    const mutated = fc.record(
      Object.fromEntries(
        Object.entries(valid).map(([name, good]) => [
          name,
          fc.oneof(
            { weight: 2, arbitrary: fc.constant(good) },
            { weight: 1, arbitrary: value },
            fc.constant(undefined),
          ),
        ]),
      ),
    );
    const stray = fc.dictionary(fc.constantFrom('id', 'page', 'user_id', 'type', 'to_user_id', 'parent_id'), value, {
      maxKeys: 3,
    });
    // Mutated fields win over stray ones of the same name. A dropped field is still present as
    // undefined, so it overrides a stray "id" too, and the filter then removes it.
    return fc
      .tuple(mutated, stray)
      .map(([fields, extra]) =>
        Object.fromEntries(Object.entries({ ...extra, ...fields }).filter(([, v]) => v !== undefined)),
      );
  };

  /** A request: fields as query or body, or a body that is not a form at all. */
  const requestFor = (key: string) => {
    // A key such as "GET /api/a/b" holds one space, so the split yields the method and the path.
    const [method, path] = key.split(' ') as ['GET' | 'POST', string];
    const url = path.replace(':id', '1');
    const fields = fieldsFor(key);
    // From 6 to 40 levels of nesting, so that a parser's depth limit is likely to be crossed.
    const deep = fc
      .tuple(fc.constantFrom('id', 'page', 'a'), fc.integer({ min: 6, max: 40 }))
      .map(([name, depth]) => `${deepKey(name, depth)}=1`);
    // Besides encoded fields, this includes raw strings that qs.stringify would not produce, such
    // as a lone "%" or a cut-off UTF-8 sequence.
    const query = fc.oneof(
      fields.map((f) => qs.stringify(f)),
      deep,
      fc.constantFrom(
        '%',
        '%E0%A4%A',
        'id=%00',
        'id[]=1&id[]=2',
        'id[0][0][0][0][0][0][0]=1',
        '&&&=&=',
        'a'.repeat(2000),
      ),
    );
    // The fixed cases cover broken JSON, JSON that is not an object, unread content types,
    // multipart without a usable end, and a body of about 1.2 MB.
    const body = fc.oneof(
      fields.map((f) => ({ type: 'application/x-www-form-urlencoded', payload: qs.stringify(f) })),
      fields.map((f) => ({ type: 'application/json', payload: JSON.stringify(f) })),
      fc.constantFrom(
        { type: 'application/json', payload: '{"id": 1,' },
        { type: 'application/json', payload: '[1,2,3]' },
        { type: 'application/json', payload: '"text"' },
        { type: 'application/json', payload: '{"__proto__": {"admin": true}, "id": 1}' },
        { type: 'application/x-www-form-urlencoded', payload: `${deepKey('id', 30)}=1` },
        { type: 'text/plain', payload: 'id=1' },
        { type: 'application/xml', payload: '<id>1</id>' },
        { type: 'multipart/form-data', payload: 'garbage' },
        {
          type: 'multipart/form-data; boundary=x',
          payload: '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc',
        },
        { type: 'application/x-www-form-urlencoded', payload: `msg=${'a'.repeat(1_200_000)}` },
        { type: 'application/x-www-form-urlencoded', payload: `msg=${encodeURIComponent(HUGE)}` },
      ),
    );
    return fc.record({ query, body, who: fc.constantFrom(...TOKENS) }).map(({ query, body, who }): InjectOptions => {
      const token = tokenOf(who);
      const headers: Record<string, string> = token ? { 'xx-token': token } : {};
      // A GET carries no payload, so the generated body is ignored; a POST gets both the query and
      // the body.
      if (method === 'GET') return { method, url: `${url}?${query}`, headers };
      return {
        method,
        url: `${url}?${query}`,
        headers: { ...headers, 'content-type': body.type },
        payload: body.payload,
      };
    });
  };

  it('covers every registered route', () => {
    // The loop below walks the table and not the registered routes, so a route without an entry
    // would go unfuzzed unless this fails.
    expect([...registeredRoutes].filter((r) => !(r in routesTable))).toEqual([]);
  });

  for (const key of Object.keys(routesTable).filter((k) => k.includes(' /api/')))
    it(`${key} answers the envelope, whatever it is sent`, async ({ skip }) => {
      // The matrix fails on entries of routes that are gone; here they are only passed over.
      if (!registeredRoutes.has(key)) skip(`${key} is not registered`);
      await fc.assert(
        fc.asyncProperty(requestFor(key), async (request) => {
          const res = await t.raw(request);
          // Refusals travel as status 200 with the reason in the envelope, so any other status is
          // a failure even for bad input.
          expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
          const reply = JSON.parse(res.body) as Record<string, unknown>;
          expect(typeof reply.code).toBe('number');
          expect(typeof reply.msg).toBe('string');
          expect(reply).toHaveProperty('data');
          // The answer of an error nothing handled: bad input must be refused with its own message.
          expect(reply.msg, `${request.method} ${String(request.url).slice(0, 300)}`).not.toBe(UNHANDLED);
          assertNoTrace(res.body);
        }),
        { numRuns: RUNS, seed: SEED, endOnFailure: true },
      );
    });

  /** Each working parameter in turn replaced by each of these, the others left good. */
  const EACH_FIELD: unknown[] = [
    'a\u0000b',
    HUGE,
    ['1', '2'],
    { a: { b: { c: '1' } } },
    "1' OR '1'='1",
    '99999',
    '-1',
    '',
  ];

  /**
   * Holes found here and handed on, not mended in this change: `route field` prefixes whose
   * failures skip the test (naming them) instead of failing it, until the mend lands.
   */
  const HANDED_ON: string[] = [];

  it('answers the envelope with each parameter in turn made hostile', async ({ skip }) => {
    // Failures are collected and compared at the end, so one run lists all the bad combinations
    // and does not stop at the first.
    const failures: string[] = [];
    for (const [key, entry] of Object.entries(routesTable)) {
      if (!key.includes(' /api/') || !registeredRoutes.has(key)) continue;
      const [method, path] = key.split(' ') as ['GET' | 'POST', string];
      // The parameters are the owner's but the requests below carry the other member's token, so
      // the values also meet the permission checks.
      const valid = entry.call(fx, fx.owner).params ?? {};
      for (const name of Object.keys(valid))
        for (const bad of EACH_FIELD) {
          // The list ['1', '2'] for a field "id" is sent as id[0]=1 and id[1]=2, with the brackets
          // percent-encoded.
          const fields = qs.stringify({ ...valid, [name]: bad });
          const url = path.replace(':id', '1');
          const res = await t.raw(
            method === 'GET'
              ? { method, url: `${url}?${fields}`, headers: { 'xx-token': fx.other.token } }
              : {
                  method,
                  url,
                  headers: { 'xx-token': fx.other.token, 'content-type': 'application/x-www-form-urlencoded' },
                  payload: fields,
                },
          );
          // Only a 200 body is parsed. Any other status is recorded as a failure by the next
          // check, so its body need not be JSON.
          const reply = res.statusCode === 200 ? (JSON.parse(res.body) as { msg?: unknown }) : {};
          if (res.statusCode !== 200 || typeof reply.msg !== 'string' || reply.msg === UNHANDLED)
            failures.push(
              `${key} ${name}=${JSON.stringify(bad).slice(0, 40)}: ${res.statusCode} ${res.body.slice(0, 80)}`,
            );
        }
    }
    const handedOn = failures.filter((f) => HANDED_ON.some((h) => f.startsWith(h)));
    // Runs before the skip, so a failure outside the handed-on prefixes still fails the test.
    expect(failures.filter((f) => !handedOn.includes(f))).toEqual([]);
    if (handedOn.length) skip(`handed on, still failing: ${handedOn.join('; ')}`);
  });

  it('media and pages refuse odd paths with a 4xx, never a 5xx or a trace', async () => {
    const segment = fc.oneof(
      hostile,
      fc.string({ maxLength: 20 }),
      fc.constantFrom('..', '%2e%2e', '%00', '!share', '?avinfo'),
    );
    // The private photo's path is a root as well, so tails and extra segments are also tried on a
    // file that exists.
    const root = fc.constantFrom('/upload/', '/upload/relase/', '/static/', '/h5/', '/', fx.privatePhoto);
    // Four times the usual runs, 240 by default, as this one test covers all the roots.
    await fc.assert(
      fc.asyncProperty(
        root,
        fc.array(segment, { maxLength: 4 }),
        fc.constantFrom('', '?avinfo', '?vframe/jpg/offset/-1', '?vframe/jpg/offset/1e309', '!share'),
        async (start, parts, tail) => {
          // Segments are encoded, so "?avinfo" used as a segment stays part of the path; only the
          // tail can start a query. The parts ".." and "a b" after /upload/ give
          // "/upload/../a%20b".
          const url = start + parts.map(segmentOf).join('/') + tail;
          const res = await t.raw({ method: 'GET', url });
          expect(res.statusCode, url).toBeLessThan(500);
          // Picture bytes are not text and could match the trace pattern by chance.
          if (!(res.headers['content-type'] ?? '').toString().startsWith('image/')) assertNoTrace(res.body);
        },
      ),
      { numRuns: RUNS * 4, seed: SEED, endOnFailure: true },
    );
  });
});
