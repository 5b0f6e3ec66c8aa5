/*
 * Loads the notices of one channel page by page and tells the server that the channel has been
 * read. The read request and the list's loads run independently, and the shared `channelRead` flag
 * makes both end with unread counts of 0 in either order. A successful read also zeroes the
 * channel's row in the message store. Row actions wait for the server's agreement before they
 * touch the list, and failures of their calls go to `logFailure`.
 */
import { FRIEND_REQUEST_CHANNEL, type ApiResponse, type NoticeRecord } from '@kavelo/contracts';
import { usePagedList } from '@/composables/use-paged-list';
import { useMessageStore } from '@/store/message';

/**
 * A server call can fail in two ways: it rejects, or it resolves with a code other than 1. The
 * read, accept and delete steps treat the second as a refusal and change nothing.
 */
export interface NoticeDeps {
  list(query: { page: number; typeid: string }): Promise<ApiResponse<{ list: NoticeRecord[] }>>;
  delete(query: { id: number }): Promise<ApiResponse<unknown>>;
  acceptFriend(form: { id: number }): Promise<ApiResponse<unknown>>;
  chattype(query: { type: 'comment' | 'fabulous'; id: number }): Promise<ApiResponse<{ url: string }>>;
  setUnread(form: { user_id: string }): Promise<ApiResponse<unknown>>;
  setTitle(text: string): void;
  /** A modal dialog; true on OK. */
  confirm(content: string, title?: string): Promise<boolean>;
  toast(message: string): void;
  navigateTo(url: string): void;
  logFailure(error: unknown): void;
}

/** The notices of one channel (`id`), titled with its name (`typename`). */
export function useNotices(deps: NoticeDeps, channelId: string, typename: string) {
  const store = useMessageStore();
  const isFriendRequests = Number(channelId) === FRIEND_REQUEST_CHANNEL;

  // Once the channel is read, so is every notice in it: none keeps its unread mark, whichever reply comes first.
  let channelRead = false;
  // The flag is looked up when rows are mapped, not when this is defined, and a read row is a
  // copy, so the fetched record is left as it was.
  const markRead = (rows: NoticeRecord[]) => rows.map((row) => (channelRead ? { ...row, unread: 0 } : row));

  deps.setTitle(typename);
  deps
    .setUnread({ user_id: channelId })
    .then((reply) => {
      if (Number(reply.code) !== 1) return;
      store.unreadzero({ to_user_id: channelId });
      channelRead = true;
      // `list` is declared further down, but a promise callback can't run before this function has
      // returned, so it is set by then.
      list.items.value = markRead(list.items.value);
    })
    .catch(deps.logFailure);

  const list = usePagedList<NoticeRecord>({
    key: (row) => row.id,
    async fetchPage(page) {
      const reply = await deps.list({ page, typeid: channelId });
      // A reply without a list counts as an empty page. The marking comes after the await, so a
      // read that finished during the load is taken into account.
      return markRead(Array.isArray(reply.data?.list) ? reply.data.list : []);
    },
  });

  /** A tap on the row, not on its button: opens what the notice is about. */
  async function open(row: NoticeRecord): Promise<void> {
    // The target id depends on the kind: the sender for chats and profiles, the object for posts.
    // Comments and likes must first ask the server for an address, and an unlisted kind does
    // nothing.
    switch (row.table_name) {
      case 'user_chat':
        return deps.navigateTo(`/pages/message/chat?id=${row.user_id}`);
      case 'eit':
      case 'share':
        return deps.navigateTo(`/pages/user/dynamic?id=${row.object_id}`);
      case 'follow':
      case 'addfriend':
        return deps.navigateTo(`/pages/user/personal?id=${row.user_id}`);
      case 'comment':
      case 'fabulous':
        try {
          const reply = await deps.chattype({ type: row.table_name, id: row.object_id });
          if (reply.data?.url) deps.navigateTo(reply.data.url);
        } catch (error) {
          deps.logFailure(error);
        }
        return;
      default:
        return;
    }
  }

  async function accept(row: NoticeRecord): Promise<void> {
    if (!(await deps.confirm('确认添加此人为好友吗?', '提示'))) return;
    try {
      const reply = await deps.acceptFriend({ id: row.id });
      if (Number(reply.code) !== 1) return;
      deps.toast(reply.msg);
      // The row is updated in place, so the page and scroll position stay; this happens after the
      // code check, so a refusal leaves 0.
      row.object_id = 1;
    } catch (error) {
      deps.logFailure(error);
    }
  }

  async function remove(row: NoticeRecord): Promise<void> {
    if (!(await deps.confirm('确定要删除吗'))) return;
    try {
      const reply = await deps.delete({ id: row.id });
      if (Number(reply.code) !== 1) return;
      // Rows are matched by id because marking the channel read may have replaced the row object
      // while the dialog was open.
      list.items.value = list.items.value.filter((r) => r.id !== row.id);
    } catch (error) {
      deps.logFailure(error);
    }
  }

  return { list, isFriendRequests, open, accept, remove };
}
