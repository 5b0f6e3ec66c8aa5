/*
 * Drives useHomeFeeds with a fetcher whose replies are settled by hand, which lets a test check
 * the queries sent as well as the rows after each reply. Calls are recorded in sending order: 0 to
 * 2 are the first pages of the three feeds, and later loads follow from 3.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse, PostListQuery, PostRecord } from '@kavelo/contracts';
import { controlledFetcher, flush } from '@/composables/use-paged-list.fixtures';
import { useHomeFeeds } from './use-home-feeds';

const ok = (ids: number[]): ApiResponse<PostRecord[]> => ({
  code: 1,
  msg: '',
  data: ids.map((id) => ({ id }) as PostRecord),
});

function setup(location: unknown) {
  const fetcher = controlledFetcher<[PostListQuery], ApiResponse<PostRecord[]>>();
  const home = useHomeFeeds({ listPosts: fetcher.fetch, readLocation: () => location });
  return { fetcher, home, queries: () => fetcher.calls.map((c) => c.args[0]) };
}

describe('useHomeFeeds', () => {
  it('asks each feed for page 1 once at start, the same-city feed with the stored position', () => {
    const { queries } = setup({ errMsg: 'getLocation:ok', longitude: 139.69, latitude: 35.69 });
    expect(queries()).toEqual([
      { page: 1, tabindex: 0 },
      { page: 1, tabindex: 1 },
      { page: 1, tabindex: 2, longitude: 139.69, latitude: 35.69 },
    ]);
  });

  it('sends no coordinates when no position is stored', () => {
    const { queries } = setup('');
    // toEqual treats an undefined property like a missing one, so this holds in either form.
    expect(queries()[2]).toEqual({ page: 1, tabindex: 2, longitude: undefined, latitude: undefined });
  });

  it('reloads the square feed from page 1 on handleRefresh, whichever feed has more pages loaded', async () => {
    const { fetcher, home, queries } = setup('');
    // Ids tell the feeds apart: 1 and 2, 11 and 12, 21 and 22.
    fetcher.calls.forEach((c, i) => c.reply.resolve(ok([i * 10 + 1, i * 10 + 2])));
    await flush();
    // Not awaited, because the load can finish only after the next line resolves its reply.
    void home.feeds[0].list.up();
    fetcher.calls[3].reply.resolve(ok([3]));
    await flush();
    expect(home.feeds[0].list.items.value.map((p) => p.id)).toEqual([1, 2, 3]);

    void home.handleRefresh();
    expect(queries().at(-1)).toEqual({ page: 1, tabindex: 0 });
    fetcher.calls[4].reply.resolve(ok([9]));
    await flush();
    expect(home.feeds[0].list.items.value.map((p) => p.id)).toEqual([9]);
    // The second feed keeps its rows, which shows that the refresh touched the square feed alone.
    expect(home.feeds[1].list.items.value.map((p) => p.id)).toEqual([11, 12]);
  });

  it('treats a refused reply without rows as an empty page', async () => {
    const { fetcher, home } = setup('');
    // Null data is turned into an empty page, and an empty page marks the list as finished.
    fetcher.calls[1].reply.resolve({ code: 0, msg: '请先登录', data: null as unknown as PostRecord[] });
    await flush();
    expect(home.feeds[1].list.finished.value).toBe(true);
    expect(home.feeds[1].list.items.value).toEqual([]);
  });
});
