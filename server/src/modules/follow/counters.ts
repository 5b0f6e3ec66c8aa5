/*
 * Supplies followed and fan totals for a batch of member ids; a member without relations is absent
 * from the map, not zero.
 */
import { registerCounter } from '../user/counters.js';
import { followCounts } from './repo.js';

// Registered once, when the module is first loaded.
registerCounter('followCount', async (db, ids) => {
  const rows = await followCounts(db, 'user_id', ids);
  return new Map(rows.map((r) => [r.user_id, Number(r.n)]));
});
registerCounter('fansCount', async (db, ids) => {
  const rows = await followCounts(db, 'to_user_id', ids);
  return new Map(rows.map((r) => [r.to_user_id, Number(r.n)]));
});
