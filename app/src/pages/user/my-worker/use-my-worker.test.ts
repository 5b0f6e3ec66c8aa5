/*
 * Tests the loading logic behind the homework screen without mounting anything: the request and
 * the failure log are passed in, and the results are read from the returned refs. It covers a good
 * reply, two kinds of failure, and a refresh that overtakes a load still under way.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse, MyHomework, MyHomeworkMonth } from '@kavelo/contracts';
import { deferred } from '@/composables/use-paged-list.fixtures';
import { useMyWorker } from './use-my-worker';

const month = (m: number): MyHomeworkMonth => ({ year: 2026, month: m, list: [] });
const reply = (list: MyHomeworkMonth[]): ApiResponse<MyHomework> => ({ code: 1, msg: '', data: { list } });

describe('useMyWorker', () => {
  it('asks with index 3 and shows the groups in the order they came', async () => {
    const myworker = vi.fn(async () => reply([month(12), month(11)]));
    const screen = useMyWorker({ myworker, logFailure: () => {} });
    await screen.load();
    expect(myworker).toHaveBeenCalledWith({ index: 3 });
    expect(screen.groups.value.map((g) => g.month)).toEqual([12, 11]);
    expect(screen.loaded.value).toBe(true);
  });

  // One request rejects and the other resolves with code 0; `load` must settle normally in both
  // cases.
  it.each([
    ['no reply', () => Promise.reject(new Error('timeout'))],
    ['a refusal', async () => ({ code: 0, msg: '请先登录', data: '' }) as unknown as ApiResponse<MyHomework>],
  ])('leaves the screen empty and unexplained after %s', async (_, myworker) => {
    const screen = useMyWorker({ myworker, logFailure: () => {} });
    await screen.load();
    expect(screen.groups.value).toEqual([]);
    expect(screen.loaded.value).toBe(false);
  });

  it('empties the groups at once on handleRefresh and drops a reply the refresh overtook', async () => {
    // Deferred replies let the test answer the later request first.
    const first = deferred<ApiResponse<MyHomework>>();
    const second = deferred<ApiResponse<MyHomework>>();
    // Month 10 loads first, so that the refresh has something to empty.
    const myworker = vi.fn().mockResolvedValueOnce(reply([month(10)]));
    myworker.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const screen = useMyWorker({ myworker, logFailure: () => {} });
    await screen.load();

    const stale = screen.load();
    const fresh = screen.handleRefresh();
    // Checked without awaiting anything, so the groups must be cleared synchronously, before the
    // request is answered.
    expect(screen.groups.value).toEqual([]);
    second.resolve(reply([month(12)]));
    await fresh;
    // The overtaken reply arrives last; if it were applied, month 9 would replace month 12.
    first.resolve(reply([month(9)]));
    await stale;
    expect(screen.groups.value.map((g) => g.month)).toEqual([12]);
  });
});
