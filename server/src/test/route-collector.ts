import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/** `METHOD path` of every route registered on any server built while collecting (HEAD twins left out). */
export const registeredRoutes = new Set<string>();
/** Those of them whose replies Fastify serialises from a schema. */
export const serialisedRoutes = new Set<string>();

type FastifyFactory = (options?: FastifyServerOptions) => FastifyInstance;

/**
 * Wraps the fastify module so that each instance records its routes as they are added:
 * `vi.mock('fastify', async (original) => collectingFastify(await original()))`.
 */
export function collectingFastify<M extends { default: unknown }>(real: M): M {
  const build = ((options?: FastifyServerOptions) => {
    const app = (real.default as FastifyFactory)(options);
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) {
        if (method === 'HEAD') continue;
        registeredRoutes.add(`${method} ${route.url}`);
        if ((route.schema?.response as Record<string, unknown> | undefined)?.[200])
          serialisedRoutes.add(`${method} ${route.url}`);
      }
    });
    return app;
  }) as unknown as M['default'];
  return { ...real, default: build, fastify: build };
}
