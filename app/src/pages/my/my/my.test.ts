/*
 * Mounts the my tab with its navigation, session, server and device modules mocked, all steered by
 * the shared `env` object. The post list loads on mounting, while the member's record is fetched
 * only when the screen is shown, so tests call `openTab` first and `show` for the header. Both
 * server mocks log each request in `env.calls`, which is how the tests count loads. Changing `env`
 * between steps changes what the next request answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { PostRecord, UserRecord } from '@kavelo/contracts';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories read has to be
 * hoisted with them.
 */
const env = vi.hoisted(() => ({
  shows: [] as (() => void)[],
  profile: null as Partial<UserRecord> | null,
  profileFails: false,
  pages: {} as Record<number, number[]>,
  listFails: false,
  calls: [] as string[],
  me: { id: 5 },
}));

vi.mock('@/app/navigation', () => ({
  navigateTo: vi.fn(),
  // Handlers are collected instead of run, so a test decides when the screen is shown and how
  // often.
  onScreenShow: (handler: () => void) => env.shows.push(handler),
}));
// The member is read from `env` on each call, so replacing `env.me` acts like a change of account
// while the screen is open.
vi.mock('@/session', () => ({ readUser: () => env.me }));
vi.mock('@/common/request', () => ({ host: 'https://kv.example', logFailure: vi.fn() }));
vi.mock('@/common/api', () => ({
  getUserInfo: async (query: { id: number }) => {
    // The request is logged before it can fail, so failed attempts are counted as well.
    env.calls.push(`userInfo ${query.id}`);
    if (env.profileFails) throw new Error('no reply');
    return { code: 1, msg: '', data: env.profile };
  },
}));
vi.mock('@/common/dynamic', () => ({
  dynamic: {
    list: async (query: { my: number; page: number }) => {
      env.calls.push(`list my=${query.my} page=${query.page}`);
      if (env.listFails) throw new Error('no reply');
      // A page without an entry is empty, which is how the list comes to its end after page 2.
      const ids = env.pages[query.page] ?? [];
      return { code: 1, msg: '', data: ids.map((id) => ({ id, type: 1, file: '', msg: `动态${id}` })) };
    },
  },
}));
// The width of 375 sets the scale for the page's sizes, and the scroll test's threshold depends on
// it.
vi.mock('@/platform/device', () => ({
  device: { getSystemInfo: () => ({ platform: 'ios', windowWidth: 375, statusBarHeight: 20 }) },
}));

// The card itself is covered elsewhere; here it only needs to show its post and report a delete.
const VInfoStub = defineComponent({
  props: { item: { type: Object, required: true } },
  emits: ['del', 'onResult'],
  setup(props, { emit, expose }) {
    expose({ stop: () => undefined });
    // The post is looked up at render and at click time, so a card that is given another item
    // reports the id it shows now.
    const post = () => props.item as PostRecord;
    return () =>
      h('article', { class: 'card', 'data-id': post().id }, [
        h('button', { 'data-test': 'del', onClick: () => emit('del', post().id) }, '删除'),
      ]);
  },
});

const { navigateTo } = await import('@/app/navigation');
const My = (await import('./index.vue')).default;

// jsdom lays nothing out: the page's scroller gets a phone's size, so the cards near its top are rendered.
beforeAll(() => {
  // The getters sit on the prototype, so every element reports this size until they are restored
  // after the last test.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => 812);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => 375);
});
afterAll(() => {
  vi.restoreAllMocks();
});

beforeEach(() => {
  // Handlers of screens unmounted in earlier tests would otherwise run again on the next `show`.
  env.shows = [];
  env.profile = { id: 5, user_nickname: '小樱', signature: '每天一句', background: 'https://kv.example/bg.png' };
  env.profileFails = false;
  // Three posts on page 1 and one on page 2 make four rows once both are loaded.
  env.pages = { 1: [1, 2, 3], 2: [4] };
  env.listFails = false;
  env.calls = [];
  env.me = { id: 5 };
  vi.mocked(navigateTo).mockClear();
});

/**
 * Returns once page 1 has been asked for and its reply handled. The screen is attached to the
 * document body, so each test unmounts it at its end.
 */
async function openTab() {
  const screen = mount(My, {
    props: { options: {} },
    global: { stubs: { VInfo: VInfoStub } },
    attachTo: document.body,
  });
  await vi.waitFor(() => expect(env.calls).toContain('list my=1 page=1'));
  await flushPromises();
  return screen;
}
/**
 * Runs the collected show handlers as if the tab had come to the front, then waits for the
 * requests they started.
 */
const show = async () => {
  for (const handler of env.shows) handler();
  await flushPromises();
};
const ids = (screen: Awaited<ReturnType<typeof openTab>>) =>
  screen.findAll('article.card').map((c) => Number(c.attributes('data-id')));
const background = (screen: Awaited<ReturnType<typeof openTab>>) =>
  screen.get('[data-test="background"]').attributes('src');

