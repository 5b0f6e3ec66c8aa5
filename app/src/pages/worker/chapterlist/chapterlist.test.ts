/*
 * Mounts the chapter list over a mocked course request and checks the tiles it draws and the
 * address a tap leads to.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { navigateTo } from '@/app/navigation';
import { task } from '@/common/task';
import Chapterlist from './index.vue';

// Only navigateTo is replaced; the rest of the navigation module stays real for whatever else
// imports it.
vi.mock(import('@/app/navigation'), async (original) => ({ ...(await original()), navigateTo: vi.fn() }));
vi.mock('@/common/task', () => ({ task: { chapterlist: vi.fn() } }));

describe('chapter list', () => {
  it('shows every chapter of the course with its picture and title, and a tap opens the chapter', async () => {
    vi.mocked(task.chapterlist).mockResolvedValue({
      code: 1,
      msg: '',
      data: [1, 2, 3].map((id) => ({ id, text: `${id}`, title: `第${id}課`, thumbnail: `http://kv/p${id}.png` })),
    });
    const screen = mount(Chapterlist, { props: { options: { id: '4' } } });
    await flushPromises();
    // The id arrives as the text '4' in the screen options and must reach the request as a number.
    expect(task.chapterlist).toHaveBeenCalledWith(4);
    const tiles = screen.findAll('[data-test="chapter"]');
    expect(tiles.map((t) => [t.get('img').attributes('src'), t.text()])).toEqual([
      ['http://kv/p1.png', '第1課'],
      ['http://kv/p2.png', '第2課'],
      ['http://kv/p3.png', '第3課'],
    ]);
    // The third tile carries chapter id 3, hence `id=3` in the address.
    await tiles[2].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/worker/create-chapter?id=3');
  });
});
