import type { Db } from '../db/index.js';

/**
 * The app pages its lists by number (`page` 1, 2, 3…), which read as OFFSET costs
 * more the further one scrolls. Each process remembers, per reader and list, the
 * sort key of the last row of every page it served; the next page then starts
 * right after that key, one walk down an index. A miss (another process served
 * the page before, or the memory forgot it) finds the boundary by an OFFSET over
 * the index's key columns alone and carries on the same way, so the rows are
 * those OFFSET paging gives.
 */
export class PageBoundaries {
  private readonly keys = new Map<string, unknown>();

  constructor(private readonly capacity = 20_000) {}

  get<K>(list: string, page: number): K | undefined {
    const id = `${list}#${page}`;
    const key = this.keys.get(id);
    if (key === undefined) return undefined;
    // Re-insert so the map's order is least recently used first.
    this.keys.delete(id);
    this.keys.set(id, key);
    return key as K;
  }

  set(list: string, page: number, key: unknown): void {
    const id = `${list}#${page}`;
    this.keys.delete(id);
    if (this.keys.size >= this.capacity) this.keys.delete(this.keys.keys().next().value!);
    this.keys.set(id, key);
  }

  get size(): number {
    return this.keys.size;
  }
}

// One memory per database, so that servers built side by side (the tests) never share keys.
const byDatabase = new WeakMap<Db, PageBoundaries>();

export function boundariesOf(db: Db): PageBoundaries {
  let memory = byDatabase.get(db);
  if (!memory) {
    memory = new PageBoundaries();
    byDatabase.set(db, memory);
  }
  return memory;
}

export interface KeysetList<Row, K> {
  /** Names the list and its reader: everything that changes which rows it holds. */
  list: string;
  page: number;
  size: number;
  /** The sort key of a row. */
  keyOf: (row: Row) => K;
  /** The key of the row at `offset` in list order (index columns only); undefined past the end. */
  keyAt: (offset: number) => Promise<K | undefined>;
  /** Up to `limit` rows after `after` in list order; from the start when it is undefined. */
  rowsAfter: (after: K | undefined, limit: number) => Promise<Row[]>;
}

/** Page `page` of a list, read from the previous page's last key. */
export async function keysetPage<Row, K>(db: Db, list: KeysetList<Row, K>): Promise<Row[]> {
  const memory = boundariesOf(db);
  let after: K | undefined;
  if (list.page > 1) {
    after = memory.get<K>(list.list, list.page - 1) ?? (await list.keyAt((list.page - 1) * list.size - 1));
    if (after === undefined) return [];
  }
  const rows = await list.rowsAfter(after, list.size);
  if (rows.length > 0) memory.set(list.list, list.page, list.keyOf(rows[rows.length - 1]));
  return rows;
}
