import type { Config } from './config.js';
import type { Db, Dialect } from './db/index.js';
import type { Realtime } from './plugins/realtime.js';
import type { Providers } from './providers.js';

/** What every module's routes and services are built with. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** Seconds since the epoch; tests replace it to move time. */
  now: () => number;
  /** The realtime channel: push events to a member's open connections. */
  realtime: Realtime;
  /** Outside services (sign-in providers, code delivery); tests replace them. */
  providers: Providers;
}
