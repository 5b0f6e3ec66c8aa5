/*
 * Mounts the chapter comment screen with its request, navigation, feedback and share modules
 * stubbed, and checks what the user sees. Both tests go through open(), which returns once the
 * stubbed replies have been rendered. The comment list stub reads env.comments when the request is
 * made, so a test has to fill it before opening the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { CommentRecord } from '@kavelo/contracts';

/**
 * Hoisted together with the vi.mock calls so that their factories can refer to it. Tests swap the
 * array on this object rather than the object itself, which is what the stub holds on to.
 */
const env = vi.hoisted(() => ({ comments: [] as CommentRecord[] }));

vi.mock('@/app/navigation', () => ({ navigateTo: vi.fn() }));
vi.mock('@/common/request', () => ({ host: 'https://kv.example', logFailure: vi.fn() }));
vi.mock('@/common/chapter', () => ({
  chapter: {
    info: async () => ({
      code: 1,
      msg: '',
      data: { detail: { id: 7, title: '早上的问候', forward_count: 3, commentcount: 12, fabulous_count: 0 }, list: [] },
    }),
  },
}));
vi.mock('@/common/dynamic', () => {
  const none = async () => ({ code: 1, msg: '', data: [] });
  return {
    dynamic: { forwardlist: none },
    comments: { get: async () => ({ code: 1, msg: '', data: env.comments }), post: vi.fn() },
  };
});
vi.mock('@/common/fabulous', () => ({
  fabulous: { list: async () => ({ code: 1, msg: '', data: [] }), hasfabulous: async () => ({ code: 0, msg: '' }) },
}));
vi.mock('@/platform/feedback', () => ({ feedback: { showToast: vi.fn(), showActionSheet: vi.fn() } }));
vi.mock('@/platform/share', () => ({ share: { share: vi.fn() } }));

const ChapterComment = (await import('./index.vue')).default;

/**
 * Replies get the id `id * 100 + i`, so the first reply of comment 1 is 100 and its author 会员100.
 * Without replies the list stays undefined instead of becoming an empty array.
 */
const comment = (id: number, count: number, replies?: string[]): CommentRecord => ({
  id,
  user: { id: id + 10, user_nickname: `会员${id}`, avatar: '' },
  content: `评论${id}`,
  create_time: '刚刚',
  isfabulous: 0,
  count,
  parent_id: 0,
  to_user: null,
  list: replies?.map((content, i) => ({ ...comment(id * 100 + i, 0), content })),
});

async function open(options: Record<string, string>) {
  const screen = mount(ChapterComment, { props: { options }, attachTo: document.body });
  await flushPromises();
  return screen;
}

// Timers are restored here rather than in the test, so a failed assertion cannot leave fake timers
// on for the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('chapter comment screen', () => {
  it('opens on the comments with index 1, counts in 万 above 10000 and boxes only existing replies', async () => {
    // 12000 / 10000 gives 1.2万, while exactly 10000 must stay in digits: the short form starts
    // above the limit, not at it.
    env.comments = [comment(1, 12000, ['同感']), comment(2, 10000)];
    const screen = await open({ id: '7', index: '1' });

    expect(screen.findAll('.van-tab').map((t) => t.text())).toEqual(['转发 3', '评论 12', '点赞 0']);
    expect(screen.get('.van-tab--active').text()).toBe('评论 12');
    const comments = screen.get('[data-test="comments"]');
    expect(comments.isVisible()).toBe(true);
    expect(screen.get('[data-test="forwards"]').isVisible()).toBe(false);

    const rows = comments.findAll('li.row');
    expect(rows.map((r) => r.get('[data-test="count"]').text())).toEqual(['1.2万', '10000']);
    expect(rows[0].get('.row__reply').text()).toBe('会员100：同感');
    expect(rows[1].find('.row__replies').exists()).toBe(false);
  });

  it('keeps the input bar when the field loses the focus while the emoji panel is open', async () => {
    env.comments = [];
    vi.useFakeTimers();
    const screen = await open({ id: '7' });
    await screen.findAll('.detail__button')[1].trigger('click');
    const field = screen.get('.composer__input');
    await screen.get('[aria-label="表情"]').trigger('click');
    await field.trigger('blur');
    // A tap anywhere else on the screen: nothing there closes the bar.
    await screen.get('.chapter-comment__body').trigger('click');
    // Gives a short delayed close set off by the blur or the tap its chance to run before the bar
    // is looked for.
    vi.advanceTimersByTime(20);
    await flushPromises();
    expect(screen.find('.composer').exists()).toBe(true);
    expect(screen.find('.v-emoji-panel').exists()).toBe(true);
    expect(screen.find('.detail__mask').exists()).toBe(false);
  });
});
