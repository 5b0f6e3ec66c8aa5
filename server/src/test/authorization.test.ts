import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from './harness.js';
import { registeredRoutes } from './route-collector.js';
import {
  makeFixture,
  requestOf,
  routesTable,
  watches,
  type Cell,
  type Fixture,
  type FixtureMember,
  type RouteEntry,
} from './routes-table.js';

vi.mock('fastify', async (original) =>
  (await import('./route-collector.js')).collectingFastify(await original<{ default: unknown }>()),
);

/**
 * Every route, called as a guest, as the owner and as another member on objects the
 * owner holds (some of them private): guests get 10001 or public data only; another
 * member reads nothing private and changes nothing of the owner's.
 */
/** Calls in the burst another member makes on each route that changes something. */
const BURST = 8;

describe('authorization matrix', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
    await t.app.ready();
  });
  afterAll(() => t?.close());

  it('has an entry for every registered route, and no entry for a route that is gone', () => {
    const routes = [...registeredRoutes].filter((r) => !r.endsWith('/socket.io/'));
    const missing = routes.filter((r) => !(r in routesTable));
    expect(missing.map((r) => `新路由没有授权条目: ${r}`)).toEqual([]);
    const stale = Object.keys(routesTable).filter((r) => !registeredRoutes.has(r) && !routesTable[r].webBuild);
    expect(stale.map((r) => `授权条目对应的路由已不存在: ${r}`)).toEqual([]);
  });

  const call = async (key: string, entry: RouteEntry, fx: Fixture, caller?: FixtureMember, remoteAddress?: string) => {
    const request = await requestOf(key, entry.call(fx, caller), caller?.token);
    const res = await t.raw({ ...request, ...(remoteAddress ? { remoteAddress } : {}) });
    const text = res.body;
    // Shown in failures; pictures are cut to their first bytes.
    const shown = text.slice(0, 300).replace(/[^\x20-\x7e\u4e00-\u9fff]/g, '.');
    let code: unknown;
    try {
      code = (JSON.parse(text) as { code?: unknown }).code;
    } catch {
      code = undefined;
    }
    return { status: res.statusCode, text, shown, code };
  };
  const snapshot = async (entry: RouteEntry, fx: Fixture) =>
    Promise.all((entry.watch ?? []).map((w) => watches[w](t, fx)));
  const leaks = (text: string, fx: Fixture) => Object.entries(fx.markers).filter(([, marker]) => text.includes(marker));

  /** Runs a cell; a cell of a known finding that still fails is skipped, naming the finding. */
  const cell = async (
    entry: RouteEntry,
    name: Cell,
    skip: (note: string) => void,
    check: () => Promise<void>,
  ): Promise<void> => {
    try {
      await check();
    } catch (error) {
      if (entry.known?.cells.includes(name))
        skip(`known finding ${entry.known.finding} (${name}): ${(error as Error).message}`);
      throw error;
    }
  };

  for (const [key, entry] of Object.entries(routesTable)) {
    const isApi = key.includes(' /api/');
    const refused = (status: number, code: unknown) =>
      isApi ? status === 200 && (code === 0 || code === 10001) : status >= 400;
    const accepted = (status: number, code: unknown) => (isApi ? status === 200 && code === 1 : status === 200);

    it(`${key} · guest`, async ({ skip }) => {
      if (entry.webBuild && !registeredRoutes.has(key)) skip('not registered with this web build');
      const fx = await makeFixture(t);
      await entry.setup?.(t, fx);
      await cell(entry, 'guest', skip, async () => {
        const before = await snapshot(entry, fx);
        // Development routes serve the machine itself only: a guest comes from elsewhere.
        const reply = await call(key, entry, fx, undefined, entry.access === 'local' ? '203.0.113.7' : undefined);
        if (entry.access === 'member') expect(reply.code, reply.shown).toBe(10001);
        if (entry.access === 'local') expect(refused(reply.status, reply.code), reply.shown).toBe(true);
        if (entry.otherRefused && entry.access === 'public')
          expect(refused(reply.status, reply.code), reply.shown).toBe(true);
        expect(leaks(reply.text, fx)).toEqual([]);
        expect(await snapshot(entry, fx)).toEqual(before);
      });
    });

    it(`${key} · another member`, async ({ skip }) => {
      if (entry.webBuild && !registeredRoutes.has(key)) skip('not registered with this web build');
      const fx = await makeFixture(t);
      await entry.setup?.(t, fx);
      await cell(entry, 'other', skip, async () => {
        const before = await snapshot(entry, fx);
        // Changes are tried as a parallel burst: a check that holds one call at a time may not hold for many.
        const burst = entry.watch?.length ? BURST : 1;
        const from = entry.access === 'local' ? '203.0.113.7' : undefined;
        const replies = await Promise.all(Array.from({ length: burst }, () => call(key, entry, fx, fx.other, from)));
        for (const reply of replies) {
          expect(reply.status === 200 || !isApi, reply.shown).toBe(true);
          if (entry.otherRefused || entry.access === 'local')
            expect(refused(reply.status, reply.code), reply.shown).toBe(true);
          expect(leaks(reply.text, fx)).toEqual([]);
        }
        expect(await snapshot(entry, fx)).toEqual(before);
      });
    });

    if (entry.ownerSees || entry.ownerChanges || entry.ownerOk)
      it(`${key} · owner`, async () => {
        const fx = await makeFixture(t);
        await entry.setup?.(t, fx);
        const before = await snapshot(entry, fx);
        const reply = await call(key, entry, fx, fx.owner);
        expect(accepted(reply.status, reply.code), reply.shown).toBe(true);
        if (entry.ownerSees) expect(reply.text).toContain(fx.markers[entry.ownerSees]);
        if (entry.ownerChanges) expect(await snapshot(entry, fx)).not.toEqual(before);
      });
  }
});
