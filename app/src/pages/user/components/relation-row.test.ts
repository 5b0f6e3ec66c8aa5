/*
 * Mounts one relation row and checks its two gestures: a click on the avatar opens the member's
 * page, and a finger resting for 500 ms emits `longpress`. Time is faked, so the tests step right
 * up to that limit without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { navigateTo } from '@/app/navigation';
import RelationRow from './relation-row.vue';

// Vitest hoists this above the imports, so the component and this test share the same mocked
// `navigateTo`.
vi.mock('@/app/navigation', () => ({ navigateTo: vi.fn() }));

const member = { id: 8, avatar: '/a.png', user_nickname: '小樱', signature: '一起练口语' };

// The mock is shared by the tests, so its calls are cleared each time; otherwise an earlier click
// would break the checks on call counts.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('relation row', () => {
  it("opens the member's personal page from the avatar", async () => {
    const wrapper = mount(RelationRow, { props: { member } });
    await wrapper.get('[data-test="avatar"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/personal?id=8');
  });

  it('reports a long press after 500 ms of a resting finger, but not a tap or a scroll', async () => {
    const wrapper = mount(RelationRow, { props: { member } });
    const row = wrapper.get('[data-test="relation-row"]');

    await row.trigger('pointerdown', { clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(300);
    await row.trigger('pointerup');
    // Waiting on after the finger lifted at 300 ms shows that the press was dropped and not merely
    // delayed.
    vi.advanceTimersByTime(1000);
    await row.trigger('pointerdown', { clientX: 10, clientY: 10 });
    // A move of 30 px counts as a scroll and ends the press; the move of 2 and 1 px further down
    // still counts as resting.
    await row.trigger('pointermove', { clientX: 10, clientY: 40 });
    vi.advanceTimersByTime(1000);
    expect(wrapper.emitted('longpress')).toBeUndefined();

    await row.trigger('pointerdown', { clientX: 10, clientY: 10 });
    await row.trigger('pointermove', { clientX: 12, clientY: 11 });
    vi.advanceTimersByTime(499);
    expect(wrapper.emitted('longpress')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(wrapper.emitted('longpress')).toHaveLength(1);
  });

  it('does not open the member when the finger lifts after a long press on the avatar', async () => {
    const wrapper = mount(RelationRow, { props: { member } });
    const avatar = wrapper.get('[data-test="avatar"]');
    await avatar.trigger('pointerdown', { clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(500);
    await avatar.trigger('pointerup');
    // A browser sends a click after the finger lifts. That one is swallowed after a long press,
    // but the next must open the page again.
    await avatar.trigger('click');
    expect(wrapper.emitted('longpress')).toHaveLength(1);
    expect(navigateTo).not.toHaveBeenCalled();

    await avatar.trigger('click');
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });

  it('shows nobody for a row without a member', () => {
    const wrapper = mount(RelationRow, { props: { member: null } });
    expect(wrapper.find('[data-test="avatar"]').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });
});
