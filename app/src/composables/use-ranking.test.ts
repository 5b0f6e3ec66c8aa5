/*
 * Exercises the ranking against a mocked page request, mocked like calls and a fake audio factory.
 * `setup` builds one ranking with its own player slot unless a test passes a slot and audio to
 * share, and `loaded` also fetches the first page of three rows. Tests then tap rows and compare
 * the `playing` flags with what the fake player did. The later ones check that likes, resets and a
 * change of order leave rows, player and requests in step.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse, TaskRecord } from '@kavelo/contracts';
import { fakeAudioFactory } from '@/platform/audio/fake';
import { flush } from './use-paged-list.fixtures';
import { createRowPlayerSlot, placeOf, useRanking, type RankingRow, type RowPlayerSlot } from './use-ranking';

const reply = <T>(data: T, code = 1, msg = ''): ApiResponse<T> => ({ code, msg, data });

/**
 * The homework, its user and its post get ids from separate ranges (1, 101, 201), so a call made
 * with the wrong one would show.
 */
const homework = (id: number, over: Partial<TaskRecord> = {}): TaskRecord => ({
  id,
  file: `task${id}.m4a`,
  second: 9,
  chapter_id: 7,
  chapter: null,
  user: { id: 100 + id, user_nickname: `学员${id}`, avatar: `a${id}.png` },
  dynamic: { id: 200 + id, msg: '' },
  create_time: '刚刚',
  playercount: 0,
  likecount: 3,
  isfabulous: 0,
  score: null,
  ...over,
});

function setup(options: { slot?: RowPlayerSlot; audio?: ReturnType<typeof fakeAudioFactory> } = {}) {
  const audio = options.audio ?? fakeAudioFactory();
  // Page 1 holds three rows and later pages are empty, whichever order is asked for.
  const deps = {
    fetchPage: vi.fn(async (page: number) => reply(page === 1 ? [homework(1), homework(2), homework(3)] : [])),
    addFabulous: vi.fn(async () => reply(null, 1, '点赞成功')),
    cancelFabulous: vi.fn(async () => reply(null, 1, '取消成功')),
    toast: vi.fn(),
    logFailure: vi.fn(),
    slot: options.slot ?? createRowPlayerSlot(),
    createPlayer: audio.create,
  };
  const ranking = useRanking(deps);
  // Looks the row up at each call, so a test reads the list's current row and not one kept from
  // before a reset.
  const row = (i: number): RankingRow => ranking.rows.value[i];
  const playing = () => ranking.rows.value.map((r) => r.playing);
  return { audio, deps, ranking, row, playing };
}

async function loaded(options?: Parameters<typeof setup>[0]) {
  const s = setup(options);
  await s.ranking.load();
  return s;
}

describe('placeOf', () => {
  it.each([
    [0, 5, 'medal', 1],
    [3, 5, 'medal', 4],
    [4, 5, 'medal', 5],
    [5, 5, 'number', 6],
    [2, 3, 'medal', 3],
    [3, 3, 'number', 4],
    [5, 3, 'number', 6],
  ])('shows the row at index %i with %i medals as a %s of place %i', (index, medals, kind, place) => {
    // Places count from 1: with 5 medals, index 4 is place 5 and still a medal, while index 5 is
    // place 6 and a number.
    expect(placeOf(index, medals)).toEqual({ kind, place });
  });
});

