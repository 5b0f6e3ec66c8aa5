/*
 * Mounts the screen with a member id in its options and checks how it pages through that member's
 * courses. The course request is given a new answer per page in each test, covering a list that
 * ends and a page that fails. Navigation is a spy, so a tap is judged by the address it would
 * open.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { navigateTo } from '@/app/navigation';
import { curriculum } from '@/common/curriculum';
import WriteTask from './index.vue';

vi.mock(import('@/app/navigation'), async (original) => ({ ...(await original()), navigateTo: vi.fn() }));
vi.mock('@/common/curriculum', () => ({ curriculum: { curriculumlist: vi.fn() } }));

describe("a member's courses", () => {
  it('lists the courses of the member in the query, and a tap opens the chapters of one', async () => {
    // Pages after the first are empty, which tells the list that there is nothing more to load.
    vi.mocked(curriculum.curriculumlist).mockImplementation(async ({ page }) => ({
      code: 1,
      msg: '',
      data:
        page === 1
          ? [
              { id: 3, title: '発音', thumbnail: 'http://kv/c3.png' },
              { id: 8, title: '会話', thumbnail: 'http://kv/c8.png' },
            ]
          : [],
    }));
    const screen = mount(WriteTask, { props: { options: { id: '12' } } });
    await flushPromises();
    // The id arrives as the string '12' and must be sent as a number. Only the first call is
    // pinned, as the list may go on to ask for page 2.
    expect(curriculum.curriculumlist).toHaveBeenNthCalledWith(1, { page: 1, id: 12 });
    await screen.findAll('[data-test="course"]')[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/worker/chapterlist?id=8');
  });

  it('keeps the courses and shows the failure when a page gets no reply', async () => {
    vi.mocked(curriculum.curriculumlist).mockImplementation(async ({ page }) => {
      if (page > 1) throw new Error('network');
      return { code: 1, msg: '', data: [{ id: 3, title: '発音', thumbnail: '' }] };
    });
    const screen = mount(WriteTask, { props: { options: { id: '12' } } });
    await flushPromises();
    // Emits the list's own load event in place of scrolling to its end, so page 2 is requested and
    // fails.
    await screen.findComponent({ name: 'VanList' }).vm.$emit('load');
    await flushPromises();
    expect(curriculum.curriculumlist).toHaveBeenLastCalledWith({ page: 2, id: 12 });
    // The failed page must not clear what page 1 brought.
    expect(screen.findAll('[data-test="course"]')).toHaveLength(1);
    expect(screen.text()).toContain('加载失败');
  });
});
