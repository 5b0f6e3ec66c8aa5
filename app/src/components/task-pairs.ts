/**
 * Cuts one page of records (homework, courses) into rows of two, in order; the last row of a page
 * may hold one. Pages are cut on their own, so a page appended later starts a
 * new row.
 */
export function pairUp<T>(records: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < records.length; i += 2) rows.push(records.slice(i, i + 2));
  return rows;
}
