import type { ApiResponse, MyHomework, PostRecord } from '@kavelo/contracts';
import { useAlbum } from '@/composables/use-album';

export interface MyWorkerDeps {
  myworker(query: { index: number }): Promise<ApiResponse<MyHomework>>;
  /** Records a request that got no reply. */
  logFailure(error: unknown): void;
}

/** The member's homework by month, loaded like an album: as the server groups and orders it, no paging. */
export function useMyWorker(deps: MyWorkerDeps) {
  return useAlbum<PostRecord>({ fetch: () => deps.myworker({ index: 3 }), logFailure: deps.logFailure });
}
