import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/**
 * How a request is written to the log: method and path, never the query
 * string or headers. Registration and recovery are GET requests whose query
 * holds the password and the code, and `XX-Token` is a live session.
 */
export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: request.url.split('?')[0],
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    };
  },
};

/** The logger options with the safe serializers; `false` stays off. */
export function withSafeSerializers(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return logger;
  const options = logger === true ? { level: 'info' } : logger;
  return { ...options, serializers: { ...options.serializers, ...logSerializers } };
}
