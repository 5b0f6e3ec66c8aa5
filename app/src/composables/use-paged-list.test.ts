/*
 * Checks the list that loads its first page on creation, reloads on `down` and appends on `up`.
 * `setup` therefore starts with call 0 already pending, and each test decides when and in which
 * order the replies arrive. `pages` shows the page numbers requested and `answer` settles a call
 * by its index, flushing so that the flags and rows can be read right after. The late and reversed
 * replies exercise the generation check that lets only the newest refresh change the list.
 */
import { describe, expect, it } from 'vitest';
import { usePagedList } from './use-paged-list';
import { controlledFetcher, flush, rows } from './use-paged-list.fixtures';

type Row = { id: number };

function setup(options: { key?: boolean } = {}) {
  const fetcher = controlledFetcher<[number], Row[]>();
  // Without a key function rows are appended as they come; only the test about repeated rows turns
  // the key on.
  const list = usePagedList<Row>({ fetchPage: fetcher.fetch, key: options.key ? (r) => r.id : undefined });
  const pages = () => fetcher.calls.map((c) => c.args[0]);
  const answer = async (index: number, value: Row[]) => {
    fetcher.calls[index].reply.resolve(value);
    await flush();
  };
  const ids = () => list.items.value.map((r) => r.id);
  return { fetcher, list, pages, answer, ids };
}

describe('usePagedList (list-control form)', () => {
  it('loads page 1 by itself, appends later pages and stops after an empty page until the next pull-down', async () => {
    const { list, pages, answer, ids } = setup();
    // The fetcher is called before the first await inside the pager, so a request can be asserted
    // without flushing.
    expect(pages()).toEqual([1]);
    expect(list.loading.value).toBe(true);

    await answer(0, rows(1, 2));
    expect(ids()).toEqual([1, 2]);
    expect(list.finished.value).toBe(false);
    expect(list.loading.value).toBe(false);

    void list.up();
    await answer(1, rows(3));
    expect(ids()).toEqual([1, 2, 3]);

    void list.up();
    await answer(2, []);
    expect(pages()).toEqual([1, 2, 3]);
    expect(list.finished.value).toBe(true);
    expect(ids()).toEqual([1, 2, 3]);

    // The end was reached: reaching the bottom again asks nothing.
    list.loading.value = true; // as the control does before it reports reaching the end
    await list.up();
    expect(pages()).toEqual([1, 2, 3]);
    expect(list.loading.value).toBe(false);

    void list.down();
    expect(list.refreshing.value).toBe(true);
    await answer(3, rows(9));
    expect(pages()).toEqual([1, 2, 3, 1]);
    expect(ids()).toEqual([9]);
    expect(list.finished.value).toBe(false);
    expect(list.refreshing.value).toBe(false);

    void list.up();
    // The refresh reply held a row, so the page went from 1 to 2 and the earlier end at page 3 no
    // longer counts.
    expect(pages().at(-1)).toBe(2);
  });

  it('treats a first page without rows as the end', async () => {
    const { list, answer, pages } = setup();
    await answer(0, []);
    expect(list.finished.value).toBe(true);
    await list.up();
    expect(pages()).toEqual([1]);
  });

  it('drops the page that arrives after a refresh began', async () => {
    const { list, pages, answer, ids } = setup();
    await answer(0, rows(1, 2));
    void list.up(); // page 2 on its way
    void list.down(); // the member pulls down before it arrives
    expect(pages()).toEqual([1, 2, 1]);

    await answer(1, rows(3, 4)); // the old page 2 arrives late
    expect(ids()).toEqual([1, 2]);
    expect(list.loading.value).toBe(true); // the refresh still runs: the control must not ask for more

    await answer(2, rows(5));
    expect(ids()).toEqual([5]);
    expect(list.page.value).toBe(2);
  });

  it('keeps the newest refresh when an older one answers last', async () => {
    const { list, answer, ids } = setup();
    // This is call 1, sent while the first load (call 0) is still pending. Its generation is the
    // newer one, so its rows stay and the later answer to call 0 changes neither rows nor flags.
    void list.down();
    await answer(1, rows(7, 8));
    await answer(0, rows(1, 2));
    expect(ids()).toEqual([7, 8]);
    expect(list.loading.value).toBe(false);
    expect(list.refreshing.value).toBe(false);
  });

  it('asks for no page while another request runs', async () => {
    const { list, pages, answer } = setup();
    await list.up(); // during the first load
    expect(pages()).toEqual([1]);
    await answer(0, rows(1));
    void list.up();
    void list.up();
    expect(pages()).toEqual([1, 2]);
  });

  it('lists a row only once when a page repeats rows already shown', async () => {
    const { list, answer, ids } = setup({ key: true });
    await answer(0, rows(5, 4, 3));
    void list.up();
    // A new post pushed every row down by one: page 2 starts with the last row of page 1.
    await answer(1, rows(3, 2, 2));
    // Row 3 is already listed and the second 2 repeats a key seen earlier in the same page, so
    // only one row is appended.
    expect(ids()).toEqual([5, 4, 3, 2]);
    // The page held rows, so more may follow.
    expect(list.finished.value).toBe(false);
    // The page advances on the rows received, here three, not on the one row left after removing
    // repeats.
    expect(list.page.value).toBe(3);
  });

  // Each case gives its name, the index of the call that fails, the ids still listed and the page
  // asked next. A failure changes neither `page` nor `finished`, so the first load is retried as
  // page 1 and the load-more as page 2.
  it.each([
    ['the first load', 0, [] as number[], 1],
    ['a load-more', 1, [1, 2], 2],
  ])('keeps the rows and the page number when %s fails', async (_, failing, shownIds, nextPage) => {
    const { fetcher, list, answer, ids, pages } = setup();
    // To fail a load-more, the first page must succeed before `up`, since `up` asks nothing while
    // the first load runs.
    if (failing === 1) {
      await answer(0, rows(1, 2));
      void list.up();
    }
    fetcher.calls[failing].reply.reject(new Error('no reply'));
    await flush();
    expect(list.error.value).toBe(true);
    expect(list.loading.value).toBe(false);
    expect(ids()).toEqual(shownIds);

    // Tapping the failed state clears the error and asks again for the same page.
    list.error.value = false;
    void list.up();
    expect(pages().at(-1)).toBe(nextPage);
  });

  it('keeps the rows when a pull-down fails', async () => {
    const { fetcher, list, answer, ids } = setup();
    await answer(0, rows(1, 2));
    void list.down();
    fetcher.calls[1].reply.reject(new Error('timeout'));
    await flush();
    // Rows are replaced only once a reply has arrived, so a failed reload leaves the old ones in
    // place and just lowers the indicator.
    expect(ids()).toEqual([1, 2]);
    expect(list.error.value).toBe(true);
    expect(list.refreshing.value).toBe(false);
  });
});
