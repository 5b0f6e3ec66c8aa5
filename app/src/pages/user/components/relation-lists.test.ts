/*
 * Runs the fans, following and friend lists against stubbed server calls and checks what a tap or
 * long press sends, what it shows and what happens to the rows. Creating a list already starts its
 * first load, so the tests let pending promises settle before they touch a row. The stubs serve
 * the given rows on page 1 and nothing on later pages. Code 1 is a success, code 0 a refusal that
 * still resolves, and a rejected promise a request without a reply; the lists treat these three
 * outcomes differently.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ApiResponse, FollowRecord, FriendRecord } from '@kavelo/contracts';
import { friendShown, useFanList, useFollowingList, useFriendList, type FriendListDeps } from './relation-lists';

/**
 * Resolves for a refusal too, so code 0 reaches the code under test as an ordinary reply and does
 * not end up in its catch branch.
 */
const reply = <T>(code: number, data: T, msg = ''): Promise<ApiResponse<T>> => Promise.resolve({ code, msg, data });
const member = (id: number) => ({ id, avatar: '', user_nickname: `m${id}`, signature: '' });
/**
 * The member `from` follows the member `to`. In a fans list the row's person is therefore `user`,
 * in a following list `to_user`. `isfollow` tells whether the signed-in member follows the fan.
 */
const follow = (id: number, from: number, to: number, isfollow: 0 | 1 = 0): FollowRecord => ({
  id,
  user_id: from,
  to_user_id: to,
  user: member(from),
  to_user: member(to),
  isfollow,
  create_time: '',
});
/**
 * Either side can be the signed-in member, so tests put ME first in some rows and second in
 * others.
 */
const friendship = (id: number, a: number, b: number): FriendRecord => ({
  id,
  user_id: a,
  to_user_id: b,
  user: member(a),
  to_user: member(b),
  create_time: '',
});

/**
 * ME and OWNER differ so that mixing up the signed-in member and the owner of the list shows up in
 * the expected ids.
 */
const ME = 1;
const OWNER = 7;

/**
 * Builds new mocks for each test, so call counts start at zero. The rows are handed over as they
 * are, and a successful tap changes `isfollow` on the row it was given.
 */
function fanDeps(rows: FollowRecord[]) {
  return {
    followmy: vi.fn((query: { page: number; userid?: number }) => reply(1, query.page === 1 ? rows : [])),
    followPost: vi.fn(() => reply(1, null, '关注成功')),
    cancelfriend: vi.fn(() => reply(1, null, '已取消关注')),
    toast: vi.fn(),
    logFailure: vi.fn(),
  };
}

