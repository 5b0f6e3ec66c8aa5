import net from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * True when the connection itself comes from this machine. The socket's own address
 * is read, never `request.ip`: with `trustProxy` that follows X-Forwarded-For, which
 * any caller can write.
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  let address = request.raw.socket?.remoteAddress ?? '';
  if (address.startsWith('::ffff:')) address = address.slice('::ffff:'.length);
  if (address === '::1') return true;
  return net.isIPv4(address) && address.startsWith('127.');
}

/**
 * Hook for the development stand-ins (live verification codes, sign-in codes, shortcuts):
 * to anyone else on the network they do not exist.
 */
export async function onlyThisMachine(request: FastifyRequest, reply: FastifyReply) {
  // Plain JSON: the route's reply schema describes its answer, not this refusal.
  if (!fromThisMachine(request))
    return reply.code(200).serializer(JSON.stringify).send({ code: 0, msg: '接口不存在', data: '' });
}

/** The development stand-ins a server in development mode may carry, for the start message. */
export const DEVELOPMENT_ROUTES = [
  { method: 'GET', url: '/api/dev/verification_code' },
  { method: 'GET', url: '/api/dev/wechat/authorize' },
  { method: 'POST', url: '/api/dev/friend/accept' },
] as const;
