import { io, type Socket } from 'socket.io-client';
import type { SignInResult } from '@kavelo/contracts';
import { BASE_URL } from './env';

/** Another device of a member: a realtime connection from the test process, with that member's session. */
export async function memberDevice(session: SignInResult): Promise<Socket> {
  const socket = io(BASE_URL, {
    path: '/socket.io',
    query: { uid: String(session.user.id) },
    auth: { token: session.token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  await new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(undefined));
    socket.once('connect_error', reject);
  });
  return socket;
}
