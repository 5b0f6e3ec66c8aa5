/*
 * Holds the state of a contact picker: recent contacts while the text is empty, search results
 * once it is not. `open()` starts an interval and loads the recent contacts; `input()` only
 * records the text, and a later tick searches it. Call `stop()` when the picker closes without a
 * pick, since only `stop()` and `pick()` end the interval.
 */
import { computed, ref } from 'vue';
import type { ApiResponse, UserRecord } from '@kavelo/contracts';
import { handBack, type HandBackDeps } from '@/composables/use-picker-hand-back';

/** How often the picker looks whether the search text needs a search. */
export const SEARCH_TICK_MS = 1000;

export interface ContactsDeps extends HandBackDeps {
  chatlist(): Promise<ApiResponse<UserRecord[]>>;
  search(keyword: string): Promise<ApiResponse<UserRecord[]>>;
  logFailure(error: unknown): void;
}

export function useContacts(deps: ContactsDeps) {
  const keyword = ref('');
  // The last text that got a successful answer; a tick skips the search while it equals `keyword`.
  const confirmKeyword = ref('');
  const issearch = ref(false);
  const list = ref<UserRecord[]>([]);
  const chatlist = ref<UserRecord[]>([]);

  const title = computed(() => (issearch.value ? '本地搜索结果' : '最近联系人'));
  const rows = computed(() => (issearch.value ? list.value : chatlist.value));

  let timer: ReturnType<typeof setInterval> | undefined;
  let searching = false;

  // One search at a time: a tick while one runs waits for its answer, then the next tick searches anew.
  async function tick(): Promise<void> {
    // Kept in a local because `keyword` can change during the request; the answer belongs to this
    // text.
    const asked = keyword.value;
    if (searching || !asked || asked === confirmKeyword.value) return;
    searching = true;
    try {
      const reply = await deps.search(asked);
      if (reply.code === 1 && Array.isArray(reply.data)) {
        confirmKeyword.value = asked;
        list.value = reply.data;
      }
    } catch (error) {
      deps.logFailure(error);
    } finally {
      // Also runs after a failure; otherwise one lost request would block every later search.
      searching = false;
    }
  }

  async function open(): Promise<void> {
    // Opening again must not leave a second interval running.
    stop();
    timer = setInterval(() => void tick(), SEARCH_TICK_MS);
    try {
      const reply = await deps.chatlist();
      if (reply.code === 1 && Array.isArray(reply.data)) chatlist.value = reply.data;
    } catch (error) {
      deps.logFailure(error);
    }
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function input(text: string): void {
    keyword.value = text;
    issearch.value = text !== '';
  }

  function pick(member: UserRecord): void {
    stop();
    handBack(deps, { type: 'eit', id: member.id, title: member.user_nickname });
  }

  return { keyword, confirmKeyword, issearch, list, chatlist, title, rows, open, stop, input, pick };
}
