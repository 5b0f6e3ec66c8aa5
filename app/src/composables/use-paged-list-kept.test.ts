/*
 * Checks a paged list that guards its loads by status, using a fetcher that answers only when a
 * test releases a reply. `pages` gives the page numbers asked so far, and `answer` resolves one
 * recorded call and flushes, so the list has taken in the reply before the next assertion. Calls
 * are indexed in the order they were made, not by page number.
 */
import { describe, expect, it } from 'vitest';
import { usePagedListKept } from './use-paged-list-kept';
import { controlledFetcher, flush, rows } from './use-paged-list.fixtures';

type Row = { id: number };

function setup(firstPage?: number) {
  const fetcher = controlledFetcher<[number], Row[]>();
  const list = usePagedListKept<Row>({ fetchPage: fetcher.fetch, firstPage });
  const pages = () => fetcher.calls.map((c) => c.args[0]);
  const answer = async (index: number, value: Row[]) => {
    fetcher.calls[index].reply.resolve(value);
    await flush();
  };
  const ids = () => list.items.value.map((r) => r.id);
  return { fetcher, list, pages, answer, ids };
}

describe('usePagedListKept (screen-kept form)', () => {
  it('appends pages from the first page number and stops at "nomore"', async () => {
    const { list, pages, answer, ids } = setup(0);
    void list.load();
    expect(list.status.value).toBe('loading');
    // Returns at once because the status is not "loadmore", so awaiting it does not hang on the
    // unanswered first call.
    await list.load(); // while "loading"
    expect(pages()).toEqual([0]);

    await answer(0, rows(1, 2));
    expect(list.status.value).toBe('loadmore');
    expect(list.page.value).toBe(1);

    void list.load();
    await answer(1, []);
    expect(list.status.value).toBe('nomore');
    // An empty page does not advance the number: page 1 was asked and stays the current page.
    expect(list.page.value).toBe(1);
    await list.load();
    expect(pages()).toEqual([0, 1]);
    expect(ids()).toEqual([1, 2]);
  });

  it('asks nothing more on the screen after a failed page', async () => {
    const { fetcher, list, pages } = setup();
    void list.load();
    fetcher.calls[0].reply.reject(new Error('no reply'));
    await flush();
    expect(list.status.value).toBe('loading');
    await list.load();
    expect(pages()).toEqual([1]);
    expect(list.items.value).toEqual([]);
  });

  it('drops the page that arrives after a reset and starts again from the first page', async () => {
    const { list, pages, answer, ids } = setup(1);
    void list.load();
    await answer(0, rows(1));
    void list.load();
    // The reset also puts the status back to "loadmore"; without that the next load would be
    // refused while page 2 is pending.
    list.reset(); // another chapter was chosen while page 2 was on its way
    void list.load();
    expect(pages()).toEqual([1, 2, 1]);

    await answer(1, rows(2));
    expect(ids()).toEqual([]);
    expect(list.status.value).toBe('loading');

    await answer(2, rows(7));
    expect(ids()).toEqual([7]);
    expect(list.page.value).toBe(2);
  });
});
