import { ref, watch } from 'vue';
import type { ApiResponse, TopicRecord } from '@kavelo/contracts';
import type { TopicList } from '@/common/topic';
import { usePagedList } from '@/composables/use-paged-list';
import { handBack, type HandBackDeps } from '@/composables/use-picker-hand-back';

/** A row of the picker: a topic, or the create row that holds only the typed name. */
export type TopicRow = TopicRecord | { id?: undefined; name: string };

export interface TopicSelectDeps extends HandBackDeps {
  list(query: { page: number; keyword: string }): Promise<ApiResponse<TopicList>>;
  add(keyword: string): Promise<ApiResponse<TopicRecord>>;
  toast(message: string): void;
  logFailure(error: unknown): void;
}

/** Shows a topic as the editor does. */
export const topicTitle = (name: string) => `#${name}#`;

export function useTopicSelect(deps: TopicSelectDeps) {
  const keyword = ref('');

  async function fetchPage(page: number): Promise<TopicRow[]> {
    const asked = keyword.value;
    const reply = await deps.list({ page, keyword: asked });
    if (reply.code !== 1) throw new Error(reply.msg);
    const found = Array.isArray(reply.data?.list) ? reply.data.list : [];
    if (page > 1) return found;
    // With an empty text there is nothing to create; the ranking stays as the server sent it.
    if (!asked) return found;
    if (found.length === 0) return [{ name: asked }];
    return reply.data.topic ? found : [{ name: asked }, ...found];
  }

  const list = usePagedList<TopicRow>({ fetchPage });
  watch(keyword, () => void list.refresh());

  let adding = false;
  async function pick(row: TopicRow): Promise<void> {
    if (row.name !== keyword.value && row.id !== undefined) {
      handBack(deps, { type: 'topic', id: row.id, title: row.name });
      return;
    }
    if (adding) return;
    adding = true;
    try {
      const reply = await deps.add(keyword.value);
      if (reply.code !== 1 || !reply.data) {
        if (reply.msg) deps.toast(reply.msg);
        return;
      }
      handBack(deps, { type: 'topic', id: reply.data.id, title: reply.data.name });
    } catch (error) {
      deps.logFailure(error);
    } finally {
      adding = false;
    }
  }

  return { keyword, list, pick };
}
