import type { Endpoint } from './endpoint.js';
import { portalEndpoints } from './portal.js';

export * from './endpoint.js';
export * as field from './fields.js';

/**
 * Every endpoint of `/api/...`, keyed by `METHOD path`. The one list that the
 * server registers from and the app's request layer takes its types from.
 */
export const endpoints = {
  ...portalEndpoints,
} satisfies Record<string, Endpoint>;

export type Endpoints = typeof endpoints;
export type EndpointKey = keyof Endpoints;
type PathOf<K, M extends string> = K extends `${M} ${infer P}` ? P : never;
/** Paths the app may GET / POST. */
export type GetPath = PathOf<EndpointKey, 'GET'>;
export type PostPath = PathOf<EndpointKey, 'POST'>;
