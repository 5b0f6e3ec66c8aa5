import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { AppError } from '../lib/errors.js';

declare module 'fastify' {
  interface FastifyReply {
    /** Answers `{ code: 1, msg, data }`. */
    ok(data?: unknown, msg?: string): FastifyReply;
    /** Answers `{ code: 0, msg, data: '' }`. */
    fail(msg: string, data?: unknown): FastifyReply;
  }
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
    return this.code(200).send({ code: 0, msg, data });
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof AppError) {
      return reply.code(200).send({ code: error.code, msg: error.message, data: '' });
    }
    const err = error as { statusCode?: number; code?: string; validation?: unknown; message?: string };
    const status = err.statusCode ?? 500;
    let msg = '服务器开小差了，请稍后再试';
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE' || status === 413)
      msg = '请求内容过大';
    else if (err.validation) msg = '请求参数不正确';
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) msg = '不支持的请求格式';
    else if (status >= 400 && status < 500) msg = '请求不正确';
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: err.code, message: err.message }, 'request refused');
    if (!request.url.startsWith('/api/'))
      return reply.code(status >= 400 ? status : 500).send({ code: 0, msg, data: '' });
    return reply.code(200).send({ code: 0, msg, data: '' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(200).send({ code: 0, msg: '接口不存在', data: '' });
    return reply.code(404).send({ code: 0, msg: '页面不存在', data: '' });
  });
});
