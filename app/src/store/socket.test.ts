import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { Socket } from 'socket.io-client';
import { storage } from '@/platform/storage';
import { STORAGE_KEYS, TOKEN, USER } from '@/session/keys';
import { onChatEvent, setSocketFactory, useSocketStore, type SocketFactory } from './socket';

/** A realtime client that records what it was created with and lets the test deliver events. */
function fakeClient() {
  const handlers = new Map<string, (data: unknown) => void>();
  const socket = {
    on: vi.fn((event: string, handler: (data: unknown) => void) => handlers.set(event, handler)),
    emit: vi.fn(),
  };
  const factory = vi.fn(() => socket as unknown as Socket) as unknown as SocketFactory & ReturnType<typeof vi.fn>;
  return { socket, factory, deliver: (event: string, data: unknown) => handlers.get(event)?.(data) };
}

beforeEach(async () => {
  setActivePinia(createPinia());
  await Promise.all(STORAGE_KEYS.map((key) => storage.remove(key)));
});

describe('socket store', () => {
  it('opens one channel for the stored member with the stored token', async () => {
    await storage.set(USER, { id: 7, user_nickname: 'Aki', avatar: '' });
    await storage.set(TOKEN, 'tok-7');
    const client = fakeClient();
    setSocketFactory(client.factory);
    const store = useSocketStore();

    store.init(true);
    store.init(true);

    expect(client.factory).toHaveBeenCalledTimes(1);
    expect(client.factory).toHaveBeenCalledWith(
      expect.stringMatching(/^https?:\/\//),
      expect.objectContaining({ path: '/socket.io', query: { uid: '7' }, auth: { token: 'tok-7' } }),
    );
    expect(client.socket.on.mock.calls.map(([event]) => event)).toEqual(['HEARTBEAT', 'chat']);
  });

  it('opens without a member id on a fresh device', () => {
    const client = fakeClient();
    setSocketFactory(client.factory);
    useSocketStore().init(true);
    expect(client.factory.mock.calls[0][1]).toMatchObject({ query: { uid: '' }, auth: { token: '' } });
  });

  it('hands received chat messages on, keeps the heartbeat and emits what it is given', () => {
    const client = fakeClient();
    setSocketFactory(client.factory);
    const listener = vi.fn();
    onChatEvent(listener);
    const store = useSocketStore();
    store.init(true);

    client.deliver('HEARTBEAT', { t: 1 });
    client.deliver('chat', { code: 5, type: 'txt' });
    client.deliver('chat', 'garbage');
    store.send({ type: 'chat', data: { code: 5 } });

    expect(store.lastHeartbeat).toEqual({ t: 1 });
    expect(listener).toHaveBeenCalledExactlyOnceWith({ code: 5, type: 'txt' });
    expect(client.socket.emit).toHaveBeenCalledWith('chat', { code: 5 });
    onChatEvent(null);
  });
});
