/*
 * Runs the activity list against mocked dependencies, so paging and navigation can be read from
 * the recorded calls. Each test builds its own list through `setup`, which fixes the member id at
 * '12' and lets a test replace single dependencies. The first page is requested without a call
 * from the test, so the paging test flushes before it asks for more. The tap tests pass rows
 * straight to the handlers and do not depend on what the list holds.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ActivityRecord, ApiResponse } from '@kavelo/contracts';
import { flush } from '@/composables/use-paged-list.fixtures';
import { useShareList, type ShareListDeps } from './use-share-list';

/**
 * The message follows the code, but the data is passed through either way, so a reply with code 0
 * can still carry a url.
 */
const reply = <T>(data: T, code = 1): ApiResponse<T> => ({ code, msg: code ? 'ok' : '没有权限', data });

const row = (over: Partial<ActivityRecord> = {}): ActivityRecord => ({
  user_id: 7,
  avatar: 'https://k.test/a.png',
  user_nickname: '小林',
  description: '转发了你的动态',
  table_name: 'share',
  object_id: 40,
  ...over,
});

function setup(over: Partial<ShareListDeps> = {}) {
  const deps: ShareListDeps = {
    list: vi.fn(async ({ page }) => reply(page === 1 ? [row(), row({ table_name: 'comment', object_id: 9 })] : [])),
    chattype: vi.fn(async () => reply({ url: '/pages/worker/taskinfo?id=5' })),
    navigateTo: vi.fn(),
    logFailure: vi.fn(),
    ...over,
  };
  return { deps, share: useShareList(deps, '12') };
}

describe('the forwards, comments and likes list', () => {
  it("loads the member's rows page by page and keeps them when a page fails", async () => {
    const pages: Array<() => Promise<ApiResponse<ActivityRecord[]>>> = [
      async () => reply([row({ object_id: 1 })]),
      async () => reply([row({ object_id: 2 })]),
      async () => Promise.reject(new Error('offline')),
    ];
    // Each call takes the next prepared reply: page 1, page 2, then the rejection. A fourth
    // request would find the queue empty and throw.
    const list = vi.fn((_query: { page: number; userid: string }) => pages.shift()!());
    const { share } = setup({ list });
    await flush();
    await share.list.up();
    await share.list.up();
    expect(list.mock.calls.map(([query]) => query)).toEqual([
      { page: 1, userid: '12' },
      { page: 2, userid: '12' },
      { page: 3, userid: '12' },
    ]);
    // The rejected third page must raise the error flag and leave objects 1 and 2 in place.
    expect(share.list.items.value.map((r) => r.object_id)).toEqual([1, 2]);
    expect(share.list.error.value).toBe(true);
  });

  it('opens the post detail, on its forwards tab, for a forward', async () => {
    const { deps, share } = setup();
    await share.openSubject(row({ table_name: 'share', object_id: 40 }));
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/user/dynamic?id=40');
    expect(deps.chattype).not.toHaveBeenCalled();
  });

  it.each(['comment', 'fabulous'] as const)('opens the route the server gives for a %s', async (kind) => {
    const { deps, share } = setup();
    await share.openSubject(row({ table_name: kind, object_id: 77 }));
    expect(deps.chattype).toHaveBeenCalledWith({ type: kind, id: 77 });
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/worker/taskinfo?id=5');
  });

  // The refused reply still holds a usable url, so this case fails if only the address is checked
  // and not the code.
  it.each([
    ['a refused lookup', async () => reply({ url: '/pages/user/dynamic?id=1' }, 0)],
    ['a lookup without reply', async () => Promise.reject(new Error('offline'))],
  ])('opens nothing after %s', async (_, chattype) => {
    const { deps, share } = setup({ chattype: vi.fn(chattype) as ShareListDeps['chattype'] });
    await share.openSubject(row({ table_name: 'fabulous' }));
    expect(deps.navigateTo).not.toHaveBeenCalled();
  });

  it('does nothing for a row of another kind, and opens the member from the avatar', async () => {
    const { deps, share } = setup();
    // The cast is needed because 'follow' lies outside the declared kinds; such a row must fall
    // through without a lookup or navigation.
    await share.openSubject(row({ table_name: 'follow' as ActivityRecord['table_name'] }));
    expect(deps.navigateTo).not.toHaveBeenCalled();
    share.openMember(row({ user_id: 7 }));
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/user/personal?id=7');
  });
});
