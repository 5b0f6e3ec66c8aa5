import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/** The origin the server's own addresses are built on: PUBLIC_ORIGIN, else the request's own. */
export function originOf(request: FastifyRequest, config: Config): string {
  if (config.publicOrigin) return config.publicOrigin;
  return `${request.protocol}://${request.host}`;
}

/**
 * Stored addresses of our own files are paths (`/upload/…`, `/static/…`) so that a
 * change of host name keeps them valid; providers' pictures are stored whole.
 */
export function absoluteUrl(origin: string, stored: string): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${origin}${stored.startsWith('/') ? '' : '/'}${stored}`;
}

/**
 * The path of an address on our own host (the public origin or the request's), or
 * null for an address elsewhere. A bare path counts as ours.
 */
export function ownPath(url: string, origins: string[]): string | null {
  if (url.startsWith('/') && !url.startsWith('//')) return url.split(/[?#]/)[0];
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const origin = `${parsed.protocol}//${parsed.host}`.toLowerCase();
  if (!origins.some((o) => o.toLowerCase() === origin)) return null;
  return decodeURIComponent(parsed.pathname);
}
