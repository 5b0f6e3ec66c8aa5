/*
 * Mounts the course list with courses grouped by pairUp and checks the tiles and their controls.
 * Opening, editing, chapters and assigning go straight to navigateTo, which is mocked and cleared
 * before each test, while a delete is emitted for the host to carry out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { CourseRecord } from '@kavelo/contracts';
import { navigateTo } from '@/app/navigation';
import VWorkerList from './v-worker-list.vue';
import { pairUp } from './task-pairs';

vi.mock('@/app/navigation', () => ({ navigateTo: vi.fn() }));
beforeEach(() => vi.mocked(navigateTo).mockClear());

const course = (id: number): CourseRecord => ({ id, title: `课程${id}`, thumbnail: `https://kv.example/c${id}.png` });

describe('v-worker-list', () => {
  it('shows three courses as a pair and a single, each with its picture and title', () => {
    const list = mount(VWorkerList, { props: { items: pairUp([course(1), course(2), course(3)]) } });
    expect(list.findAll('.v-worker-list__row').map((r) => r.findAll('[data-test="course"]').length)).toEqual([2, 1]);
    expect(list.get('[data-test="course"] img').attributes('src')).toBe('https://kv.example/c1.png');
    expect(list.get('[data-test="course"]').text()).toBe('课程1');
  });

  // The tile itself and its chapters control lead to the same route.
  it.each([
    ['[data-test="course"]', '/pages/worker/chapterlist?id=2'],
    ['[data-test="edit"]', '/pages/worker/create-curriculum?id=2'],
    ['[data-test="chapters"]', '/pages/worker/chapterlist?id=2'],
    ['[data-test="assign"]', '/pages/worker/assign-worker?id=2'],
  ])('opens the course of the tile tapped at %s', async (selector, route) => {
    const list = mount(VWorkerList, { props: { items: pairUp([course(1), course(2)]) } });
    // The second match is tapped, so each route must carry id 2; a control tied to the first
    // course would give id 1.
    await list.findAll(selector)[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(route);
  });

  it('hands a delete to its host without opening anything', async () => {
    const list = mount(VWorkerList, { props: { items: pairUp([course(1), course(2)]) } });
    await list.findAll('[data-test="del"]')[1].trigger('click');
    // course(2) builds a new object here, and toEqual compares it by content.
    expect(list.emitted('del')).toEqual([[course(2)]]);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});
