/*
 * Mounts the whole homework screen with fake audio and fixed server replies, and walks through it
 * in one test: the default homework and its score, playing by the thumbnail, then the ranking tab.
 * The steps build on each other, since the play count shown later depends on the clicks before it.
 * Played files are read from the fake audio factory and counted plays from env.setinc.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { TaskRecord } from '@kavelo/contracts';
import { AUDIO_PLAYER_FACTORY } from '@/platform/audio';
import { fakeAudioFactory } from '@/platform/audio/fake';
import { createSharedPlayer, SHARED_PLAYER } from '@/composables/use-shared-player';

const env = vi.hoisted(() => ({ setinc: [] as number[] }));
/**
 * The homework's own recording (t3.m4a for id 3) and the chapter's model recording have different
 * names, so the played list tells which of the two was started.
 */
const homework = (id: number) =>
  ({
    id,
    file: `t${id}.m4a`,
    chapter_id: 7,
    chapter: { id: 7, title: '第七课', thumbnail: 'c7.png', file: 'model7.m4a' },
    user: { id: 100 + id, user_nickname: `学员${id}`, avatar: '' },
    create_time: '2026-01-02 10:00',
    playercount: 5,
    likecount: 2,
    isfabulous: 0,
  }) as TaskRecord;

vi.mock('@/app/navigation', () => ({ navigateTo: vi.fn(), useScreen: () => undefined }));
// happy-dom draws no canvas.
vi.mock('uplot', () => ({
  default: class {
    static pxRatio = 1;
    /**
     * A fixed plot area, as nothing is laid out or measured here. Chart code that begins to use a
     * further member of the class needs it added to this mock.
     */
    bbox = { left: 0, top: 0, width: 300, height: 120 };
    setSize() {}
    destroy() {}
  },
}));
vi.mock('@/common/request', () => ({ logFailure: vi.fn() }));
vi.mock('@/common/task', () => ({
  task: {
    taskinfo: async (id: number) => ({ code: 1, msg: '', data: homework(id) }),
    // Four rows are one more than the three medal places, so the list covers both sides of that
    // limit.
    tasklist: async ({ page }: { page: number }) => ({
      code: 1,
      msg: '',
      data: page === 1 ? [11, 12, 13, 14].map(homework) : [],
    }),
    pitch: async () => ({
      code: 1,
      msg: '',
      data: {
        status: 'ready',
        score: 86,
        step: 0.5,
        model: [0, 1, 2],
        take: [0, 2, 1],
        stretches: [{ start: 0.5, end: 1, take_start: 0.5, take_end: 1.1, direction: 'high', semitones: 1 }],
      },
    }),
    setinc: async (id: number) => {
      env.setinc.push(id);
      return { code: 1, msg: '', data: '' };
    },
  },
}));
vi.mock('@/common/chapter', () => ({ chapter: { chapterlist: async () => ({ code: 1, msg: '', data: [] }) } }));
vi.mock('@/common/fabulous', () => ({ fabulous: { hasfabulous: async () => ({ code: 0, msg: '', data: null }) } }));
vi.mock('@/platform/feedback', () => ({ feedback: { showToast: vi.fn() } }));

const TaskInfo = (await import('./index.vue')).default;

describe('homework screen', () => {
  it('shows homework 3 without an id, counts a play once per start and ranks with medals only to place 3', async () => {
    // The row players and the shared player come from the same fake factory, so the test can
    // inspect what was played in one place.
    const audio = fakeAudioFactory();
    const wrapper = mount(TaskInfo, {
      props: { options: {} },
      global: {
        provide: {
          [AUDIO_PLAYER_FACTORY as symbol]: audio.create,
          [SHARED_PLAYER as symbol]: createSharedPlayer(audio.create),
        },
      },
    });
    await flushPromises();
    expect(wrapper.get('.taskinfo__title').text()).toBe('第七课');
    expect(wrapper.get('[data-test="score"]').text()).toBe('得分 86');
    // The label comes from the stretch in the pitch reply: direction 'high' gives 偏高, and start
    // 0.5 and end 1 give 0.5–1.0. The take's own end, 1.1, is not shown.
    expect(wrapper.find('button[aria-label="第1处：偏高 0.5–1.0秒"]').exists()).toBe(true);

    const thumbnail = wrapper.get('.taskinfo__thumbnail');
    await thumbnail.trigger('click');
    await thumbnail.trigger('click');
    await thumbnail.trigger('click');
    await flushPromises();
    // Started, paused, resumed: one play counted.
    expect(audio.players[0].played).toEqual(['t3.m4a', 't3.m4a']);
    // The file was played twice, by the start and by the resume, yet only the start is reported to
    // the server.
    expect(env.setinc).toEqual([3]);
    // The reply had 5 plays; the counted start adds one on the screen without loading the homework
    // again.
    expect(wrapper.get('[data-test="playercount"]').text()).toBe('6');

    const tab = wrapper.findAll('.van-tab').find((t) => t.text() === '优秀作品');
    await tab!.trigger('click');
    await flushPromises();
    const rows = wrapper.findAll('[data-test="ranking-row"]');
    // Rows count from 0: rows[2] is place 3, the last with a medal, and rows[3] is place 4, shown
    // as a number.
    expect(rows[2].find('[data-medal="3"]').exists()).toBe(true);
    expect(rows[3].get('[data-number="4"]').text()).toBe('4');
  });
});
