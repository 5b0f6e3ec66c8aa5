import type { TaskRecord } from '@kavelo/contracts';

/**
 * Cuts one page of homework into rows of two, in order; the last row of a page
 * may hold one. Pages are cut on their own, so a page appended later starts a
 * new row.
 */
export function pairUp(records: readonly TaskRecord[]): TaskRecord[][] {
  const rows: TaskRecord[][] = [];
  for (let i = 0; i < records.length; i += 2) rows.push(records.slice(i, i + 2));
  return rows;
}
