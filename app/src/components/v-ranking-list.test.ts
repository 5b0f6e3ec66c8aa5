/*
 * Mounts the ranking list with handmade rows and checks what it renders and what it emits. The
 * list is driven by props alone: rows, the number of medals, whether the end is reached and,
 * optionally, the current order. Taps come back as play, like and order events for the host to act
 * on.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { RankingRow } from '@/composables/use-ranking';
import VRankingList from './v-ranking-list.vue';

/**
 * The cast skips the type check, so a field that the list starts to read has to be added here by
 * hand.
 */
const row = (id: number, score: number | null = null) =>
  ({
    score,
    id,
    file: `r${id}.m4a`,
    user: { id, user_nickname: `学员${id}`, avatar: '' },
    create_time: '',
    likecount: 0,
    isfabulous: 0,
    playing: false,
  }) as unknown as RankingRow;

/**
 * With two medals, the third row is the first to show a number.
 */
const mountList = (rows: RankingRow[], finished: boolean, order?: 'default' | 'score') =>
  mount(VRankingList, { props: { rows, medals: 2, finished, emptyText: '还没有作品', order } });

describe('ranking list', () => {
  it('gives medals to the first places, numbers after, and reports the row a control belongs to', async () => {
    const rows = [row(1), row(2), row(3)];
    const list = mountList(rows, true);
    const rendered = list.findAll('[data-test="ranking-row"]');
    expect(rendered.map((r) => r.find('[data-medal]').exists())).toEqual([true, true, false]);
    // The number is the place in the whole list, 3, and does not start again at 1 after the
    // medals.
    expect(rendered[2].find('[data-number]').text()).toBe('3');
    await rendered[1].get('[aria-label="播放"]').trigger('click');
    await rendered[2].get('[aria-label="点赞"]').trigger('click');
    expect(list.emitted('play')).toEqual([[rows[1]]]);
    expect(list.emitted('like')).toEqual([[rows[2]]]);
    expect(list.text()).not.toContain('还没有作品');
  });

  // An empty list that has not reached its end stays silent, since rows may still arrive.
  it.each([
    [false, false],
    [true, true],
  ])('with no rows and the end reached %s, shows the empty text: %s', (finished, shown) => {
    expect(mountList([], finished).text().includes('还没有作品')).toBe(shown);
  });

  it('offers the other order over the rows and shows the score of the rows that have one', async () => {
    const list = mountList([row(1, 91), row(2)], true, 'default');
    const [hot, best] = list.get('[role="group"]').findAll('button');
    expect([hot.text(), hot.attributes('aria-pressed'), best.text()]).toEqual(['按热度', 'true', '按得分']);
    // Tapping the order already chosen emits nothing, which is why only the second tap shows up
    // below.
    await hot.trigger('click');
    await best.trigger('click');
    expect(list.emitted('order')).toEqual([['score']]);
    const scores = list.findAll('[data-test="ranking-row"]').map((r) => r.find('[data-test="score"]'));
    expect(scores.map((s) => (s.exists() ? s.text() : null))).toEqual(['91分', null]);
  });

  it('shows no order switch where the host offers none', () => {
    expect(
      mountList([row(1)], true)
        .find('[role="group"]')
        .exists(),
    ).toBe(false);
  });
});
