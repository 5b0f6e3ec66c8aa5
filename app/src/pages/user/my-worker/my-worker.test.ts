/*
 * Mounts the homework screen with a fake request and fake audio players, then checks the month
 * headings, the cards, the way to a post and which recordings keep playing. The request answers
 * with whatever groups are in `env` when it is called, and the injected factory keeps every player
 * it makes, so playback can be judged without sound. Both are set up anew for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { MyHomeworkMonth, PostRecord, TaskRecord } from '@kavelo/contracts';
import { AUDIO_PLAYER_FACTORY } from '@/platform/audio';
import { fakeAudioFactory } from '@/platform/audio/fake';

/**
 * Hoisted together with the mock factories, which could not reach an ordinary constant declared
 * here.
 */
const env = vi.hoisted(() => ({ groups: [] as unknown[], calls: 0 }));

vi.mock('@/app/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/common/request', () => ({ logFailure: vi.fn() }));
vi.mock('@/common/dynamic', () => ({
  dynamic: {
    myworker: async () => {
      env.calls += 1;
      return { code: 1, msg: '', data: { list: env.groups } };
    },
  },
}));

const { navigateTo } = await import('@/app/navigation');
const MyWorker = (await import('./index.vue')).default;

/**
 * Lengths differ on purpose: homework 1 lasts 1 + 3 = 4 seconds while its chapter lasts 12, so
 * showing the wrong one is noticed. Passing null for `dynamic` keeps it null, because a default
 * applies only to undefined.
 */
const homework = (id: number, file: string, dynamic: TaskRecord['dynamic'] = { id, msg: `<p>作业${id}</p>` }) =>
  ({
    id,
    file,
    create_time: '12月20日',
    user: { id: 5, user_nickname: '小樱', avatar: '' },
    task: {
      id: id + 100,
      file,
      second: id + 3,
      dynamic,
      chapter: { title: `第${id}课`, thumbnail: '', second: 12 },
    },
  }) as unknown as PostRecord;

const group = (year: number, month: number, list: PostRecord[]): MyHomeworkMonth => ({ year, month, list });

let audio: ReturnType<typeof fakeAudioFactory>;
beforeEach(() => {
  // A new factory starts with an empty `players` list, so the playback test counts only its own
  // players.
  audio = fakeAudioFactory();
  env.calls = 0;
  vi.mocked(navigateTo).mockClear();
});

/**
 * The groups must be set before mounting, because the screen loads at once. The factory is
 * provided under the app's own injection key, so the cards get fake players without any change to
 * them.
 */
async function open(groups: MyHomeworkMonth[]) {
  env.groups = groups;
  const screen = mount(MyWorker, {
    props: { options: {} },
    global: { provide: { [AUDIO_PLAYER_FACTORY as symbol]: audio.create } },
  });
  await flushPromises();
  return screen;
}

describe('my homework screen', () => {
  it('heads each month with its month and year, followed by its own posts only', async () => {
    const screen = await open([
      group(2026, 12, [homework(1, 'a.m4a'), homework(2, 'b.m4a')]),
      group(2026, 11, [homework(3, 'c.m4a')]),
    ]);
    const groups = screen.findAll('[data-test="group"]');
    const heading = (g: (typeof groups)[number]) => g.findAll('[data-test="month"] span').map((s) => s.text());
    expect(groups.map(heading)).toEqual([
      ['12月', '2026'],
      ['11月', '2026'],
    ]);
    expect(groups.map((g) => g.findAll('[data-test="title"]').map((t) => t.text()))).toEqual([
      ['第1课', '第2课'],
      ['第3课'],
    ]);
    expect(groups[0].findAll('[data-test="text"]').map((t) => t.text())).toEqual(['作业1', '作业2']);
    // Each card gives its own recording's length, not the chapter's.
    expect(groups[0].findAll('[data-test="second"]').map((t) => t.text())).toEqual(['4s', '5s']);
    expect(screen.text()).not.toContain('还没有交过作业');
  });

  it('shows an empty line for a homework without its post text, and opens the post from the author line', async () => {
    // The null stands for a homework whose post text is absent; the element must still be there,
    // since it is tapped below.
    const screen = await open([group(2026, 12, [homework(4, 'd.m4a', null)])]);
    const text = screen.get('[data-test="text"]');
    expect(text.text()).toBe('');
    await screen.get('.my-worker__author').trigger('click');
    await text.trigger('click');
    // One call from the author line and one from the empty text: both open the post.
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/user/dynamic?id=4'], ['/pages/user/dynamic?id=4']]);
  });

  it('pauses the playing card when another file starts, and leaves a card of the same file playing', async () => {
    const screen = await open([
      group(2026, 12, [homework(1, 'a.m4a'), homework(2, 'b.m4a')]),
      group(2026, 11, [homework(3, 'a.m4a')]),
    ]);
    // The toggles follow the cards, so 0 and 2 play a.m4a in different months and 1 plays b.m4a.
    const toggles = screen.findAll('[data-test="toggle"]');
    await toggles[0].trigger('click');
    await toggles[2].trigger('click');
    // Two players exist after two taps although there are three cards, so a player is made only
    // when its card is first played.
    expect(audio.players.map((p) => p.paused)).toEqual([false, false]);
    await toggles[1].trigger('click');
    // The order is that of the taps, not of the cards. Starting b.m4a pauses both players of
    // a.m4a, not just the latest.
    expect(audio.players.map((p) => [p.src, p.paused])).toEqual([
      ['a.m4a', true],
      ['a.m4a', true],
      ['b.m4a', false],
    ]);
  });

  it('says so when there is no homework yet, and loads again on handleRefresh', async () => {
    const screen = await open([]);
    expect(screen.text()).toContain('还没有交过作业');
    env.groups = [group(2026, 12, [homework(1, 'a.m4a')])];
    // `handleRefresh` is called on the mounted instance, so the screen has to keep exposing it.
    await (screen.vm as unknown as { handleRefresh(): Promise<void> }).handleRefresh();
    await flushPromises();
    // One call from mounting and one from the refresh.
    expect(env.calls).toBe(2);
    expect(screen.findAll('[data-test="post"]')).toHaveLength(1);
    expect(screen.text()).not.toContain('还没有交过作业');
  });
});
