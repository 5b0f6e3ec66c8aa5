import type { Db } from '../db/index.js';
import { readByKeyset } from './paging.js';

/**
 * The lists other than posts, paged by number as the app asks (`page` 1, 2, 3…)
 * but read from the previous page's last key, through the same boundary store
 * as the post lists (`paging.ts`): in this process, or in Redis when several
 * processes serve the lists, so that page 1 read anywhere starts every process
 * on the new walk. A key is any JSON value: an id, or a tuple of the ordering
 * columns.
 */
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
  return readByKeyset<Row, K>(db, `list:${list.list}`, list.size, (list.page - 1) * list.size, {
    boundaryOf: list.keyOf,
    read: (after) => list.rowsAfter(after, list.size),
    // These lists find a forgotten boundary from the start of the list.
    find: (_after, _skip, offset) => list.keyAt(offset - 1),
  });
}
