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
      chatlist: async ({ page }: { page: number }) => ({ code: 1, msg: '', data: page === 1 ? env.rows : [] }),
      privateLetter: ok(''),
    },
  };
});
vi.mock('@/platform/feedback', () => ({ feedback: { showToast: vi.fn(), hideLoading: vi.fn() } }));
vi.mock('@/platform/device', () => ({ device: { getSystemInfo: () => ({ brand: '' }), vibrateShort: vi.fn() } }));

const { navigateTo } = await import('@/app/navigation');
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
});
