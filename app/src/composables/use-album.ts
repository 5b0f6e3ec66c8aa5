import { computed, ref, shallowRef, type Ref } from 'vue';
import type { Album, AlbumMonth, AlbumPhoto, ApiResponse } from '@kavelo/contracts';

export interface AlbumDeps<T> {
  /** The album's one call (`user/dynamic/mytext`, `myphoto` or `myvideo`). */
  fetch(): Promise<ApiResponse<Album<T>>>;
  /** Records a request that got no reply. */
  logFailure(error: unknown): void;
}

/** The month groups of one album screen, as the server groups and orders them; no paging. */
export function useAlbum<T>(deps: AlbumDeps<T>) {
  const groups = shallowRef<AlbumMonth<T>[]>([]);
  /** A reply with the groups has arrived: only then may an empty album say so. */
  const loaded = ref(false);
  let generation = 0;

  async function load(): Promise<void> {
    const mine = ++generation;
    let reply: ApiResponse<Album<T>>;
    try {
      reply = await deps.fetch();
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

  /** Empties the album and loads it again (after a post from the screen's add icon). */
  function handleRefresh(): Promise<void> {
    groups.value = [];
    loaded.value = false;
    return load();
  }

  return { groups, loaded, load, handleRefresh };
}

/** A photo with its running number over all months, the position the photo viewer takes as `index`. */
export type NumberedPhoto = AlbumPhoto & { index: number };

/** Every photo of every month, in order, numbered from 0. */
export function numberPhotos(groups: AlbumMonth<AlbumPhoto>[]): AlbumMonth<NumberedPhoto>[] {
  let index = 0;
  return groups.map((group) => ({ ...group, list: group.list.map((photo) => ({ ...photo, index: index++ })) }));
}

/**
 * The photo viewer: all photos of the album in one row of pages, starting at
 * `start` (kept within the photos once they arrive), with the entry shown.
 */
export function usePhotoViewer(deps: AlbumDeps<AlbumPhoto>, start: number) {
  const album = useAlbum(deps);
  const photos = computed(() => numberPhotos(album.groups.value).flatMap((group) => group.list));
  const wanted = ref(Number.isInteger(start) && start > 0 ? start : 0);
  const current: Ref<number> = computed({
    get: () => Math.min(wanted.value, Math.max(photos.value.length - 1, 0)),
    set: (value: number) => {
      wanted.value = value;
    },
  });
  const entry = computed<NumberedPhoto | undefined>(() => photos.value[current.value]);
  return { photos, current, entry, loaded: album.loaded, load: album.load };
}