describe('useRanking', () => {
  it('loads the first page with every row not playing, and the next page number after it', async () => {
    const { deps, ranking, playing } = await loaded();
    expect(deps.fetchPage).toHaveBeenCalledWith(1, 'default');
    expect(playing()).toEqual([false, false, false]);
    expect(ranking.list.page.value).toBe(2);
    expect(ranking.list.status.value).toBe('loadmore');
  });

  it('plays a row, stops it on a second tap, and plays only the last row tapped', async () => {
    const { audio, ranking, row, playing } = await loaded();
    ranking.toggle(row(0));
    const player = audio.players[0];
    expect(player.src).toBe('task1.m4a');
    expect(playing()).toEqual([true, false, false]);

    // `toggle` notes that the row was playing before it stops the slot, since stopping clears that
    // flag; otherwise this tap would start the row again.
    ranking.toggle(row(0));
    expect(player.paused).toBe(true);
    expect(playing()).toEqual([false, false, false]);

    ranking.toggle(row(0));
    ranking.toggle(row(2));
    // The stopping tap adds no entry, so four taps give three starts, all on the one player.
    expect(player.played).toEqual(['task1.m4a', 'task1.m4a', 'task3.m4a']);
    expect(playing()).toEqual([false, false, true]);
    expect(audio.players).toHaveLength(1);
  });

  it.each(['finish', 'fail'] as const)('marks every row not playing when the recording reports %s', async (how) => {
    const { audio, ranking, row, playing } = await loaded();
    ranking.toggle(row(1));
    // Both events release the slot's owner, whose callback clears the flags of its ranking.
    audio.players[0][how]();
    expect(playing()).toEqual([false, false, false]);
  });

  it('shares the player between two screens and clears the row of the screen that lost it', async () => {
    const slot = createRowPlayerSlot();
    const audio = fakeAudioFactory();
    const below = await loaded({ slot, audio });
    const above = await loaded({ slot, audio });
    below.ranking.toggle(below.row(0));
    // Stopping the shared slot first tells its owner, the ranking below, to clear its row; only
    // then does this ranking take the player over.
    above.ranking.toggle(above.row(1));
    expect(below.playing()).toEqual([false, false, false]);
    expect(above.playing()).toEqual([false, true, false]);
    expect(audio.players).toHaveLength(1);
    // The end now reaches the screen that plays.
    audio.players[0].finish();
    expect(above.playing()).toEqual([false, false, false]);
  });

  it.each([
    ['likes a plain row', 0, 1, 4, 'addFabulous'],
    ['unlikes a highlighted row', 1, 0, 2, 'cancelFabulous'],
  ] as const)('%s when the server agrees', async (_case, before, after, count, call) => {
    const { deps, ranking, row } = await loaded();
    // Sets the starting state by hand. The count starts at 3, so a like gives 4 and an unlike
    // gives 2.
    row(0).isfabulous = before;
    await ranking.like(row(0));
    expect(deps[call]).toHaveBeenCalledWith({ id: 1, table_name: 'user_task' });
    expect(row(0)).toMatchObject({ isfabulous: after, likecount: count });
    expect(row(1)).toMatchObject({ isfabulous: 0, likecount: 3 });
  });

  it('shows the message of a refused like and leaves the row as it was', async () => {
    const { deps, ranking, row } = await loaded();
    // Code 0 is a refusal: the message is shown before the code is checked, and the row is changed
    // after it.
    deps.addFabulous.mockResolvedValueOnce(reply(null, 0, '操作太频繁'));
    await ranking.like(row(0));
    expect(deps.toast).toHaveBeenCalledWith('操作太频繁');
    expect(row(0)).toMatchObject({ isfabulous: 0, likecount: 3 });
  });

  it('stops the playing row and asks for page 1 again after a reset', async () => {
    const { audio, deps, ranking, row } = await loaded();
    ranking.toggle(row(0));
    // The playing row has to be looked for before the list is emptied; afterwards none would be
    // found and the recording would sound on.
    ranking.reset();
    expect(audio.players[0].paused).toBe(true);
    expect(ranking.rows.value).toEqual([]);
    await ranking.load();
    await flush();
    expect(deps.fetchPage).toHaveBeenLastCalledWith(1, 'default');
  });

  it('lists again from page 1 in the score order, stopping the playing row and dropping the page still on its way', async () => {
    const { audio, deps, ranking, row } = await loaded();
    ranking.toggle(row(0));
    let answerLate!: (r: ApiResponse<TaskRecord[]>) => void;
    // Keeps the second page unanswered until the test calls `answerLate`, so the order changes
    // while that request is open.
    deps.fetchPage.mockImplementationOnce(() => new Promise((resolve) => (answerLate = resolve)));
    void ranking.load();
    deps.fetchPage.mockImplementationOnce(async () =>
      reply([homework(3, { score: 91 }), homework(1, { score: 80 }), homework(2)]),
    );
    // The new order is stored before the list loads again, because the request reads the order at
    // the moment it is made.
    ranking.setOrder('score');
    await flush();
    // This row 9 belongs to the old order and must not appear among the rows below.
    answerLate(reply([homework(9)]));
    await flush();
    expect(audio.players[0].paused).toBe(true);
    expect(deps.fetchPage).toHaveBeenLastCalledWith(1, 'score');
    expect(ranking.rows.value.map((r) => [r.id, r.score, r.playing])).toEqual([
      [3, 91, false],
      [1, 80, false],
      [2, null, false],
    ]);

    // Choosing the current order returns early, so the count stays at three: the first load, the
    // dropped page and the score order's page.
    ranking.setOrder('score');
    expect(deps.fetchPage).toHaveBeenCalledTimes(3);
  });
});
