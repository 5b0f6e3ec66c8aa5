import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { isDeepStrictEqual } from 'node:util';
import { z } from 'zod';
import { endpoints, type EndpointKey, type Endpoints, type ParamsOut, type ReplyOf } from '@kavelo/contracts/wire';
import { requireMember } from '../plugins/auth.js';
import { parse } from './validate.js';

/**
 * Outside production every answer is checked against its reply schema, so a
 * field the contract lacks (which the serialiser would drop) or a value of the
 * wrong form fails loudly in tests instead of vanishing on the wire.
 */
const checkReplies = process.env.NODE_ENV !== 'production';

function assertMatchesContract(key: EndpointKey, data: unknown): void {
  const sent = data === undefined ? undefined : JSON.parse(JSON.stringify(data));
  const result = endpoints[key].reply.safeParse(sent);
  const problem = !result.success
    ? result.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')
    : !isDeepStrictEqual(result.data, sent)
      ? 'fields outside the contract'
      : null;
  if (problem) throw new Error(`reply of ${key} does not match its contract: ${problem}`);
}

/** What a handler answers: the reply's `data` and its `msg`. */
export interface Answer<T> {
  data: T;
  msg: string;
}

export const answer = <T>(data: T, msg = '操作成功'): Answer<T> => ({ data, msg });

/** A reply's `data` written as JSON already (the feed's records, joined from cached pieces): sent as it is. */
export class PreserializedJson<T> {
  declare readonly shape?: T;
  constructor(readonly json: string) {}
}

type Data<K extends EndpointKey> = ReplyOf<Endpoints[K]> | PreserializedJson<ReplyOf<Endpoints[K]>>;

export type Handler<K extends EndpointKey> = (
  params: ParamsOut<Endpoints[K]>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Answer<Data<K>>> | Answer<Data<K>>;

const envelopeSchemas = new Map<EndpointKey, object>();

/** The JSON schema of `{ code, msg, data, error? }` with this endpoint's `data`, for Fastify's serialiser. */
function envelopeSchema(key: EndpointKey): object {
  let schema = envelopeSchemas.get(key);
  if (!schema) {
    const { $schema: _ignored, ...data } = z.toJSONSchema(endpoints[key].reply, {
      io: 'output',
      unrepresentable: 'any',
    }) as Record<string, unknown>;
    schema = {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data, error: { type: 'string' } },
      required: ['code', 'msg', 'data'],
    };
    envelopeSchemas.set(key, schema);
  }
  return schema;
}

/**
 * Registers the route of one endpoint of the wire contract: members only where
 * the contract says so, the parameters (query or form body, with path
 * parameters) parsed with its schema, the answer sent in the envelope and
 * serialised from its reply schema.
 */
export function serve<K extends EndpointKey>(
  app: FastifyInstance,
  key: K,
  handler: Handler<K>,
  options: Pick<RouteShorthandOptions, 'bodyLimit' | 'config' | 'onRequest'> = {},
): void {
  const contract = endpoints[key];
  const url = `/${contract.path}`;
  app.route({
    ...options,
    method: contract.method,
    url,
    preHandler: contract.access === 'member' ? requireMember : undefined,
    schema: { response: { 200: envelopeSchema(key) } },
    handler: async (request, reply) => {
      const input = contract.method === 'GET' ? request.query : request.body;
      const params = parse(contract.params, { ...(input as object), ...(request.params as object) }) as ParamsOut<
        Endpoints[K]
      >;
      const { data, msg } = await handler(params, request, reply);
      if (data instanceof PreserializedJson) {
        if (checkReplies) assertMatchesContract(key, JSON.parse(data.json));
        return reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send(`{"code":1,"msg":${JSON.stringify(msg)},"data":${data.json}}`);
      }
      if (checkReplies) assertMatchesContract(key, data);
      return reply.ok(data, msg);
    },
  });
}

/**
 * For a route of the contract that keeps a registration of its own (a multipart
 * upload, read as a stream): `route` holds its method, address, members-only
 * check and the reply schema that serialises its answer, as `serve` sets them;
 * `params` parses its parameters with the contract's schema; `send` checks the
 * answer outside production and sends it in the envelope.
 */
export function contractOf<K extends EndpointKey>(key: K) {
  const contract = endpoints[key];
  return {
    route: {
      method: contract.method,
      url: `/${contract.path}`,
      preHandler: contract.access === 'member' ? requireMember : undefined,
      schema: { response: { 200: envelopeSchema(key) } },
    },
    params: (input: unknown) => parse(contract.params, input) as ParamsOut<Endpoints[K]>,
    send(reply: FastifyReply, { data, msg }: Answer<ReplyOf<Endpoints[K]>>): FastifyReply {
      if (checkReplies) assertMatchesContract(key, data);
      return reply.ok(data, msg);
    },
  };
}
