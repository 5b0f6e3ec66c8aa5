import { registerCounter, type Counter } from '../user/counters.js';
import { commentsReceived } from '../comments/repo.js';
import { likesReceived } from '../fabulous/repo.js';
import { forwardsReceived } from '../forward/repo.js';
import { postCounts } from './repo.js';

const counting =
  (query: (db: Parameters<Counter>[0], ids: number[]) => Promise<{ user_id: number; n: number }[]>): Counter =>
  async (db, ids) =>
    new Map((await query(db, ids)).map((r) => [r.user_id, Number(r.n)]));

// Registered once, when the module is first loaded, however many apps a process builds.
registerCounter('dynamicCount', counting(postCounts));
// What others did with the member's posts: forwards, comments and likes.
registerCounter('shareCount', counting(forwardsReceived));
registerCounter('shareCount', counting(commentsReceived));
registerCounter('shareCount', counting(likesReceived));
