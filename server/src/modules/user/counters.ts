import type { Db } from '../../db/index.js';

/** The profile counters of `UserRecord`. */
export const COUNTER_NAMES = ['dynamicCount', 'followCount', 'fansCount', 'friendCount', 'shareCount'] as const;
export type CounterName = (typeof COUNTER_NAMES)[number];

/** Counts something for each of `ids`; members missing from the map count 0. */
export type Counter = (db: Db, ids: number[]) => Promise<Map<number, number>>;

const registry = new Map<CounterName, Counter[]>();

/**
 * Adds a source to a profile counter. Several sources of one counter are summed
 * (`shareCount` is forwards + comments + likes, each from its own module).
 * Returns a function that removes the source again.
 */
export function registerCounter(name: CounterName, counter: Counter): () => void {
  const list = registry.get(name) ?? [];
  list.push(counter);
  registry.set(name, list);
  return () => {
    const at = list.indexOf(counter);
    if (at >= 0) list.splice(at, 1);
  };
}

export type Counters = Record<CounterName, number>;

/** Every counter for every member of `ids`. */
export async function countersFor(db: Db, ids: number[]): Promise<Map<number, Counters>> {
  const out = new Map<number, Counters>();
  for (const id of ids) out.set(id, { dynamicCount: 0, followCount: 0, fansCount: 0, friendCount: 0, shareCount: 0 });
  if (ids.length === 0) return out;
  await Promise.all(
    COUNTER_NAMES.flatMap((name) =>
      (registry.get(name) ?? []).map(async (counter) => {
        const counts = await counter(db, ids);
        for (const [id, n] of counts) {
          const row = out.get(id);
          if (row) row[name] += Number(n) || 0;
        }
      }),
    ),
  );
  return out;
}
