/*
 * Starts the app once with a route-collecting fastify and compares what it registered with the
 * endpoints of the wire contract. The contract is turned into Fastify's "METHOD /api/path" form
 * first, so both sides can be matched as plain strings. The tests read the collected sets only
 * after the app is ready.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { endpoints } from '@kavelo/contracts/wire';
import { createTestApp, type TestApp } from './harness.js';
import { registeredRoutes, serialisedRoutes } from './route-collector.js';

// Vitest hoists this call above the imports, so modules loaded by them get the wrapped fastify.
vi.mock('fastify', async (original) =>
  (await import('./route-collector.js')).collectingFastify(await original<{ default: unknown }>()),
);

/** The routes of the wire contract, as Fastify names them. */
const declared = new Map(Object.entries(endpoints).map(([key, e]) => [`${e.method} /api/${e.path}`, key]));

describe('the wire contract', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
    // Fastify loads its queued plugins during ready(), so routes registered inside them are
    // missing from the sets before this.
    await t.app.ready();
  });
  afterAll(() => t?.close());

  it('declares every API route the server serves, and the server serves every endpoint it declares', () => {
    const served = [...registeredRoutes].filter((r) => r.includes(' /api/'));
    expect(served.filter((r) => !declared.has(r)).map((r) => `not in the contract: ${r}`)).toEqual([]);
    expect([...declared.keys()].filter((r) => !registeredRoutes.has(r)).map((r) => `not served: ${r}`)).toEqual([]);
  });

  it('serialises the replies of every endpoint from their schema, except the file downloads', () => {
    // A download answers with the file itself, not the envelope.
    const files = [...declared.keys()].filter((r) => r.startsWith('GET /api/setting/bundle/'));
    const unserialised = [...declared.keys()].filter((r) => !serialisedRoutes.has(r) && !files.includes(r));
    expect(unserialised).toEqual([]);
  });

  it('keys every endpoint by its own method and path', () => {
    // An endpoint with method GET and path "a/b" must sit under the key "GET a/b", without the
    // /api/ prefix.
    const misnamed = Object.entries(endpoints).filter(([key, e]) => key !== `${e.method} ${e.path}`);
    expect(misnamed.map(([key]) => key)).toEqual([]);
  });
});