describe('my tab', () => {
  it("shows the default picture until the member's record arrives, then the member's own, even when empty", async () => {
    // The first show gets no record, so the placeholders must stand on their own.
    env.profileFails = true;
    const screen = await openTab();
    await show();
    expect(background(screen)).toBe('https://kv.example/static/images/my-top-background.png?time=2');
    expect(screen.get('[data-test="nickname"]').text()).toBe('匿名用户');

    env.profileFails = false;
    await show();
    expect(background(screen)).toBe('https://kv.example/bg.png');
    expect(screen.get('[data-test="nickname"]').text()).toBe('小樱');

    // An empty background is the member's own value: the default picture applies only while no
    // record has arrived, so it must not return here.
    env.profile = { ...env.profile, background: '' };
    await show();
    expect(background(screen)).toBe('');
    // A later failure leaves the header as it was.
    env.profileFails = true;
    await show();
    expect(screen.get('[data-test="signature"]').text()).toBe('每天一句');
    // Four shows make four requests, the failed ones included, and mounting adds none. The id sent
    // is 0, not the 5 of the signed-in member.
    expect(env.calls.filter((c) => c.startsWith('userInfo'))).toEqual(Array(4).fill('userInfo 0'));
    screen.unmount();
  });

  // The first record has no `friendCount`, so the fourth counter must read 0, and its empty
  // nickname gives way to the placeholder name. The numbers are in the order posts, followed,
  // fans, friends.
  it.each([
    [
      'no nickname and no friend count',
      { id: 5, user_nickname: '', dynamicCount: 4, followCount: 2, fansCount: 1 },
      '匿名用户',
      ['4', '2', '1', '0'],
    ],
    [
      'every counter',
      { id: 5, user_nickname: '小樱', dynamicCount: 9, followCount: 8, fansCount: 7, friendCount: 6 },
      '小樱',
      ['9', '8', '7', '6'],
    ],
  ])('shows a record with %s', async (_label, profile, name, numbers) => {
    env.profile = profile;
    const screen = await openTab();
    await show();
    expect(screen.get('[data-test="nickname"]').text()).toBe(name);
    expect(screen.findAll('.my__number').map((n) => n.text())).toEqual(numbers);
    screen.unmount();
  });

  it('opens the lists, albums and screens with the id signed in at the moment of the tap', async () => {
    const screen = await openTab();
    // The screen was mounted with id 5; an id kept from then would put 5 into the addresses below.
    env.me = { id: 42 };
    const taps = [
      ['counter-dynamicCount', '/pages/user/personal?id=42'],
      ['counter-followCount', '/pages/user/favorite?userid=42'],
      ['counter-fansCount', '/pages/user/fans?userid=42'],
      ['counter-friendCount', '/pages/user/friend?userid=42'],
      ['shortcut-my-text', '/pages/user/my-text?userid=42'],
      ['shortcut-my-photo', '/pages/user/my-photo?userid=42'],
      ['shortcut-my-worker', '/pages/user/my-worker?userid=42'],
      ['shortcut-my-video', '/pages/user/my-video?userid=42'],
      ['settings', '/pages/user/setting'],
      ['compose', '/pages/user/relase'],
    ];
    // Navigation is mocked, so the screen stays in place and one mount serves all the taps in
    // order.
    for (const [test] of taps) await screen.get(`[data-test="${test}"]`).trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual(taps.map(([, url]) => url));
    screen.unmount();
  });

  it('loads the posts once, removes a deleted one at once and replaces the rows on handleRefresh', async () => {
    const screen = await openTab();
    // The list control asks for more at once here (no layout), so page 2 is appended.
    await vi.waitFor(() => expect(ids(screen)).toEqual([1, 2, 3, 4]));
    await show();
    // Showing the screen again refreshes the header but doesn't load the posts a second time.
    expect(env.calls.filter((c) => c === 'list my=1 page=1')).toHaveLength(1);

    // The button at index 1 belongs to post 2, which goes from the rows without another load.
    await screen.findAll('[data-test="del"]')[1].trigger('click');
    expect(ids(screen)).toEqual([1, 3, 4]);

    // Post 1 is in both the old and the new page, and posts 3 and 4 are not, so the result [7, 1]
    // shows a replacement and not a merge.
    env.pages = { 1: [7, 1] };
    // The cast is needed because the mounted component's type doesn't declare `handleRefresh`.
    await (screen.vm as unknown as { handleRefresh(): Promise<void> }).handleRefresh();
    await flushPromises();
    expect(ids(screen)).toEqual([7, 1]);

    // A refresh that gets no reply keeps the rows.
    env.listFails = true;
    await (screen.vm as unknown as { handleRefresh(): Promise<void> }).handleRefresh();
    await flushPromises();
    expect(ids(screen)).toEqual([7, 1]);
    screen.unmount();
  });

  it('lays the fixed title bar over the top once the header has scrolled 0.92 of its height away', async () => {
    const screen = await openTab();
    const scroll = screen.get('[data-test="scroll"]');
    // 580 units on a 375 px wide screen: a header of 290 px, so the bar shows from 266.8 px on.
    for (const [top, shown] of [
      [266, false],
      [267, true],
      [100, false],
    ] as const) {
      // Setting the position doesn't send a scroll event here, so the event is triggered by hand.
      // The whole pixels 266 and 267 lie on either side of the threshold, and going back to 100
      // checks that the bar hides again.
      (scroll.element as HTMLElement).scrollTop = top;
      await scroll.trigger('scroll');
      expect(screen.find('[data-test="fixed-title"]').exists(), `at ${top}`).toBe(shown);
      if (shown) expect(screen.get('[data-test="fixed-title"]').text()).toBe('我的');
    }
    screen.unmount();
  });
});
