/*
 * Gives replies one JSON shape by adding two reply helpers and catching what a route leaves over:
 * thrown errors and addresses that match no route. A success keeps the serialiser of its route,
 * while the other exits pass through `refusal`, which swaps it for plain JSON. An `AppError`
 * brings its own code, message and reason; other errors are sorted by Fastify code and status into
 * a message and a reason.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { AppError, type ErrorCode } from '../lib/errors.js';

declare module 'fastify' {
  interface FastifyReply {
    /** Answers `{ code: 1, msg, data }`. */
    ok(data?: unknown, msg?: string): FastifyReply;
    /** Answers `{ code: 0, msg, data: '' }`. */
    fail(msg: string, data?: unknown): FastifyReply;
  }
}

/**
 * A refusal is not the route's `data`: it is sent as plain JSON, past the
 * serialiser that the route's reply schema built.
 */
function refusal(reply: FastifyReply, status = 200): FastifyReply {
  // A schema's serialiser leaves out fields the schema does not list, so `error` would be lost
  // without this swap.
  return reply.code(status).serializer(JSON.stringify);
}

function errorReasonOf(status: number, err: { code?: string; validation?: unknown }): ErrorCode {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE' || status === 413)
    return 'request_too_large';
  // Must stay above the 4xx range: Fastify gives a validation error status 400, which would
  // otherwise end as `bad_request`.
  if (err.validation) return 'invalid_param';
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) return 'unsupported_media_type';
  if (status >= 400 && status < 500) return 'bad_request';
  return 'server_error';
}

/**
 * Every `/api/...` reply is the envelope `{ code, msg, data }` with HTTP 200:
 * refusals, bad input, unknown routes and oversized bodies included.
 */
export const envelopePlugin = fp(async (app: FastifyInstance) => {
  app.decorateReply('ok', function (this: FastifyReply, data: unknown = '', msg = '操作成功') {
    return this.code(200).send({ code: 1, msg, data });
  });
  app.decorateReply('fail', function (this: FastifyReply, msg: string, data: unknown = '') {
    return refusal(this).send({ code: 0, msg, data });
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof AppError) {
      return refusal(reply).send({ code: error.code, msg: error.message, data: '', error: error.reason });
    }
    const err = error as { statusCode?: number; code?: string; validation?: unknown; message?: string };
    // An error without a status, such as a TypeError in a handler, counts as 500 and gets the
    // general message, so its own text stays in the log.
    const status = err.statusCode ?? 500;
    let msg = '服务器开小差了，请稍后再试';
    // Same tests in the same order as `errorReasonOf`; change both together, or `msg` and `error`
    // will disagree.
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE' || status === 413)
      msg = '请求内容过大';
    else if (err.validation) msg = '请求参数不正确';
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) msg = '不支持的请求格式';
    else if (status >= 400 && status < 500) msg = '请求不正确';
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: err.code, message: err.message }, 'request refused');
    const reason = errorReasonOf(status, err);
    // An error thrown with a status below 400, say 200, leaves as 500 here.
    if (!request.url.startsWith('/api/'))
      return refusal(reply, status >= 400 ? status : 500).send({ code: 0, msg, data: '', error: reason });
    return refusal(reply).send({ code: 0, msg, data: '', error: reason });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/'))
      return refusal(reply).send({ code: 0, msg: '接口不存在', data: '', error: 'no_such_endpoint' });
    return refusal(reply, 404).send({ code: 0, msg: '页面不存在', data: '', error: 'no_such_page' });
  });
});
