import pLimit from 'p-limit';
import type { Config } from '../config.js';

type Pool = <T>(job: () => Promise<T>) => Promise<T>;

const pools = new WeakMap<Config, Pool>();

/**
 * The one queue of a server's heavy media work (ffmpeg, ffprobe, sharp): at most
 * `mediaWorkers` jobs run at once, so a burst of requests cannot start a process each.
 */
export function mediaPool(config: Config): Pool {
  let pool = pools.get(config);
  if (!pool) {
    const limit = pLimit(config.mediaWorkers);
    pool = (job) => limit(job);
    pools.set(config, pool);
  }
  return pool;
}
