import type { FastifyInstance } from 'fastify';
import type { AppContext, ProfileCounter, UnreadSource } from '../context.js';

/** An area registers its routes under `/api`. */
export type ModuleRoutes = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** One area of the server, as the list in `index.ts` wires it. */
export interface ServerModule {
  routes: ModuleRoutes;
  /** Sources of profile counters that count this area's rows. */
  counters?: ProfileCounter[];
  /** Sources of the unread total that count this area's rows. */
  unreadSources?: UnreadSource[];
}
