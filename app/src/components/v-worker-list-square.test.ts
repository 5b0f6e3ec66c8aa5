/*
 * Mounts the two-column homework list and checks its layout, post text, playback and navigation.
 * Records go through pairUp into rows, and the cards get their players from a provided fake
 * factory, which is renewed before each test along with a cleared navigateTo mock. Playback is
 * judged by the players the factory collected, navigation by the routes passed to the mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { TaskRecord } from '@kavelo/contracts';
import VWorkerListSquare from './v-worker-list-square.vue';
import { pairUp } from './task-pairs';
import { AUDIO_PLAYER_FACTORY } from '@/platform/audio';
import { fakeAudioFactory } from '@/platform/audio/fake';
import { navigateTo } from '@/app/navigation';

vi.mock('@/app/navigation', () => ({ navigateTo: vi.fn() }));

let audio: ReturnType<typeof fakeAudioFactory>;
beforeEach(() => {
  audio = fakeAudioFactory();
  vi.mocked(navigateTo).mockClear();
});

/**
 * User and post ids are offset by 100 and 200, so a route built from the wrong id is noticed.
 * `over` is spread last and replaces whole fields: a test that passes `dynamic` must give both its
 * id and msg.
 */
const homework = (id: number, file: string, over: Partial<TaskRecord> = {}): TaskRecord => ({
  id,
  file,
  second: 5,
  chapter_id: 1,
  chapter: null,
  user: { id: 100 + id, user_nickname: `学员${id}`, avatar: '' },
  dynamic: { id: 200 + id, msg: `<p>第 ${id} 次 <a class='topic'>#作业#</a></p>` },
  create_time: '刚刚',
  playercount: 0,
  likecount: 0,
  isfabulous: 0,
  score: null,
  ...over,
});

function mountList(tasks: TaskRecord[]) {
  return mount(VWorkerListSquare, {
    props: { items: pairUp(tasks) },
    global: { provide: { [AUDIO_PLAYER_FACTORY as symbol]: audio.create } },
  });
}

describe('v-worker-list-square', () => {
  it('shows homework two to a row, with one plain line of the post', () => {
    const list = mountList([homework(1, 'a.m4a'), homework(2, 'b.m4a'), homework(3, 'c.m4a')]);
    const rows = list.findAll('.v-worker-list-square__row');
    expect(rows.map((r) => r.findAll('[data-test="task"]').length)).toEqual([2, 1]);
    // The tags go but the text inside the link stays.
    expect(list.get('.v-worker-list-square__text').text()).toBe('第 1 次 #作业#');
  });

  it('shows the post as typed when its text holds "<" or "&"', () => {
    // What the editor stores for a member who typed `a<b>&c`.
    const list = mountList([homework(1, 'a.m4a', { dynamic: { id: 201, msg: 'a&lt;b&gt;&amp;c' } })]);
    // The order matters: decoding the entities before removing tags would turn the typed b into a
    // tag and leave only a&c.
    expect(list.get('.v-worker-list-square__text').text()).toBe('a<b>&c');
  });

  it('pauses the card playing another file when one starts, and leaves one playing the same file', async () => {
    const list = mountList([homework(1, 'a.m4a'), homework(2, 'b.m4a'), homework(3, 'a.m4a')]);
    const toggles = list.findAll('[data-test="toggle"]');
    await toggles[0].trigger('click');
    await toggles[2].trigger('click');
    // Players are listed in the order of the first taps, not of the cards: cards 1 and 3 own
    // players 0 and 1, and card 2, tapped last, owns player 2.
    const [first, third] = audio.players;
    // Both cards play a.m4a, so the second start leaves the first one running.
    expect([first.paused, third.paused]).toEqual([false, false]);
    await toggles[1].trigger('click');
    expect([first.paused, third.paused, audio.players[2].paused]).toEqual([true, true, false]);
  });

  it("gives each card its own recording's length, not the chapter's", () => {
    // The chapter's 60 s differs from both recordings, so showing it by mistake would fail the
    // check.
    const chapter = { id: 1, title: '第一课', second: 60 } as TaskRecord['chapter'];
    const list = mountList([
      homework(1, 'a.m4a', { second: 12, chapter }),
      homework(2, 'b.m4a', { second: 7, chapter }),
    ]);
    expect(list.findAll('[data-test="second"]').map((s) => s.text())).toEqual(['12s', '7s']);
  });

  it("opens the learner's page and the post", async () => {
    const list = mountList([homework(1, 'a.m4a')]);
    await list.get('.v-worker-list-square__learner').trigger('click');
    await list.get('.v-worker-list-square__text').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/user/personal?id=101'], ['/pages/user/dynamic?id=201']]);
  });
});
