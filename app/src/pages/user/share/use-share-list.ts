import { isSuccess, type ActivityRecord, type ApiResponse } from '@kavelo/contracts';
import { usePagedList } from '@/composables/use-paged-list';

export interface ShareListDeps {
  list(query: { page: number; userid: string }): Promise<ApiResponse<ActivityRecord[]>>;
  chattype(query: { type: 'comment' | 'fabulous'; id: number }): Promise<ApiResponse<{ url: string }>>;
  navigateTo(url: string): void;
  logFailure(error: unknown): void;
}

/** The forwards, comments and likes that concern one member (`userId`), in the server's order. */
export function useShareList(deps: ShareListDeps, userId: string) {
  const list = usePagedList<ActivityRecord>({
    async fetchPage(page) {
      const reply = await deps.list({ page, userid: userId });
      return Array.isArray(reply.data) ? reply.data : [];
    },
  });

  function openMember(row: ActivityRecord): void {
    deps.navigateTo(`/pages/user/personal?id=${row.user_id}`);
  }

  /** A tap on the nickname or the text: the post a forward belongs to, or wherever the server says a comment or like is. */
  async function openSubject(row: ActivityRecord): Promise<void> {
    if (row.table_name === 'share') {
      deps.navigateTo(`/pages/user/dynamic?id=${row.object_id}`);
      return;
    }
    if (row.table_name !== 'comment' && row.table_name !== 'fabulous') return;
    try {
      const reply = await deps.chattype({ type: row.table_name, id: row.object_id });
      if (isSuccess(reply) && reply.data?.url) deps.navigateTo(reply.data.url);
    } catch (error) {
      deps.logFailure(error);
    }
  }

  return { list, openMember, openSubject };
}
