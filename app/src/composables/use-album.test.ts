/*
 * Checks the album loader and the photo viewer built on it, with a fetch function supplied by each
 * test. useAlbum fills its month groups from a successful reply only and drops one that a newer
 * load has overtaken. usePhotoViewer flattens those groups into one numbered row and keeps the
 * shown position within it, so it has an entry only after load has brought photos.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Album, AlbumMonth, AlbumPhoto, AlbumText, ApiResponse } from '@kavelo/contracts';
import { deferred } from './use-paged-list.fixtures';
import { usePhotoViewer, useAlbum } from './use-album';

const reply = <T>(list: AlbumMonth<T>[]): ApiResponse<Album<T>> => ({ code: 1, msg: '', data: { list } });
const essays = (month: number): AlbumMonth<AlbumText> => ({ year: 2026, month, list: [{ id: month, msg: 'x' }] });
/**
 * Several photos may share an id, as those of one post do here; `n` is the running number over all
 * months, so image, text and count identify the exact photo.
 */
const photo = (id: number, n: number): AlbumPhoto => ({ id, image: `/p${n}.png`, msg: `文字${n}`, comment_count: n });
const photoMonths = (): AlbumMonth<AlbumPhoto>[] => [
  { year: 2026, month: 12, list: [photo(1, 0), photo(1, 1)] },
  { year: 2026, month: 11, list: [photo(2, 2), photo(3, 3), photo(3, 4)] },
];

describe('useAlbum', () => {
  it('shows the months in the order they came', async () => {
    const album = useAlbum({ fetch: async () => reply([essays(12), essays(10)]), logFailure: () => {} });
    await album.load();
    expect(album.groups.value.map((g) => g.month)).toEqual([12, 10]);
    expect(album.loaded.value).toBe(true);
  });

  // A rejected fetch is caught and passed to logFailure, while a refusal arrives as a normal reply
  // with code 0. Both return before `loaded` is set, so the screen cannot claim that the album is
  // empty.
  it.each([
    ['no reply', () => Promise.reject(new Error('timeout'))],
    ['a refusal', async () => ({ code: 0, msg: '请先登录', data: '' }) as unknown as ApiResponse<Album<AlbumText>>],
  ])('stays empty and says nothing after %s', async (_, fetch) => {
    const logFailure = vi.fn();
    const album = useAlbum({ fetch, logFailure });
    await album.load();
    expect(album.groups.value).toEqual([]);
    expect(album.loaded.value).toBe(false);
  });

  it('empties the album at once on handleRefresh, and drops a reply the refresh overtook', async () => {
    // Deferred replies let the test settle the two requests in the opposite order to the one they
    // were sent in.
    const [stale, fresh] = [deferred<ApiResponse<Album<AlbumText>>>(), deferred<ApiResponse<Album<AlbumText>>>()];
    const fetch = vi.fn().mockResolvedValueOnce(reply([essays(9)]));
    fetch.mockReturnValueOnce(stale.promise).mockReturnValueOnce(fresh.promise);
    const album = useAlbum<AlbumText>({ fetch, logFailure: () => {} });
    await album.load();

    // This load is generation 2 and the refresh after it generation 3, so the late reply finds 2
    // !== 3 and is dropped.
    const late = album.load();
    const refreshed = album.handleRefresh();
    expect(album.groups.value).toEqual([]);
    fresh.resolve(reply([essays(12)]));
    await refreshed;
    // Without the generation check, this reply would replace month 12 with month 1.
    stale.resolve(reply([essays(1)]));
    await late;
    expect(album.groups.value.map((g) => g.month)).toEqual([12]);
  });
});

describe('usePhotoViewer', () => {
  const open = async (start: number) => {
    const viewer = usePhotoViewer({ fetch: async () => reply(photoMonths()), logFailure: () => {} }, start);
    await viewer.load();
    return viewer;
  };

  it('opened at 3 shows the fourth photo over all months, with its text and comment count', async () => {
    const viewer = await open(3);
    expect(viewer.photos.value.map((p) => p.index)).toEqual([0, 1, 2, 3, 4]);
    // December holds numbers 0 and 1, so index 3 is November's second photo. Its id 3 also belongs
    // to the photo after it, hence the check of the image.
    expect(viewer.entry.value).toMatchObject({ id: 3, image: '/p3.png', msg: '文字3', comment_count: 3, index: 3 });
  });

  it('follows a swipe, and keeps a number past the end within the photos', async () => {
    // Five photos give a last index of 4, and min(40, 4) = 4.
    const viewer = await open(40);
    expect(viewer.entry.value?.index).toBe(4);
    viewer.current.value = 1;
    expect(viewer.entry.value).toMatchObject({ id: 1, image: '/p1.png' });
    // NaN is not an integer, so the viewer starts at 0.
    expect((await open(Number.NaN)).entry.value?.index).toBe(0);
  });
});
