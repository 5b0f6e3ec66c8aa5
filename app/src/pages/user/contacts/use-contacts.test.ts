/*
 * Tests the contact picker with faked time, since typed text is searched by a repeating tick and
 * not by the input itself. The tests open the picker, type, advance the clock by whole ticks and
 * look at the title, the rows and the number of searches. Tests that leave the picker open call
 * `stop()` at the end to clear its interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse, UserRecord } from '@kavelo/contracts';
import { SEARCH_TICK_MS, useContacts, type ContactsDeps } from './use-contacts';

const ok = <T>(data: T): ApiResponse<T> => ({ code: 1, msg: 'ok', data });
const member = (id: number, user_nickname: string) => ({ id, user_nickname, avatar: '' }) as UserRecord;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `over` replaces single calls, for instance with a search that fails. `host` plays the screen
 * below, whose `src` receives the picked member.
 */
function setup(over: Partial<ContactsDeps> = {}) {
  const host = { msgArr: [], msgIndex: [-1, -1] as [number, number], src: 'x' };
  const deps: ContactsDeps = {
    chatlist: vi.fn(async () => ok([member(1, '最近')])),
    search: vi.fn(async (keyword: string) => ok([member(2, `找到${keyword}`)])),
    logFailure: vi.fn(),
    screenBelow: () => host,
    navigateBack: vi.fn(),
    ...over,
  };
  const picker = useContacts(deps);
  return { deps, picker, host };
}

describe('contact picker', () => {
  it('shows recent contacts, switches title at once and searches on the next tick', async () => {
    const { picker, deps } = setup();
    await picker.open();
    expect(picker.title.value).toBe('最近联系人');
    expect(picker.rows.value.map((m) => m.id)).toEqual([1]);

    picker.input('ab');
    expect(picker.title.value).toBe('本地搜索结果');
    expect(picker.rows.value).toEqual([]);
    expect(deps.search).not.toHaveBeenCalled();
    // The async variant also lets promises settle between timers, so the search started by the
    // tick has been answered when this returns.
    await vi.advanceTimersByTimeAsync(SEARCH_TICK_MS);
    expect(deps.search).toHaveBeenCalledWith('ab');
    expect(picker.rows.value.map((m) => m.user_nickname)).toEqual(['找到ab']);
    expect(picker.confirmKeyword.value).toBe('ab');

    // An answered text is not searched again.
    await vi.advanceTimersByTimeAsync(3 * SEARCH_TICK_MS);
    // 'ab' now equals `confirmKeyword`, so the three further ticks return early.
    expect(deps.search).toHaveBeenCalledTimes(1);

    // Clearing the text brings back the contacts loaded by `open()`, without another request.
    picker.input('');
    expect(picker.title.value).toBe('最近联系人');
    expect(picker.rows.value.map((m) => m.id)).toEqual([1]);
    picker.stop();
  });

  it('shows the answer for the old text and searches the new one on the tick after it', async () => {
    // Holds the resolver of the running search, so the test decides when the answer arrives.
    let answer: (r: ApiResponse<UserRecord[]>) => void = () => undefined;
    const search = vi.fn(
      (keyword: string) =>
        new Promise<ApiResponse<UserRecord[]>>((resolve) => {
          answer = (r) => resolve(r);
          void keyword;
        }),
    );
    const { picker } = setup({ search });
    await picker.open();
    picker.input('a');
    await vi.advanceTimersByTimeAsync(SEARCH_TICK_MS);
    picker.input('ab');
    // Two ticks pass while the first search is open. Both return early, so the count stays at 1
    // although the text has changed.
    await vi.advanceTimersByTimeAsync(2 * SEARCH_TICK_MS);
    expect(search).toHaveBeenCalledTimes(1);
    answer(ok([member(5, 'a 的结果')]));
    // Advancing by 0 ms fires no tick and only lets the answer be processed. `confirmKeyword` is
    // then 'a' while the text is 'ab', so the next tick searches.
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.rows.value.map((m) => m.id)).toEqual([5]);
    await vi.advanceTimersByTimeAsync(SEARCH_TICK_MS);
    expect(search).toHaveBeenLastCalledWith('ab');
    picker.stop();
  });

  it('hands the member back as a mention and stops searching', async () => {
    const { picker, deps, host } = setup();
    await picker.open();
    picker.pick(member(8, '小明'));
    // The request travels as URI-encoded JSON behind `?content=`. `index` and `list` repeat the
    // host's `msgIndex` and `msgArr`; `push` holds the mention.
    const req = JSON.parse(decodeURIComponent(host.src.split('?content=')[1]!));
    expect(req).toEqual({ index: [-1, -1], list: [], push: { type: 'eit', id: 8, title: '小明' } });
    expect(deps.navigateBack).toHaveBeenCalledOnce();
    picker.input('zz');
    await vi.advanceTimersByTimeAsync(3 * SEARCH_TICK_MS);
    expect(deps.search).not.toHaveBeenCalled();
  });

  it('keeps the rows when a request fails', async () => {
    const { picker } = setup({
      chatlist: vi.fn(async () => Promise.reject(new Error('offline'))),
      search: vi.fn(async () => ({ code: 0, msg: 'x', data: null }) as unknown as ApiResponse<UserRecord[]>),
    });
    await picker.open();
    expect(picker.chatlist.value).toEqual([]);
    picker.input('a');
    await vi.advanceTimersByTimeAsync(SEARCH_TICK_MS);
    expect(picker.list.value).toEqual([]);
    // A refused text is not marked as answered, so a later tick would ask for it again.
    expect(picker.confirmKeyword.value).toBe('');
    picker.stop();
  });
});
