import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { ChatContent, ChatMessage, UserBrief } from '@kavelo/contracts';
import { AUDIO_PLAYER_FACTORY } from '@/platform/audio';
import { fakeAudioFactory } from '@/platform/audio/fake';

const me: UserBrief = { id: 1, user_nickname: 'Aki', avatar: 'me.png' };
const ben: UserBrief = { id: 2, user_nickname: 'Ben', avatar: 'ben.png' };
const env = vi.hoisted(() => ({ rows: [] as unknown[], calls: [] as string[] }));

vi.mock('@/app/navigation', () => ({
  navigateTo: vi.fn(),
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
  getCurrentPages: () => [],
}));
vi.mock('@/common/request', () => ({ host: 'https://kv.example', logFailure: vi.fn() }));
vi.mock('@/common/api', () => ({ uploadFile: vi.fn() }));
vi.mock('@/common/chat', async (original) => {
  const ok = (data: unknown) => async (form?: Record<string, unknown>) => {
    env.calls.push(JSON.stringify(form ?? {}));
    return { code: 1, msg: '', data };
  };
  return {
    ...(await original<typeof import('@/common/chat')>()),
    chat: {
      setUnread: ok(''),
      currentSingleChat: ok(''),
      open: ok({
        chat: { code: 10 },
        user: { id: 2, user_nickname: 'Ben', avatar: 'ben.png' },
        my: { id: 1, user_nickname: 'Aki', avatar: 'me.png' },
      }),
      chatlist: async ({ before_id }: { before_id?: number }) => ({
        code: 1,
        msg: '',
        data: before_id === undefined ? env.rows : [],
      }),
      privateLetter: ok(''),
    },
  };
});
vi.mock('@/platform/feedback', () => ({ feedback: { showToast: vi.fn(), hideLoading: vi.fn() } }));
vi.mock('@/platform/device', () => ({ device: { getSystemInfo: () => ({ brand: '' }), vibrateShort: vi.fn() } }));

const { navigateTo } = await import('@/app/navigation');
const { useSocketStore } = await import('@/store/socket');
const { useFakeSockets } = await import('@/store/socket.fixtures');
const Chat = (await import('./index.vue')).default;

const row = (from: UserBrief, time: number, content: ChatContent) =>
  ({
    content,
    type: content.type,
    user: from,
    to_user: from === me ? ben : me,
    user_id: from.id,
    create_time: time,
    code: 10,
    messagecode: time,
  }) as ChatMessage;

beforeEach(() => {
  setActivePinia(createPinia());
  env.calls = [];
});

async function open(rows: ChatMessage[]) {
  env.rows = rows;
  const audio = fakeAudioFactory();
  const screen = mount(Chat, {
    props: { options: { id: '2' } },
    global: { provide: { [AUDIO_PLAYER_FACTORY as symbol]: audio.create } },
  });
  await flushPromises();
  return { screen, audio };
}

describe('chat screen', () => {
  it('draws each message by its sender and kind, with a time line only after a gap of more than 120 s', async () => {
    const { screen } = await open([
      row(me, 1000 + 241, { type: 'voice', msg: { url: 'v.webm', second: 4 } }),
      row(ben, 1000 + 122, { type: 'voice', msg: { url: 'w.webm', second: 9 } }),
      row(me, 1000 + 1, { type: 'image', msg: 'p.png' }),
      row(ben, 1000, { type: 'txt', text: 'やあ' }),
    ]);
    const items = screen.findAll('[data-test="chat-message"]');
    expect(items.map((i) => i.attributes('data-role'))).toEqual(['my', 'other', 'my', 'other']);
    expect(items.map((i) => i.find('[data-test="chat-time"]').exists())).toEqual([false, true, false, false]);
    expect(items.map((i) => i.find('.chat__bubble').text())).toEqual(['4', '9"', '', 'やあ']);
    expect(items[2].find('.chat__image').attributes('src')).toBe('p.png');

    await items[0].find('.chat__avatar').trigger('click');
    await items[1].find('.chat__avatar').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/user/personal?id=1'], ['/pages/user/personal?id=2']]);
  });

  it('marks the played voice message and tells the server it left when the screen goes', async () => {
    const { screen, audio } = await open([row(ben, 1000, { type: 'voice', msg: { url: 'w.webm', second: 9 } })]);
    await screen.get('[data-test="chat-voice"]').trigger('click');
    expect(screen.get('[data-test="chat-voice"]').classes()).toContain('chat__voice--playing');
    expect(audio.players[0].played).toEqual(['w.webm']);
    screen.unmount();
    await flushPromises();
    expect(env.calls).toContain(JSON.stringify({ user_id: '2', current_chat: 0 }));
    expect(audio.players[0].destroyed).toBe(true);
  });

  it('takes pictures and recordings the server gives as a bare path from its host', async () => {
    const { screen, audio } = await open([
      row(ben, 1001, { type: 'voice', msg: { url: '/upload/voice/w.webm', second: 3 } }),
      row(ben, 1000, { type: 'image', msg: '/upload/chat/p.png' }),
    ]);
    expect(screen.get('.chat__image').attributes('src')).toBe('https://kv.example/upload/chat/p.png');
    await screen.get('[data-test="chat-voice"]').trigger('click');
    expect(audio.players[0].played).toEqual(['https://kv.example/upload/voice/w.webm']);
  });

  it('draws a spinner while sending and, after a refusal, the reason and a "重新发送" button that sends it again', async () => {
    const { current } = useFakeSockets();
    useSocketStore().init(true);
    current().open();
    const { screen } = await open([]);
    await screen.get('.chat__input').setValue('やあ');
    await screen.get('[data-test="chat-send"]').trigger('click');
    await flushPromises();
    expect(screen.find('[data-test="chat-sending"]').exists()).toBe(true);

    current().chats()[0].ack({ code: 0, msg: '对方已拒收你的私信', data: '' });
    await flushPromises();
    expect(screen.find('[data-test="chat-sending"]').exists()).toBe(false);
    expect(screen.get('[data-test="chat-failed"]').text()).toContain('对方已拒收你的私信');

    await screen.get('button[aria-label="重新发送"]').trigger('click');
    const [first, again] = current().chats();
    expect(again.data.messagecode).toBe(first.data.messagecode);
    expect(screen.find('[data-test="chat-sending"]').exists()).toBe(true);
    again.ack({ code: 1, msg: '', data: { id: 9, messagecode: first.data.messagecode, create_time: 1000, code: 10 } });
    await flushPromises();
    expect(screen.find('[data-test="chat-sending"]').exists()).toBe(false);
    expect(screen.find('[data-test="chat-failed"]').exists()).toBe(false);
  });
});
