/*
 * Checks what `withNamedStatements` passes on to a `pg` client, with no database: a stub pool
 * records the arguments of each `query` call, and the tests read the statement names out of them.
 */
import { describe, expect, it } from 'vitest';
import type pg from 'pg';
import { withNamedStatements } from './index.js';

/** A pool whose one client records what it is sent. */
function recordingPool() {
  const sent: unknown[][] = [];
  const client = {
    query: (...args: unknown[]) => {
      // Keeps the whole argument list, because its shape tells the cases apart: a config object
      // first when named, the bare text when not.
      sent.push(args);
      return Promise.resolve({ rows: [], rowCount: 0, command: 'SELECT' });
    },
    release: () => {},
  };
  const pool = { connect: async () => client, end: async () => {} } as unknown as pg.Pool;
  return { pool, sent };
}

describe('named statements on PostgreSQL', () => {
  it('sends one text under one name every time, and a different text under another', async () => {
    const { pool, sent } = recordingPool();
    const client = await withNamedStatements(pool).connect();
    await client.query('select 1 from posts where id = $1', [1]);
    await client.query('select 1 from posts where id = $1', [2]);
    await client.query('select 2 from posts where id = $1', [3]);
    const [a, b, c] = sent.map(([config]) => config as { name: string; text: string; values: unknown[] });
    expect(a).toMatchObject({ text: 'select 1 from posts where id = $1', values: [1] });
    // 41 characters, within the 63 `pg` supports for a statement name.
    expect(a.name).toMatch(/^k[0-9a-f]{40}$/);
    expect(b.name).toBe(a.name);
    expect(b.values).toEqual([2]);
    expect(c.name).not.toBe(a.name);
  });

  it('names at most the given number of texts, and never transaction control or DDL', async () => {
    const { pool, sent } = recordingPool();
    // With a limit of 2, `begin` uses up no name, `select 1` and the insert take both, and the
    // update goes out unnamed.
    const client = await withNamedStatements(pool, 2).connect();
    for (const text of [
      'begin',
      'select 1',
      'insert into t values ($1)',
      'update t set a = 1',
      'create index i on t (a)',
    ]) {
      await client.query(text, []);
    }
    expect(sent.map(([first]) => (typeof first === 'string' ? 'unnamed' : 'named'))).toEqual([
      'unnamed',
      'named',
      'named',
      'unnamed',
      'unnamed',
    ]);
  });
});
