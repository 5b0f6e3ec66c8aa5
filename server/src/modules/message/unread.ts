import type { Db } from '../../db/index.js';

/** Counts a member's unread items of one source (chat messages, notices…). */
export type UnreadSource = (db: Db, memberId: number) => Promise<number>;

const sources: UnreadSource[] = [];

/** Adds a source to the unread total of `user/message/unread`; returns a function that removes it. */
export function registerUnreadSource(source: UnreadSource): () => void {
  sources.push(source);
  return () => {
    const at = sources.indexOf(source);
    if (at >= 0) sources.splice(at, 1);
  };
}

/** The member's unread total over every source; 0 while none is registered. */
export async function unreadTotal(db: Db, memberId: number): Promise<number> {
  const counts = await Promise.all(sources.map((source) => source(db, memberId)));
  return counts.reduce((sum, n) => sum + (Number(n) || 0), 0);
}