describe('fans list', () => {
  // The address holds text: '7' becomes the number 7, while an absent value turns into NaN and
  // then into undefined.
  it('loads the fans of the member in the address and passes no owner when it holds none', async () => {
    const deps = fanDeps([]);
    useFanList(deps, String(OWNER));
    useFanList(deps, undefined);
    await flushPromises();
    // Both lists share one mock, so its calls stand in the order the lists were created. toEqual
    // treats an undefined `userid` and a missing one alike.
    expect(deps.followmy.mock.calls.map(([q]) => q)).toEqual([
      { page: 1, userid: OWNER },
      { page: 1, userid: undefined },
    ]);
  });

  // `after` is the expected `isfollow`: code 1 flips it, code 0 leaves it. For example, a row at 0
  // whose follow is refused stays at 0.
  it.each([
    { isfollow: 0 as const, call: 'followPost' as const, code: 1, msg: '关注成功', after: 1 },
    { isfollow: 1 as const, call: 'cancelfriend' as const, code: 1, msg: '已取消关注', after: 0 },
    { isfollow: 0 as const, call: 'followPost' as const, code: 0, msg: '您已经关注过了', after: 0 },
    { isfollow: 1 as const, call: 'cancelfriend' as const, code: 0, msg: '您还没有关注', after: 1 },
  ])('a tap on a row with isfollow $isfollow calls $call for the fan; code $code leaves isfollow $after', async (c) => {
    const deps = fanDeps([follow(30, 4, OWNER, c.isfollow)]);
    // Replaces the default success, and has to happen before the tap that uses it.
    deps[c.call].mockImplementation(() => reply(c.code, null, c.msg));
    const { list, tap } = useFanList(deps, String(OWNER));
    await flushPromises();

    await tap(list.items.value[0]);
    // The fan is the row's follower, whoever's list this is.
    expect(deps[c.call]).toHaveBeenCalledWith({ touserid: 4 });
    // The message is shown before the code is checked, so a refusal reaches the member just as a
    // success does.
    expect(deps.toast).toHaveBeenCalledWith(c.msg);
    expect(list.items.value[0].isfollow).toBe(c.after);
  });

  it('toggles back and forth with each successful tap, without reloading the list', async () => {
    const deps = fanDeps([follow(30, 4, ME)]);
    const { list, tap } = useFanList(deps, String(ME));
    await flushPromises();
    await tap(list.items.value[0]);
    await tap(list.items.value[0]);
    await tap(list.items.value[0]);
    // From 0 the taps go 0 → 1 → 0 → 1: the first and third follow, the second cancels.
    expect(list.items.value[0].isfollow).toBe(1);
    expect(deps.followPost).toHaveBeenCalledTimes(2);
    expect(deps.cancelfriend).toHaveBeenCalledTimes(1);
    // The single call is the load at creation; the new state comes from the row itself.
    expect(deps.followmy).toHaveBeenCalledTimes(1);
  });

  it('keeps the rows and fails the load when the list is refused or gets no reply', async () => {
    const deps = fanDeps([follow(30, 4, ME), follow(31, 5, ME)]);
    const { list } = useFanList(deps, String(ME));
    await flushPromises();

    // Only the next request is refused. `rowsOf` throws on code 0, so the paged list sees the same
    // kind of failure as with a lost request and leaves its rows alone.
    deps.followmy.mockImplementationOnce(() => reply(0, [] as FollowRecord[], '请求失败'));
    await list.down();
    expect(list.items.value.map((r) => r.id)).toEqual([30, 31]);
    expect(list.error.value).toBe(true);

    // Here the request itself rejects and `rowsOf` is not reached. `down()` still resolves, so the
    // failure shows only in `error`.
    deps.followmy.mockImplementationOnce(() => Promise.reject(new Error('network')));
    await list.down();
    expect(list.items.value.map((r) => r.id)).toEqual([30, 31]);
    expect(list.error.value).toBe(true);
  });

  it('logs a tap that gets no reply and leaves the row', async () => {
    const deps = fanDeps([follow(30, 4, ME)]);
    deps.followPost.mockImplementation(() => Promise.reject(new Error('network')));
    const { list, tap } = useFanList(deps, String(ME));
    await flushPromises();
    // The tap catches the rejection itself, so awaiting it does not throw. The request fails
    // before the toast and the change of `isfollow`, which is why neither happens.
    await tap(list.items.value[0]);
    expect(deps.logFailure).toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
    expect(list.items.value[0].isfollow).toBe(0);
  });
});

