import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** A module registers its routes under `/api`. */
export type ModuleRoutes = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** Every module, in registration order. */
export const modules: ModuleRoutes[] = [];
