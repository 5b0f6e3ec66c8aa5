/*
 * Mounts the course list with the server's list and the navigation faked, while storage is real
 * and supplies the signed-in teacher. `pages` sets what the server returns, so it has to run
 * before the mount or refresh that reads it; `flushPromises` then lets the rows render before they
 * are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { CourseRecord } from '@kavelo/contracts';
import { navigateTo } from '@/app/navigation';
import { curriculum } from '@/common/curriculum';
import { storage } from '@/platform/storage';
import { USER } from '@/session/keys';
import CurriculumList from './index.vue';

// The rest of the navigation module stays real; only the two functions that would leave the screen
// are replaced.
vi.mock(import('@/app/navigation'), async (original) => ({
  ...(await original()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
}));
vi.mock('@/common/curriculum', () => ({ curriculum: { list: vi.fn() } }));

const course = (id: number): CourseRecord => ({ id, title: `课程${id}`, thumbnail: `http://kv/c${id}.png` });
// One page of courses, then the end of the list.
const pages = (...ids: number[]) =>
  vi.mocked(curriculum.list).mockImplementation(async (query) => ({
    code: 1,
    msg: '',
    data: query.page === 1 ? ids.map(course) : [],
  }));

beforeEach(async () => {
  vi.clearAllMocks();
  // The id 7 stored here is the one expected in the list query.
  await storage.set(USER, { id: 7, user_nickname: 'Sensei', avatar: '' });
});

describe('homework list screen', () => {
  it("lists the signed-in teacher's courses, and a tap opens the course's chapters for editing", async () => {
    pages(1, 2, 3);
    const screen = mount(CurriculumList);
    await flushPromises();
    expect(curriculum.list).toHaveBeenNthCalledWith(1, { page: 1, id: 7 });
    expect(screen.findAll('[data-test="course"]').map((c) => c.text())).toEqual(['课程1', '课程2', '课程3']);
    // Index 1 is the second course, so the link must end in id=2.
    await screen.findAll('[data-test="course"]')[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/worker/assign-worker?id=2');
    await screen.get('[data-test="create"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/worker/create-curriculum');
  });

  it('reloads from the first page on refresh, replacing the courses', async () => {
    pages(1, 2);
    const screen = mount(CurriculumList);
    await flushPromises();
    // Forgetting the mount's calls makes the first call counted below the one made by `refresh`.
    vi.mocked(curriculum.list).mockClear();
    pages(5, 1, 2);
    await (screen.vm as unknown as { refresh(): Promise<void> }).refresh();
    await flushPromises();
    expect(curriculum.list).toHaveBeenNthCalledWith(1, { page: 1, id: 7 });
    // Courses 1 and 2 are in both answers: appending would give five rows, replacing gives these
    // three in the new order.
    expect(screen.findAll('[data-test="course"]').map((c) => c.text())).toEqual(['课程5', '课程1', '课程2']);
  });
});
