/*
 * Checks that pairUp keeps the order of records and leaves an odd last one alone in its row.
 */
import { describe, expect, it } from 'vitest';
import type { TaskRecord } from '@kavelo/contracts';
import { pairUp } from './task-pairs';

/**
 * Bare ids suffice, since pairUp never reads a record's fields.
 */
const tasks = (...ids: number[]) => ids.map((id) => ({ id }) as TaskRecord);
const ids = (rows: TaskRecord[][]) => rows.map((row) => row.map((t) => t.id));

describe('pairUp', () => {
  it('makes a pair and a single of three, and nothing of none', () => {
    expect(ids(pairUp(tasks(1, 2, 3)))).toEqual([[1, 2], [3]]);
    expect(pairUp([])).toEqual([]);
  });

  it('starts a second page of five in a new row after a first page of three', () => {
    // Record 4 must not fill the gap beside 3.
    const rows = [...pairUp(tasks(1, 2, 3)), ...pairUp(tasks(4, 5, 6, 7, 8))];
    expect(ids(rows)).toEqual([[1, 2], [3], [4, 5], [6, 7], [8]]);
  });
});
