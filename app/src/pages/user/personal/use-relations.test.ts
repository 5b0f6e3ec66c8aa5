/*
 * Drives `useRelations` through a fake server held in memory. `opened` builds the server, creates
 * the composable and awaits its `open()`, so a test starts with the relation checks already
 * settled. Actions then change the server's `iFollow` flag, and the checks that follow read it
 * back, so the refs show what the server would say. The order of requests is asserted through a
 * shared call log, which tests empty after opening to leave only the requests of the action under
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse, FollowRecord, FriendRecord } from '@kavelo/contracts';
import { useRelations, type RelationsDeps } from './use-relations';

const ok = <T>(data: T, msg = ''): Promise<ApiResponse<T>> => Promise.resolve({ code: 1, msg, data });
const member = (id: number) => ({ id, avatar: '', user_nickname: `m${id}`, signature: '' });
/**
 * The ids tell the two directions apart: 7 is me following the member shown, 8 the member
 * following me. Unfollowing sends the record's id, so 7 turns up again in the expected calls.
 */
const relation = (id: number, from: number, to: number): FollowRecord => ({
  id,
  user_id: from,
  to_user_id: to,
  user: member(from),
  to_user: member(to),
  isfollow: 0,
  create_time: '',
});
const friendship = (a: number, b: number): FriendRecord => ({
  id: 9,
  user_id: a,
  to_user_id: b,
  user: member(a),
  to_user: member(b),
  create_time: '',
});

const ME = 1;
const SHOWN = 2;

/** A server with the given relations between the signed-in member and the member shown. */
function fakeServer(state: { iFollow?: boolean; followsMe?: boolean; friends?: boolean }) {
  // Holds only some of the requests: `tofollow`, `getUserInfo` and `usedTopics` leave no entry, so
  // an expected list says nothing about them.
  const calls: string[] = [];
  const deps: RelationsDeps = {
    // An empty id gives `Number('')`, which is 0, so the signed-in member comes back; '2' gives
    // member 2.
    getUserInfo: ({ id }) => ok({ ...member(Number(id) || ME) }),
    usedTopics: () => ok([{ id: 5, name: '五十音' }]),
    hasfollow: () => {
      calls.push('hasfollow');
      return ok(state.iFollow ? relation(7, ME, SHOWN) : null);
    },
    tofollow: () => ok(state.followsMe ? relation(8, SHOWN, ME) : null),
    hasfriend: () => {
      calls.push('hasfriend');
      return ok(state.friends ? friendship(ME, SHOWN) : null);
    },
    followPost: (form) => {
      calls.push(`follow ${form.userid}->${form.touserid}`);
      // Set before the reply resolves, so the follow check that runs after it already finds
      // relation 7.
      state.iFollow = true;
      return ok(null, '关注成功');
    },
    followDelete: ({ id }) => {
      calls.push(`unfollow ${id}`);
      state.iFollow = false;
      return ok(null, '已取消关注');
    },
    addfriend: ({ id }) => {
      calls.push(`addfriend ${id}`);
      return ok(null, '好友申请已发送，请等待对方同意');
    },
    confirm: vi.fn(async () => true),
    toast: vi.fn(),
    navigateTo: vi.fn(),
    logFailure: vi.fn(),
  };
  return { deps, calls, state };
}

async function opened(state: Parameters<typeof fakeServer>[0], id = String(SHOWN)) {
  const server = fakeServer(state);
  const page = useRelations(server.deps, id, ME);
  await page.open();
  return { ...server, page };
}

describe('the relation the page shows', () => {
  it.each([
    ["one's own page", String(ME), {}, 'add', false],
    ['a friend', String(SHOWN), { friends: true, followsMe: true }, 'friend', false],
    ['a fan who is no friend', String(SHOWN), { followsMe: true }, 'fan', true],
    ['anyone else', String(SHOWN), {}, 'addFriend', true],
  ] as const)('on the page of %s: button %s, footer %s', async (_, id, state, right, footer) => {
    // The row's state is copied because the fake writes `iFollow` into the object it is given.
    const { page } = await opened({ ...state }, id);
    expect(page.right.value).toBe(right);
    expect(page.isshow.value).toBe(footer);
    expect(page.topicList.value).toEqual([{ id: 5, name: '五十音' }]);
  });

  it("opens the compose screen from one's own page and from a friend's", async () => {
    // In both cases the footer is hidden, and that is what sends `rightAction` to the compose
    // screen without a dialog.
    for (const [id, state] of [
      [String(ME), {}],
      [String(SHOWN), { friends: true }],
    ] as const) {
      const { page, deps } = await opened({ ...state }, id);
      await page.rightAction();
      expect(deps.navigateTo).toHaveBeenCalledWith('/pages/user/relase');
      expect(deps.confirm).not.toHaveBeenCalled();
    }
  });
});

describe('the relation buttons', () => {
  it('follows a fan after the dialog, runs both checks again and keeps the footer', async () => {
    const { page, deps, calls } = await opened({ followsMe: true });
    // Empties the array in place, since the fake keeps pushing to this same array.
    calls.length = 0;
    await page.rightAction();
    expect(deps.confirm).toHaveBeenCalledWith('确认', '确认关注改粉丝吗?');
    // No friend record is found, so a fan check follows `hasfriend` as well, unseen by the log.
    expect(calls).toEqual([`follow ${ME}->${SHOWN}`, 'hasfollow', 'hasfriend']);
    expect(deps.toast).toHaveBeenCalledWith('关注成功');
    expect(page.followData.value?.id).toBe(7);
    expect(page.isshow.value).toBe(true);
  });

  it('sends a friend request after the dialog and changes nothing else; Cancel sends nothing', async () => {
    const { page, deps, calls } = await opened({});
    calls.length = 0;
    // Applies to the first press only; the second falls back to the default answer, true.
    vi.mocked(deps.confirm).mockResolvedValueOnce(false);
    await page.rightAction();
    expect(calls).toEqual([]);
    await page.rightAction();
    expect(deps.confirm).toHaveBeenLastCalledWith('确认', '确认添加为好友吗?');
    expect(calls).toEqual([`addfriend ${SHOWN}`]);
    expect(deps.toast).toHaveBeenCalledWith('好友申请已发送，请等待对方同意');
    expect(page.right.value).toBe('addFriend');
  });

  it('"已关注" unfollows at once, and "关注" follows, each followed by the follow check', async () => {
    const { page, deps, calls } = await opened({ iFollow: true });
    calls.length = 0;
    await page.toggleFollow();
    expect(calls).toEqual(['unfollow 7', 'hasfollow']);
    expect(page.followData.value).toBeNull();
    await page.toggleFollow();
    // Skips the two entries of the unfollow above.
    expect(calls.slice(2)).toEqual([`follow ${ME}->${SHOWN}`, 'hasfollow']);
    expect(page.followData.value?.id).toBe(7);
    expect(deps.confirm).not.toHaveBeenCalled();
  });

  it('shows nothing and changes nothing when a request gets no reply', async () => {
    const { page, deps } = await opened({});
    // Replacing the function after opening works because `toggleFollow` reads it from `deps` at
    // the time of the call.
    deps.followPost = () => Promise.reject(new Error('offline'));
    await page.toggleFollow();
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.logFailure).toHaveBeenCalled();
    expect(page.followData.value).toBeNull();
  });
});
