/*
 * Checks the album screen and the photo viewer against one shared fake reply, since both load the
 * same list of months. The album shows photos grouped by month and passes a tapped photo on as one
 * running index across all months; the viewer takes that index and leads from the photo to its
 * post. Tests change what the next load returns by replacing the groups in `env`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { AlbumMonth, AlbumPhoto } from '@kavelo/contracts';

/**
 * `vi.mock` factories are moved above ordinary declarations, so the state they use has to be
 * hoisted as well.
 */
const env = vi.hoisted(() => ({ groups: [] as unknown[], calls: [] as unknown[] }));

vi.mock('@/app/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/common/request', () => ({ logFailure: vi.fn() }));
vi.mock('@/common/dynamic', () => ({
  dynamic: {
    myphoto: async (query: unknown) => {
      env.calls.push(query);
      // Reads the groups at the moment of the call, so a test can swap them between the first load
      // and a refresh.
      return { code: 1, msg: '', data: { list: env.groups } };
    },
  },
}));

/**
 * Imported below the mocks, so this is the same `navigateTo` mock that the screens call.
 */
const { navigateTo } = await import('@/app/navigation');
const MyPhoto = (await import('./index.vue')).default;
const PhotoList = (await import('../photolist/index.vue')).default;

/**
 * `id` is the post and `n` the picture, so the two can be told apart: photo(3, 3) has the text 第3张
 * and 6 comments.
 */
const photo = (id: number, n: number): AlbumPhoto => ({
  id,
  image: `/p${n}.png`,
  msg: `<p>第${n}张</p>`,
  comment_count: n * 2,
});
/**
 * Post 1 has two photos, so from the second photo on, the position in the list (0 to 3) and the
 * post id are not interchangeable.
 */
const months: AlbumMonth<AlbumPhoto>[] = [
  { year: 2026, month: 12, list: [photo(1, 0), photo(1, 1)] },
  { year: 2025, month: 11, list: [photo(2, 2), photo(3, 3)] },
];

beforeEach(() => {
  env.groups = months;
  env.calls = [];
  vi.mocked(navigateTo).mockClear();
});

describe('my album', () => {
  it('heads each month with its number and year, and opens the viewer at the photo tapped', async () => {
    const screen = mount(MyPhoto, { props: { options: { userid: '99' } } });
    await flushPromises();
    // The `userid` given to the screen does not appear in the request.
    expect(env.calls).toEqual([{ index: 2 }]);
    const groups = screen.findAll('[data-test="group"]');
    expect(groups.map((g) => g.findAll('[data-test="month"] span').map((s) => s.text()))).toEqual([
      ['12月', '2026'],
      ['11月', '2025'],
    ]);
    expect(groups.map((g) => g.findAll('[data-test="photo"] img').map((i) => i.attributes('src')))).toEqual([
      ['/p0.png', '/p1.png'],
      ['/p2.png', '/p3.png'],
    ]);
    // The second photo of the second month: two photos come before that month, so its running
    // index is 2 + 1 = 3.
    await groups[1].findAll('[data-test="photo"]')[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/photolist?index=3');
  });

  it('empties and loads again on handleRefresh', async () => {
    const screen = mount(MyPhoto, { props: { options: {} } });
    await flushPromises();
    env.groups = [months[1]];
    // Not awaited yet, so the next check sees the list emptied before the new reply fills it.
    const refreshed = (screen.vm as unknown as { handleRefresh(): Promise<void> }).handleRefresh();
    await screen.vm.$nextTick();
    expect(screen.findAll('[data-test="photo"]')).toHaveLength(0);
    await refreshed;
    await flushPromises();
    expect(screen.findAll('[data-test="photo"]')).toHaveLength(2);
  });
});

describe('the photo viewer', () => {
  it('opened with index 3 shows the fourth photo with its text and count, and leads to its post', async () => {
    // The index comes as a string, the form it has in a page address.
    const viewer = mount(PhotoList, { props: { options: { index: '3' } } });
    await flushPromises();
    expect(viewer.findAll('[data-test="page"]')).toHaveLength(4);
    expect(viewer.get('[data-test="text"]').text()).toBe('第3张');
    expect(viewer.get('[data-test="count"]').text()).toBe('6');
    // All three buttons lead to the same post, so three equal calls are expected.
    for (const button of ['share', 'comments', 'like']) await viewer.get(`[data-test="${button}"]`).trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual(Array(3).fill(['/pages/user/dynamic?id=3']));
  });
});

describe('album pictures', () => {
  const stored = (n: number) => `http://kv.example/upload/relase/20261201/${String(n).repeat(32)}.jpg`;
  // One entry for each width, so 240 gives the address followed by `!w240 240w`.
  const srcsetOf = (url: string) => [240, 480, 960, 1440].map((w) => `${url}!w${w} ${w}w`).join(', ');

  it('asks stored photos at the size of a tile in the album and of the screen in the viewer', async () => {
    env.groups = [{ year: 2026, month: 12, list: [{ ...photo(1, 0), image: stored(1) }] }];
    const album = mount(MyPhoto, { props: { options: {} } });
    await flushPromises();
    const tile = album.get('[data-test="photo"] img');
    // Tile and viewer offer the same four files and differ only in `sizes`. On a 400 px wide
    // screen of density 2, the tile needs about 188 device pixels and the viewer 800, so the
    // browser can choose a much smaller file for the album.
    expect(tile.attributes()).toMatchObject({ srcset: srcsetOf(stored(1)), sizes: '23.467vw' });

    const viewer = mount(PhotoList, { props: { options: { index: '0' } } });
    await flushPromises();
    const page = viewer.get('[data-test="page"] img');
    expect(page.attributes()).toMatchObject({ srcset: srcsetOf(stored(1)), sizes: '100vw' });
  });
});
