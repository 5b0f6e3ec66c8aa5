// @vitest-environment jsdom
// The post card sanitises its text with DOMPurify, which happy-dom's NodeIterator cannot carry.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { PostRecord } from '@kavelo/contracts';
import { AUDIO_PLAYER_FACTORY } from '@/platform/audio';
import { fakeAudioFactory } from '@/platform/audio/fake';

/**
 * The mock factories are hoisted above ordinary declarations, so the state they share with the
 * tests is created by `vi.hoisted`. `info` reads `env.post` when it is called, which lets each
 * test supply its own post.
 */
const env = vi.hoisted(() => ({ post: {} as Partial<PostRecord> }));

vi.mock('@/app/navigation', () => ({
  navigateTo: vi.fn(),
  // Gives the screen a page stack of one entry, with nothing exposed by that page.
  getCurrentPages: () => [{ route: 'pages/user/dynamic', options: {}, exposed: null }],
  useScreen: () => undefined,
}));
vi.mock('@/platform/storage', () => ({ storage: { get: () => '' } }));
vi.mock('@/common/request', () => ({ host: 'https://kv.example', logFailure: vi.fn() }));
// Comments and forwards answer with empty lists, so the only voice on the screen comes from the
// post or from the one it forwards.
vi.mock('@/common/dynamic', () => {
  const rows = async () => ({ code: 1, msg: '', data: [] });
  return {
    dynamic: { info: async () => ({ code: 1, msg: '', data: env.post }), forwardlist: rows },
    comments: { get: rows, post: vi.fn() },
  };
});
vi.mock('@/common/fabulous', () => ({
  fabulous: { list: async () => ({ code: 1, msg: '', data: [] }), hasfabulous: async () => ({ code: 0, msg: '' }) },
}));
vi.mock('@/platform/feedback', () => ({ feedback: { showToast: vi.fn() } }));
vi.mock('@/platform/device', () => ({ device: { getSystemInfo: () => ({ windowWidth: 375 }) } }));

/**
 * Loaded with a dynamic import at this point, after the mocks and `env` are in place.
 */
const Detail = (await import('./index.vue')).default;

let audio: ReturnType<typeof fakeAudioFactory>;
// A new factory for each test, so `players[0]` is the first player made by that test's screen.
beforeEach(() => {
  audio = fakeAudioFactory();
});

/**
 * Sets the post before mounting, because the screen requests it while it opens. Fields in `post`
 * override the plain defaults.
 */
async function openDetail(post: Partial<PostRecord>) {
  env.post = {
    id: 42,
    user: { id: 2, user_nickname: '小林', avatar: '' },
    msg: '',
    other: [],
    images: [],
    infotype: '',
    ...post,
  };
  const screen = mount(Detail, {
    props: { options: { id: '42' } },
    global: { provide: { [AUDIO_PLAYER_FACTORY as symbol]: audio.create } },
  });
  // The voice button exists only once the post has arrived, so the pending replies must settle
  // first.
  await flushPromises();
  return screen;
}

describe('post detail screen', () => {
  it('pauses the voice of the post when the screen is left', async () => {
    const screen = await openDetail({ type: 3, file: 'v.mp3' });
    await screen.get('[data-test="voice"] [data-test="toggle"]').trigger('click');
    // Proves that the voice was really playing; without this the check after unmounting could pass
    // for a player that never started.
    expect(audio.players[0].paused).toBe(false);
    screen.unmount();
    expect(audio.players[0].paused).toBe(true);
  });

  it('pauses a forwarded voice when the screen is left', async () => {
    const forward = { id: 9, type: 3, file: 'f.mp3', user: { id: 3, user_nickname: '阿木', avatar: '' } };
    const screen = await openDetail({ type: 1, dynamicid: 9, forward } as Partial<PostRecord>);
    // The voice belongs to the forwarded post, so its button is looked up inside the forward
    // block.
    await screen.get('[data-test="forward"] [data-test="toggle"]').trigger('click');
    screen.unmount();
    expect(audio.players[0].paused).toBe(true);
  });
});
