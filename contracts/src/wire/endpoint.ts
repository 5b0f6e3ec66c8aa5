import type { z } from 'zod';

export type HttpMethod = 'GET' | 'POST';

/**
 * One endpoint of `/api/...`: its parameters (the query of a GET, the form body
 * of a POST) and the `data` of its successful reply. The server validates
 * requests and serialises replies with these schemas; the app takes its types
 * from them.
 */
export interface Endpoint<Params extends z.ZodType = z.ZodType, Reply extends z.ZodType = z.ZodType> {
  method: HttpMethod;
  /** Under `/api/`, without a leading slash; `:name` marks a path parameter. */
  path: string;
  /** `member`: answered 10001 without a valid `XX-Token`. */
  access: 'member' | 'anyone';
  params: Params;
  reply: Reply;
}

export const endpoint = <Params extends z.ZodType, Reply extends z.ZodType>(
  e: Endpoint<Params, Reply>,
): Endpoint<Params, Reply> => e;

/** What a caller sends. */
export type ParamsIn<E extends Endpoint> = z.input<E['params']>;
/** What the server reads after validation. */
export type ParamsOut<E extends Endpoint> = z.output<E['params']>;
/** The `data` of a successful reply. */
export type ReplyOf<E extends Endpoint> = z.output<E['reply']>;
/** The parameters argument of a call: optional when every parameter is. */
export type ArgsOf<E extends Endpoint> =
  Record<never, never> extends ParamsIn<E> ? [params?: ParamsIn<E>] : [params: ParamsIn<E>];
