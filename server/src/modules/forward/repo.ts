import type { Db } from '../../db/index.js';
import { nonEmpty } from '../../shared/sql.js';

/** Forwards of each member's posts, for the profile counter. */
export async function forwardsReceived(db: Db, userIds: number[]) {
  return db
    .selectFrom('posts as f')
    .innerJoin('posts as p', 'p.id', 'f.forward_id')
    .select(['p.user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('p.user_id', 'in', nonEmpty(userIds))
    .groupBy('p.user_id')
    .execute();
}
