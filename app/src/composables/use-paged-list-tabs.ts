import { watch, type Ref } from 'vue';
import { createPager, type Pager, type RowKey } from './use-paged-list';

export interface PagedListTabsOptions<T> {
  /** How many swipeable pages the screen has. */
  count: number;
  /** The page that is shown. */
  current: Ref<number>;
  /** Loads one page of one tab's list; rejects when the request got no reply. */
  fetchPage: (tab: number, page: number) => Promise<T[]>;
  key?: RowKey<T>;
}

export interface PagedListTabs<T> {
  /** One list per tab. */
  lists: Pager<T>[];
  /** The pull-down of the screen: reloads the current tab's list only. */
  refresh(): Promise<void>;
  /** Load-more of a tab's list; only the current tab loads. */
  loadMore(tab?: number): Promise<void>;
}

/**
 * Lists in the tab-list form: each tab's list loads only while its tab is
 * current, page 1 the first time the tab is shown.
 */
export function usePagedListTabs<T>(options: PagedListTabsOptions<T>): PagedListTabs<T> {
  const { current } = options;
  const lists = Array.from({ length: options.count }, (_, tab) =>
    createPager<T>((page) => options.fetchPage(tab, page), options.key),
  );
  const shown = new Set<number>();

  watch(
    current,
    (tab) => {
      if (shown.has(tab) || !lists[tab]) return;
      shown.add(tab);
      void lists[tab].refresh();
    },
    { immediate: true },
  );

  return {
    lists,
    refresh() {
      const list = lists[current.value];
      if (!list) return Promise.resolve();
      shown.add(current.value);
      list.refreshing.value = true;
      return list.refresh();
    },
    loadMore(tab = current.value) {
      const list = lists[tab];
      if (!list) return Promise.resolve();
      if (tab !== current.value) {
        if (!list.isBusy()) list.loading.value = false;
        return Promise.resolve();
      }
      return list.loadMore();
    },
  };
}
