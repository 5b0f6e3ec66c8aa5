import { ref } from 'vue';
import type { ApiResponse, MyHomework, MyHomeworkMonth } from '@kavelo/contracts';

export interface MyWorkerDeps {
  myworker(query: { index: number }): Promise<ApiResponse<MyHomework>>;
  /** Records a request that got no reply. */
  logFailure(error: unknown): void;
}

/** The member's homework by month, as the server groups and orders it; no paging. */
export function useMyWorker(deps: MyWorkerDeps) {
  const groups = ref<MyHomeworkMonth[]>([]);
  /** A reply with the groups has arrived: only then may an empty list say there is no homework. */
  const loaded = ref(false);
  let generation = 0;

  async function load(): Promise<void> {
    const mine = ++generation;
    let reply: ApiResponse<MyHomework>;
    try {
      reply = await deps.myworker({ index: 3 });
    } catch (error) {
      deps.logFailure(error);
      return;
    }
    // A reply overtaken by a refresh is dropped.
    if (mine !== generation) return;
    const list = reply.code === 1 ? reply.data?.list : undefined;
    if (!Array.isArray(list)) return;
    groups.value = list;
    loaded.value = true;
  }

  /** Empties the groups and loads them again (after a post from this screen's add icon). */
  function handleRefresh(): Promise<void> {
    groups.value = [];
    loaded.value = false;
    return load();
  }

  return { groups, loaded, load, handleRefresh };
}
