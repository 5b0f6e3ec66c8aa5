/*
 * Checks a set of lists, one per tab, where only the tab named by `current` may load. `setup`
 * creates three tabs with tab 0 shown, which already sends the first request. `asked` lists the
 * requests as "tab:page", and `answer` resolves one of them by its place in the order of all
 * requests, whatever its tab.
 */
import { nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { usePagedListTabs } from './use-paged-list-tabs';
import { controlledFetcher, flush, rows } from './use-paged-list.fixtures';

type Row = { id: number };

function setup() {
  const current = ref(0);
  const fetcher = controlledFetcher<[number, number], Row[]>();
  const tabs = usePagedListTabs<Row>({ count: 3, current, fetchPage: fetcher.fetch });
  const asked = () => fetcher.calls.map((c) => c.args.join(':'));
  const answer = async (index: number, value: Row[]) => {
    fetcher.calls[index].reply.resolve(value);
    await flush();
  };
  const ids = (tab: number) => tabs.lists[tab].items.value.map((r) => r.id);
  return { current, fetcher, tabs, asked, answer, ids };
}

describe('usePagedListTabs (tab-list form)', () => {
  it('loads a tab the first time it is shown and not again when it comes back', async () => {
    const { current, asked, answer, ids } = setup();
    expect(asked()).toEqual(['0:1']);
    await answer(0, rows(1));

    current.value = 2;
    // The watcher on `current` runs in Vue's next flush, not on assignment, so the request exists
    // only after this tick.
    await nextTick();
    expect(asked()).toEqual(['0:1', '2:1']);

    current.value = 0;
    await nextTick();
    current.value = 2;
    await nextTick();
    expect(asked()).toEqual(['0:1', '2:1']);
    expect(ids(0)).toEqual([1]);
  });

  it('loads more and refreshes only the current tab', async () => {
    const { current, tabs, asked, answer, ids } = setup();
    await answer(0, rows(1, 2));
    current.value = 1;
    await nextTick();
    await answer(1, rows(10));

    await tabs.loadMore(0); // tab 0 is not shown
    expect(asked()).toEqual(['0:1', '1:1']);

    void tabs.loadMore();
    await answer(2, rows(11));
    expect(ids(1)).toEqual([10, 11]);

    void tabs.refresh();
    expect(asked().at(-1)).toBe('1:1');
    await answer(3, rows(12));
    expect(ids(1)).toEqual([12]);
    expect(ids(0)).toEqual([1, 2]);
  });

  it('asks nothing more after an empty page or while a load runs, and keeps the rows on failure', async () => {
    const { fetcher, tabs, asked, answer, ids } = setup();
    await answer(0, rows(1));
    void tabs.loadMore();
    void tabs.loadMore();
    expect(asked()).toEqual(['0:1', '0:2']);
    // A failed page leaves the page number at 2 and clears the busy flag, which is why the next
    // load-more asks "0:2" a second time.
    fetcher.calls[1].reply.reject(new Error('no reply'));
    await flush();
    expect(ids(0)).toEqual([1]);
    expect(tabs.lists[0].error.value).toBe(true);

    void tabs.loadMore();
    await answer(2, []);
    expect(tabs.lists[0].finished.value).toBe(true);
    await tabs.loadMore();
    expect(asked()).toEqual(['0:1', '0:2', '0:2']);
  });

  it('drops a load-more that arrives after the pull-down began', async () => {
    const { tabs, answer, ids } = setup();
    await answer(0, rows(1));
    void tabs.loadMore();
    // A refresh is not held back by the running load-more. It starts a newer generation, so call 1
    // is dropped when it answers and only the rows of call 2 are listed.
    void tabs.refresh();
    await answer(1, rows(2));
    await answer(2, rows(3));
    expect(ids(0)).toEqual([3]);
  });
});
