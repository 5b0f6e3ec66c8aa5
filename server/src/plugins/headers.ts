import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * Headers of every reply (through @fastify/helmet): no type sniffing, no framing by other
 * sites, and a Content-Security-Policy that lets the app page load only from its own origin.
 * The app needs inline styles (Vue's style bindings), blob: and data: pictures and media
 * (recordings, previews), its own websocket, and the editor page in an iframe of its own origin.
 */
export const safeHeaders: FastifyHelmetOptions = {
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
