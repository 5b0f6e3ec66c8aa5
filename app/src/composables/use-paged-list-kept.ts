import { ref, type Ref } from 'vue';
import { withoutListed, type PageFetcher, type RowKey } from './use-paged-list';

export type KeptStatus = 'loadmore' | 'loading' | 'nomore';

export interface KeptPagedListOptions<T> {
  fetchPage: PageFetcher<T>;
  /** The first page number the server expects (0 on some screens, 1 on others). */
  firstPage?: number;
  key?: RowKey<T>;
}

/** A list whose screen keeps the status and page number itself. */
export interface KeptPagedList<T> {
  items: Ref<T[]>;
  /** The page the next load asks for. */
  page: Ref<number>;
  status: Ref<KeptStatus>;
  /** Loads the next page and appends its rows; nothing while "loading" or at "nomore". */
  load(): Promise<void>;
  /** Empties the list and starts again from the first page; a page still on its way is dropped. */
  reset(): void;
}

export function usePagedListKept<T>(options: KeptPagedListOptions<T>): KeptPagedList<T> {
  const firstPage = options.firstPage ?? 1;
  const items = ref([]) as Ref<T[]>;
  const page = ref(firstPage);
  const status = ref<KeptStatus>('loadmore');
  let generation = 0;

  async function load(): Promise<void> {
    if (status.value !== 'loadmore') return;
    const mine = generation;
    status.value = 'loading';
    let rows: T[];
    try {
      const reply = await options.fetchPage(page.value);
      rows = Array.isArray(reply) ? reply : [];
    } catch {
      // A failed page leaves the status at "loading": nothing more is asked on this screen.
      return;
    }
    if (mine !== generation) return;
    items.value = [...items.value, ...withoutListed(items.value, rows, options.key)];
    if (rows.length > 0) {
      page.value += 1;
      status.value = 'loadmore';
    } else {
      status.value = 'nomore';
    }
  }

  function reset(): void {
    generation += 1;
    items.value = [];
    page.value = firstPage;
    status.value = 'loadmore';
  }

  return { items, page, status, load, reset };
}
