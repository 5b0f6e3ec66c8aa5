import { ref, type Ref } from 'vue';

/**
 * Loads one page of rows. Resolves the rows of the reply (an empty array when
 * the page held none); rejects when the request got no reply.
 */
export type PageFetcher<T> = (page: number) => Promise<T[]>;

/** Identity of a row, used so that a row already listed is not listed again. */
export type RowKey<T> = (row: T) => unknown;

/** The state and the two requests of a list that loads page by page. */
export interface Pager<T> {
  /** The rows shown. */
  items: Ref<T[]>;
  /** The page the next load-more asks for: 1 after a refresh, one more after each page that held rows. */
  page: Ref<number>;
  /** True while any request of this list runs (bound to the list control's `loading`). */
  loading: Ref<boolean>;
  /** True while a refresh runs (bound to the pull-down control). */
  refreshing: Ref<boolean>;
  /** True after an empty page: no load-more until the next refresh. */
  finished: Ref<boolean>;
  /** True after a failed request; the rows stay as they were. */
  error: Ref<boolean>;
  /** Loads page 1 and replaces the rows. A newer refresh wins over every request still running. */
  refresh(): Promise<void>;
  /** Loads the next page and appends it; does nothing while a request runs or after the end. */
  loadMore(): Promise<void>;
  /** Whether a request is running. */
  isBusy(): boolean;
}

/** Keeps the rows of `incoming` whose key is not yet in `listed` (nor earlier in `incoming`). */
export function withoutListed<T>(listed: readonly T[], incoming: readonly T[], key?: RowKey<T>): T[] {
  if (!key) return [...incoming];
  const seen = new Set(listed.map(key));
  const fresh: T[] = [];
  for (const row of incoming) {
    const k = key(row);
    if (seen.has(k)) continue;
    seen.add(k);
    fresh.push(row);
  }
  return fresh;
}

/** The paging rules shared by the list-control and tab-list forms. */
export function createPager<T>(fetchPage: PageFetcher<T>, key?: RowKey<T>): Pager<T> {
  const items = ref([]) as Ref<T[]>;
  const page = ref(1);
  const loading = ref(false);
  const refreshing = ref(false);
  const finished = ref(false);
  const error = ref(false);

  // Every refresh starts a new generation; a reply of an older one is dropped,
  // so a page that arrives after a refresh began never lands in the new rows.
  let generation = 0;
  let busy = false;

  async function run(kind: 'refresh' | 'more'): Promise<void> {
    if (kind === 'refresh') generation += 1;
    const mine = generation;
    const asked = kind === 'refresh' ? 1 : page.value;
    busy = true;
    loading.value = true;
    error.value = false;

    let rows: T[];
    try {
      const reply = await fetchPage(asked);
      rows = Array.isArray(reply) ? reply : [];
    } catch {
      if (mine !== generation) return;
      busy = false;
      loading.value = false;
      refreshing.value = false;
      error.value = true;
      return;
    }
    if (mine !== generation) return;

    items.value =
      kind === 'refresh' ? withoutListed([], rows, key) : [...items.value, ...withoutListed(items.value, rows, key)];
    // "More may follow" exactly when the reply held rows, even if all of them were listed already.
    page.value = rows.length > 0 ? asked + 1 : asked;
    finished.value = rows.length === 0;
    busy = false;
    loading.value = false;
    refreshing.value = false;
  }

  return {
    items,
    page,
    loading,
    refreshing,
    finished,
    error,
    refresh: () => run('refresh'),
    loadMore() {
      if (busy || finished.value) {
        // The list control raises `loading` itself before asking; give it back when nothing runs.
        if (!busy) loading.value = false;
        return Promise.resolve();
      }
      return run('more');
    },
    isBusy: () => busy,
  };
}

export interface PagedListOptions<T> {
  fetchPage: PageFetcher<T>;
  /** When given, a row whose key is already listed is not appended again. */
  key?: RowKey<T>;
  /** Load the first page at once (default true), as the list control does when it is created. */
  immediate?: boolean;
}

/** A list in the list-control form: pull-down reloads (`down`), reaching the end loads more (`up`). */
export interface PagedList<T> extends Pager<T> {
  /** The pull-down: shows the refresh indicator and reloads page 1. */
  down(): Promise<void>;
  /** Reaching the end of the list: loads the next page. */
  up(): Promise<void>;
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pager = createPager(options.fetchPage, options.key);
  const list: PagedList<T> = {
    ...pager,
    down() {
      pager.refreshing.value = true;
      return pager.refresh();
    },
    up: () => pager.loadMore(),
  };
  if (options.immediate !== false) void pager.refresh();
  return list;
}
