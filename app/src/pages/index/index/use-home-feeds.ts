import { FeedTab, type ApiResponse, type FeedTabValue, type PostListQuery, type PostRecord } from '@kavelo/contracts';
import { usePagedList, type PagedList } from '@/composables/use-paged-list';
import { useOneMedium } from '@/composables/use-one-medium';

/** The three feeds, in tab order; the position is the feed's `tabindex`. */
export const FEED_TABS = ['广场', '关注', '同城'] as const;

export interface HomeFeedsDeps {
  /** GET `user/dynamic/list`. */
  listPosts(query: PostListQuery): Promise<ApiResponse<PostRecord[]>>;
  /** The stored position (storage key `location`), whatever it holds. */
  readLocation(): unknown;
}

export interface Feed {
  tabindex: FeedTabValue;
  /** The request parameters, kept between requests. */
  params: PostListQuery;
  list: PagedList<PostRecord>;
  media: ReturnType<typeof useOneMedium<PostRecord>>;
}

function coordinate(location: unknown, name: 'longitude' | 'latitude'): number | undefined {
  if (!location || typeof location !== 'object') return undefined;
  const value = (location as Record<string, unknown>)[name];
  return typeof value === 'number' || typeof value === 'string' ? Number(value) : undefined;
}

/** The home screen's feeds: each loads its first page at once and keeps its own playing card. */
export function useHomeFeeds(deps: HomeFeedsDeps) {
  const feeds: Feed[] = ([FeedTab.Square, FeedTab.Following, FeedTab.SameCity] as const).map((tabindex) => {
    const params: PostListQuery = { page: 1, tabindex };
    const list = usePagedList<PostRecord>({
      key: (post) => post.id,
      async fetchPage(page) {
        params.page = page;
        params.tabindex = tabindex;
        if (tabindex === FeedTab.SameCity) {
          const location = deps.readLocation();
          params.longitude = coordinate(location, 'longitude');
          params.latitude = coordinate(location, 'latitude');
        }
        const reply = await deps.listPosts({ ...params });
        return Array.isArray(reply.data) ? reply.data : [];
      },
    });
    return { tabindex, params, list, media: useOneMedium<PostRecord>() };
  });

  /** Reloads the square feed from its first page, as a pull-down would. */
  function handleRefresh(): Promise<void> {
    return feeds[FeedTab.Square].list.down();
  }

  return { feeds, handleRefresh };
}
