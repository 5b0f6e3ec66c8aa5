/*
 * Runs the homework screen's logic without mounting anything, against an api of spies that behaves
 * like a small server. setup() builds that api and the other dependencies, and opened() also opens
 * a homework and lets the requests started in the background finish. Tests that need other replies
 * call setup() themselves and change the api before opening.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse, ChapterRecord, PitchComparison, TaskRecord } from '@kavelo/contracts';
import { fakeAudioFactory } from '@/platform/audio/fake';
import { createRowPlayerSlot } from '@/composables/use-ranking';
import { flush } from '@/composables/use-paged-list.fixtures';
import { useTaskScreen, type TaskScreenApi } from './use-taskinfo-screen';

const reply = <T>(data: T, code = 1, msg = ''): ApiResponse<T> => ({ code, msg, data });

/**
 * The overrides come last and win. The default score is null, so the score text falls back to the
 * comparison's message unless a test stores a score.
 */
const homework = (id: number, over: Partial<TaskRecord> = {}): TaskRecord =>
  ({
    id,
    file: `t${id}.m4a`,
    chapter_id: 7,
    chapter: { id: 7, title: '第七课', thumbnail: 'c7.png' } as ChapterRecord,
    user: { id: 100 + id, user_nickname: `学员${id}`, avatar: '' },
    create_time: '2026-01-02 10:00',
    playercount: 5,
    likecount: 2,
    isfabulous: 0,
    score: null,
    ...over,
  }) as TaskRecord;

const compared = (over: Partial<PitchComparison>): PitchComparison => ({
  status: 'ready',
  step: 0.02,
  model: [],
  take: [],
  stretches: [],
  ...over,
});

function setup() {
  // The server's like state for this setup. Both the like count (2 plus this) and the reply code
  // of hasFabulous come from it, so a like is visible only after the screen asks again.
  let liked = 0;
  // satisfies checks the object against TaskScreenApi but keeps the spy types, so tests can still
  // call mockResolvedValueOnce and the like on it.
  const api = {
    taskinfo: vi.fn(async (id: number) => reply(homework(id, { likecount: 2 + liked }))),
    hasFabulous: vi.fn(async () => reply(null, liked)),
    addFabulous: vi.fn(async () => {
      liked = 1;
      return reply(null, 1, '点赞成功');
    }),
    cancelFabulous: vi.fn(async () => {
      liked = 0;
      return reply(null, 1, '已取消');
    }),
    tasklist: vi.fn(async ({ page }: { page: number }) => reply(page === 1 ? [homework(11), homework(12)] : [])),
    related: vi.fn(async () => reply([{ id: 21, thumbnail: 'r.png', title: '相关' }])),
    setinc: vi.fn(async () => reply('' as const)),
    pitch: vi.fn(async () => reply(compared({ score: 86 }))),
  } satisfies TaskScreenApi;
  // A fresh slot per setup keeps the tests from sharing taskRowPlayer, the default that lives as
  // long as the module.
  const deps = {
    api,
    toast: vi.fn(),
    navigateTo: vi.fn(),
    logFailure: vi.fn(),
    createPlayer: fakeAudioFactory().create,
    slot: createRowPlayerSlot(),
  };
  return { api, deps, screen: useTaskScreen(deps) };
}

async function opened(options: { id?: string } = { id: '9' }) {
  const s = setup();
  await s.screen.open(options);
  // open() resolves without waiting for the like state, ranking, related homework and comparison,
  // so these are drained here before a test looks at them.
  await flush();
  return s;
}

