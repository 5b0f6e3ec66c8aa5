import {
  isSuccess,
  type ApiResponse,
  type FollowRecord,
  type FriendRecord,
  type RelationMember,
} from '@kavelo/contracts';
import { sameId } from '@/session';
import { usePagedList, type PagedList } from '@/composables/use-paged-list';

/** The rows of a list reply; a refused reply fails the load so the rows stay as they were. */
export function rowsOf<T>(reply: ApiResponse<T[] | null | undefined>): T[] {
  if (!isSuccess(reply)) throw new Error(reply.msg || 'refused');
  return Array.isArray(reply.data) ? reply.data : [];
}

/** `userid` of a list screen's address, as the follow lists take it (absent: the signed-in member). */
export function listOwner(userid: string | undefined): number | undefined {
  const id = Number(userid);
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

type Reply = Promise<ApiResponse<unknown>>;

export interface FollowListDeps {
  toast(message: string): void;
  /** A request that got no reply: written to the debug log only. */
  logFailure(error: unknown): void;
}

export interface FanListDeps extends FollowListDeps {
  followmy(query: { page: number; userid?: number }): Promise<ApiResponse<FollowRecord[]>>;
  followPost(form: { touserid: number }): Reply;
  cancelfriend(form: { touserid: number }): Reply;
}

/** The fans of `userid`; each row's button follows that fan, or stops following them, for the signed-in member. */
export function useFanList(deps: FanListDeps, userid: string | undefined) {
  const owner = listOwner(userid);
  const list = usePagedList<FollowRecord>({
    fetchPage: async (page) => rowsOf(await deps.followmy({ page, userid: owner })),
    key: (row) => row.id,
  });

  async function tap(row: FollowRecord): Promise<void> {
    const following = row.isfollow === 1;
    try {
      const reply = following
        ? await deps.cancelfriend({ touserid: row.user_id })
        : await deps.followPost({ touserid: row.user_id });
      deps.toast(reply.msg);
      if (isSuccess(reply)) row.isfollow = following ? 0 : 1;
    } catch (error) {
      deps.logFailure(error);
    }
  }

  return { list, tap };
}

export interface FollowingListDeps extends FollowListDeps {
  myfollow(query: { page: number; userid?: number }): Promise<ApiResponse<FollowRecord[]>>;
  followDelete(form: { id: number }): Reply;
}

/** The members `userid` follows; either button ends the relation of its row. */
export function useFollowingList(deps: FollowingListDeps, userid: string | undefined) {
  const owner = listOwner(userid);
  const list = usePagedList<FollowRecord>({
    fetchPage: async (page) => rowsOf(await deps.myfollow({ page, userid: owner })),
    key: (row) => row.id,
  });

  async function tap(row: FollowRecord): Promise<void> {
    try {
      const reply = await deps.followDelete({ id: row.id });
      deps.toast(reply.msg);
      if (isSuccess(reply)) removeRow(list, row.id);
    } catch (error) {
      deps.logFailure(error);
    }
  }

  return { list, tap };
}

export interface FriendListDeps {
  list(query: { page: number }): Promise<ApiResponse<{ list: FriendRecord[] }>>;
  delete(query: { id: number }): Reply;
  /** Resolves the index of the chosen entry, or null when dismissed. */
  actionSheet(items: string[]): Promise<number | null>;
  confirm(title: string, content: string): Promise<boolean>;
  logFailure(error: unknown): void;
}

/** The friend of `myId` in a friendship, or null when neither side is `myId`. */
export function friendShown(row: FriendRecord, myId: unknown): RelationMember | null {
  if (sameId(row.user_id, myId)) return row.to_user;
  if (sameId(row.to_user_id, myId)) return row.user;
  return null;
}

/** The signed-in member's friends, whichever member's list the screen was opened for. */
export function useFriendList(deps: FriendListDeps) {
  const list = usePagedList<FriendRecord>({
    fetchPage: async (page) => {
      const reply = await deps.list({ page });
      return rowsOf({ ...reply, data: reply.data?.list });
    },
    key: (row) => row.id,
  });

  /** The long press: "删除" in an action sheet, then a confirmation; a refusal shows nothing. */
  async function askToDelete(row: FriendRecord): Promise<void> {
    if ((await deps.actionSheet(['删除'])) !== 0) return;
    if (!(await deps.confirm('提示', '确认要删除该好友吗?'))) return;
    try {
      const reply = await deps.delete({ id: row.id });
      if (isSuccess(reply)) removeRow(list, row.id);
    } catch (error) {
      deps.logFailure(error);
    }
  }

  return { list, askToDelete };
}

function removeRow<T extends { id: number }>(list: PagedList<T>, id: number): void {
  list.items.value = list.items.value.filter((row) => row.id !== id);
}
