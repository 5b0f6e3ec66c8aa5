import type { AppContext } from '../../context.js';

/** The member's unread total over every source the areas give; 0 while there is none. */
export async function unreadTotal(ctx: AppContext, memberId: number): Promise<number> {
  const counts = await Promise.all(ctx.unreadSources.map((source) => source(ctx.db, memberId)));
  return counts.reduce((sum, n) => sum + (Number(n) || 0), 0);
}
