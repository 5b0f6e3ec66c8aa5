import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * Headers of every reply (made by helmet): no type sniffing, no framing by other
 * sites, and a Content-Security-Policy that lets the app page load only from its own origin.
 * The app needs inline styles (Vue's style bindings), blob: and data: pictures and media
 * (recordings, previews), its own websocket, and the editor page in an iframe of its own origin.
 */
export const safeHeaders: HelmetOptions = {
  contentSecurityPolicy: {
    // Written out whole: helmet's defaults add upgrade-insecure-requests, which breaks the app over plain HTTP.
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      mediaSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      // The app reads chosen and recorded files back through fetch of their blob: (or data:) addresses.
      connectSrc: ["'self'", 'blob:', 'data:'],
      workerSrc: ["'self'", 'blob:'],
      frameSrc: ["'self'"],
      frameAncestors: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
    },
  },
  // The phone shells show the app from their own origin and load pictures and recordings from this one.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/** The headers helmet writes for `options`: they do not depend on the request, so they are made once. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * Adds the safe headers to every reply, 404s and refusals included. Made once at start:
 * building helmet's middleware per request (as its Fastify plugin does) cost a feed page
 * a twentieth of its time.
 */
export const safeHeadersPlugin = fp(async (app: FastifyInstance) => {
  const headers = helmetHeaders(safeHeaders);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
});
