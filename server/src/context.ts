import type { Config } from './config.js';
import type { Db, Dialect } from './db/index.js';

/** What every module's routes and services are built with. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** Seconds since the epoch; tests replace it to move time. */
  now: () => number;
}