describe('following list', () => {
  function followingDeps(rows: FollowRecord[]) {
    return {
      myfollow: vi.fn((query: { page: number; userid?: number }) => reply(1, query.page === 1 ? rows : [])),
      followDelete: vi.fn(() => reply(1, null, '已取消关注')),
      toast: vi.fn(),
      logFailure: vi.fn(),
    };
  }

  // This tap does not read `isfollow`, so both values must give the same request. The second row
  // is there to show that only the tapped one goes.
  it.each([0, 1] as const)('ends the relation by its id and removes the row, isfollow %i alike', async (isfollow) => {
    const deps = followingDeps([follow(40, OWNER, 5, isfollow), follow(41, OWNER, 6)]);
    const { list, tap } = useFollowingList(deps, String(OWNER));
    await flushPromises();
    expect(deps.myfollow).toHaveBeenCalledWith({ page: 1, userid: OWNER });

    await tap(list.items.value[0]);
    // The id is that of the relation, 40, not that of the followed member, 5. The fans list sends
    // a member id instead.
    expect(deps.followDelete).toHaveBeenCalledWith({ id: 40 });
    expect(deps.toast).toHaveBeenCalledWith('已取消关注');
    expect(list.items.value.map((r) => r.id)).toEqual([41]);
  });

  // Removal depends on a success code, so after code 0 only the toast is left as an effect.
  it('shows the refusal and keeps the row', async () => {
    const deps = followingDeps([follow(40, OWNER, 5)]);
    deps.followDelete.mockImplementation(() => reply(0, null, '您还没有关注'));
    const { list, tap } = useFollowingList(deps, String(OWNER));
    await flushPromises();
    await tap(list.items.value[0]);
    expect(deps.toast).toHaveBeenCalledWith('您还没有关注');
    expect(list.items.value).toHaveLength(1);
  });
});

describe('friend list', () => {
  it('shows the other member of each friendship, and nobody when neither side is me', () => {
    expect(friendShown(friendship(1, ME, 5), ME)?.id).toBe(5);
    // The id is given as the text '1' here, and must match the numeric 1 in the record.
    expect(friendShown(friendship(2, 6, ME), String(ME))?.id).toBe(6);
    expect(friendShown(friendship(3, 5, 6), ME)).toBeNull();
    // Without a signed-in id neither side matches, so the result is null and not one of the two
    // members.
    expect(friendShown(friendship(4, 5, 6), undefined)).toBeNull();
  });

  // `sheet` is the index picked in the action sheet, or null when it is dismissed; `ok` is the
  // dialog's answer; `code` is the delete reply and defaults to success. The friend rows sit one
  // level deeper than the follow rows, under `data.list`.
  function friendDeps(answers: { sheet: number | null; ok: boolean; code?: number }) {
    const deps = {
      list: vi.fn((query: { page: number }) =>
        reply(1, { list: query.page === 1 ? [friendship(50, ME, 5), friendship(51, 6, ME)] : [] }),
      ),
      delete: vi.fn(() => reply(answers.code ?? 1, null, '删除成功')),
      actionSheet: vi.fn(() => Promise.resolve(answers.sheet)),
      confirm: vi.fn(() => Promise.resolve(answers.ok)),
      logFailure: vi.fn(),
    } satisfies FriendListDeps;
    return deps;
  }

  it('deletes a friend only after "删除" and the dialog\'s OK, and removes the row', async () => {
    const deps = friendDeps({ sheet: 0, ok: true });
    const { list, askToDelete } = useFriendList(deps);
    await flushPromises();
    expect(deps.list).toHaveBeenCalledWith({ page: 1 });

    // In the second row ME is on the `to_user_id` side. The request carries the friendship id 51,
    // not the friend's id 6.
    await askToDelete(list.items.value[1]);
    expect(deps.actionSheet).toHaveBeenCalledWith(['删除']);
    expect(deps.confirm).toHaveBeenCalledWith('提示', '确认要删除该好友吗?');
    expect(deps.delete).toHaveBeenCalledWith({ id: 51 });
    expect(list.items.value.map((r) => r.id)).toEqual([50]);
  });

  it.each([
    { why: 'the action sheet is dismissed', sheet: null, ok: true, code: 1 },
    { why: 'the dialog is cancelled', sheet: 0, ok: false, code: 1 },
    { why: 'the server refuses', sheet: 0, ok: true, code: 0 },
  ])('keeps the row when $why', async (c) => {
    const deps = friendDeps(c);
    const { list, askToDelete } = useFriendList(deps);
    await flushPromises();
    await askToDelete(list.items.value[0]);
    // Only the refused case gets as far as the request. The other two return at the sheet or at
    // the dialog, so nothing is sent.
    expect(deps.delete).toHaveBeenCalledTimes(c.code === 0 ? 1 : 0);
    expect(list.items.value).toHaveLength(2);
  });
});
