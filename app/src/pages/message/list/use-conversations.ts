import { isNoticeChannel, type ApiResponse, type ConversationEntry } from '@kavelo/contracts';
import { usePagedList } from '@/composables/use-paged-list';
import { useMessageStore } from '@/store/message';

export interface ConversationDeps {
  messagelist(query: { page: number }): Promise<ApiResponse<ConversationEntry[]>>;
  deleteConversation(query: { code: number }): Promise<ApiResponse<unknown>>;
  /** A modal dialog; true on OK. */
  confirm(content: string): Promise<boolean>;
  navigateTo(url: string): void;
  logFailure(error: unknown): void;
}

/** The one-line preview of a row's last message. */
export function previewOf(entry: Pick<ConversationEntry, 'type' | 'content'>): string {
  switch (entry.type) {
    case 'txt':
      return entry.content && 'text' in entry.content ? String(entry.content.text ?? '') : '';
    case 'image':
      return '[图片]';
    case 'voice':
      return '[语音]';
    default:
      return '';
  }
}

/** Where a tap on a row leads: the notices of a channel, or the chat with a member. */
export function routeOf(entry: Pick<ConversationEntry, 'to_user'>): string {
  const other = entry.to_user;
  return isNoticeChannel(other.id)
    ? `/pages/message/typelist?id=${other.id}&typename=${encodeURIComponent(other.user_nickname ?? '')}`
    : `/pages/message/chat?id=${other.id}`;
}

/** The conversation list: its rows live in the `message` store. */
export function useConversations(deps: ConversationDeps) {
  const store = useMessageStore();
  const list = usePagedList<ConversationEntry>({
    async fetchPage(page) {
      const reply = await deps.messagelist({ page });
      const rows = Array.isArray(reply.data) ? reply.data : [];
      // Page 1 makes the store's list; further pages are added to it, since the list control
      // asks for the next page at once when the first does not fill the screen.
      if (page === 1) store.updatePageList(rows);
      else {
        const listed = new Set(store.list.map((e) => e.code));
        store.updatePageList([...store.list, ...rows.filter((e) => !listed.has(e.code))]);
      }
      // The badge follows the unread counts the server just gave.
      store.badge();
      return rows;
    },
  });

  function open(entry: ConversationEntry): void {
    deps.navigateTo(routeOf(entry));
  }

  async function remove(entry: ConversationEntry): Promise<void> {
    if (!(await deps.confirm('确定要删除吗'))) return;
    try {
      const reply = await deps.deleteConversation({ code: entry.code });
      if (Number(reply.code) !== 1) return;
      store.list = store.list.filter((e) => e.code !== entry.code);
      store.badge();
    } catch (error) {
      deps.logFailure(error);
    }
  }

  return { store, list, open, remove, badge: () => store.badge() };
}