describe('useTaskScreen', () => {
  // An empty id is falsy and gives the default 3, just like a missing one; '9' is converted to the
  // number 9.
  it.each([
    [{}, 3],
    [{ id: '' }, 3],
    [{ id: '9' }, 9],
  ])('opened with %o shows homework %i', async (options, shown) => {
    const { api, screen } = await opened(options);
    expect(api.taskinfo).toHaveBeenCalledWith(shown);
    expect(screen.info.value?.id).toBe(shown);
  });

  it("loads the like state, then its chapter's ranking and related homework", async () => {
    const { api, screen } = await opened();
    expect(screen.chapter.value?.title).toBe('第七课');
    expect(api.hasFabulous).toHaveBeenCalledWith({ id: 9, table_name: 'user_task' });
    // Ranking and related homework are asked for by the chapter id 7 from the loaded homework, not
    // by the homework's id 9. That is why they can start only after it has arrived.
    expect(api.tasklist).toHaveBeenCalledWith({ page: 1, id: 7, order: 'default' });
    expect(api.related).toHaveBeenCalledWith({ page: 1, id: 7 });
    expect(screen.ranking.rows.value.map((r) => r.id)).toEqual([11, 12]);
    expect(screen.related.value.map((r) => r.id)).toEqual([21]);
  });

  it('counts one play for a start from the beginning and none for pausing or resuming', async () => {
    const { api, screen } = await opened();
    // true reports a start from the beginning; the two false calls are the pause and the resume.
    // The count therefore goes from 5 to 6 and no further.
    await screen.onThumbnailClick(true);
    await screen.onThumbnailClick(false);
    await screen.onThumbnailClick(false);
    expect(api.setinc).toHaveBeenCalledOnce();
    expect(api.setinc).toHaveBeenCalledWith(9);
    expect(screen.info.value?.playercount).toBe(6);
  });

  it('counts the play on a refused reply too, but not without a reply', async () => {
    const { api, screen } = await opened();
    // The reply's code is not looked at, so this refused call still moves the count from 5 to 6.
    // The rejected call below jumps to the error handler before the increment, and the count stays
    // at 6.
    api.setinc.mockResolvedValueOnce(reply('' as const, 0, '作业不存在'));
    await screen.onThumbnailClick(true);
    api.setinc.mockRejectedValueOnce(new Error('offline'));
    await screen.onThumbnailClick(true);
    expect(screen.info.value?.playercount).toBe(6);
  });

  it('likes and unlikes the homework, then shows the count and icon the server has', async () => {
    const { api, deps, screen } = await opened();
    expect(screen.isfabulous.value).toBe(0);
    await screen.toggleLike();
    // toggleLike() waits for the homework to be reloaded, but the like state is fetched in the
    // background after that; without the flush isfabulous could still be 0.
    await flush();
    expect(api.addFabulous).toHaveBeenCalledWith({ id: 9, table_name: 'user_task' });
    expect(deps.toast).toHaveBeenCalledWith('点赞成功');
    expect(screen.isfabulous.value).toBe(1);
    // 2 plus 1 as the reloaded homework has it; the screen does not add to the count itself.
    expect(screen.info.value?.likecount).toBe(3);

    await screen.toggleLike();
    await flush();
    expect(api.cancelFabulous).toHaveBeenCalledOnce();
    expect(screen.isfabulous.value).toBe(0);
    expect(screen.info.value?.likecount).toBe(2);
    // The lists stay as they were.
    expect(api.tasklist).toHaveBeenCalledOnce();
  });

  it('opens a related homework and a ranked learner', async () => {
    const { deps, screen } = await opened();
    screen.openRelated(screen.related.value[0]);
    screen.openPersonal(screen.ranking.rows.value[0]);
    // The personal page takes the learner's id, 100 + 11 = 111, not the id 11 of the ranked
    // homework.
    expect(deps.navigateTo.mock.calls).toEqual([['/pages/worker/taskinfo?id=21'], ['/pages/user/personal?id=111']]);
  });

  // A finished comparison's score comes first, then the score stored with the homework, then the
  // comparison's message. So a pending comparison shows 74 when that is stored and '分析中…' when
  // nothing is.
  it.each([
    ['compared', reply(compared({ score: 86 })), null, '得分 86'],
    ['not comparable', reply(compared({ status: 'unanalysable', reason: '录音太短' })), null, '录音太短'],
    ['still being compared', reply(compared({ status: 'pending' })), null, '分析中…'],
    ['being compared again, with a score stored', reply(compared({ status: 'pending' })), 74, '得分 74'],
  ])('shows for a homework %s: the right text beside its likes', async (_case, pitched, stored, shown) => {
    const s = setup();
    // Both replies are replaced before open(), which is what requests them.
    s.api.pitch.mockResolvedValue(pitched);
    s.api.taskinfo.mockImplementation(async (id: number) => reply(homework(id, { score: stored })));
    await s.screen.open({ id: '9' });
    await flush();
    expect(s.api.pitch).toHaveBeenCalledWith(9);
    expect(s.screen.scoreText.value).toBe(shown);
  });

  it('lists the ranking by score when asked', async () => {
    const { api, screen } = await opened();
    screen.ranking.setOrder('score');
    await flush();
    // Opening already asked for the default order, so only the latest call is checked; the new
    // order begins again at page 1 of the same chapter.
    expect(api.tasklist).toHaveBeenLastCalledWith({ page: 1, id: 7, order: 'score' });
  });
});
