// jsdom gives the editor frame a window without loading its page.
// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { PostRecord } from '@kavelo/contracts';
import { dynamic } from '@/common/dynamic';
import Relase from './index.vue';

// Only `info` and `post` become mocks. Spreading the real module first keeps its other exports and
// the other members of `dynamic` working for the screen.
vi.mock(import('@/common/dynamic'), async (original) => {
  const real = await original();
  return { ...real, dynamic: { ...real.dynamic, info: vi.fn(), post: vi.fn() } };
});

/**
 * A partial record cast to the full type. Its `msg` holds a real anchor with class `eit`, so the
 * forward test can tell rendered markup from plain text.
 */
const forwarded = {
  id: 7,
  msg: "看 <a class='eit' data-title='@ben' data-id='user_2' href='/pages/user/personal?id=2'>@ben</a>",
  user: { id: 2, user_nickname: 'ben', avatar: '' },
} as PostRecord;

// Screens are attached to the real body and some tests leave theirs mounted, so the body is
// emptied to keep one test's elements out of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

const open = async (options: Record<string, string>) => {
  // Attaching to the document lets `document.querySelectorAll` see the editor frame, which the
  // tests count there and not through the wrapper.
  const wrapper = mount(Relase, { props: { options }, attachTo: document.body });
  await flushPromises();
  return wrapper;
};

describe('the compose screen', () => {
  it('lays its editor page over the band under the title bar', async () => {
    const wrapper = await open({});
    expect(wrapper.get('[data-test="title"]').text()).toBe('发动态');
    expect(document.querySelectorAll('iframe.kv-editor-view')).toHaveLength(1);
    wrapper.unmount();
    // The frame has to go with the screen; a frame left behind would stay in the document after
    // leaving.
    expect(document.querySelectorAll('iframe.kv-editor-view')).toHaveLength(0);
  });

  it('forwards under "转发动态" with the forwarded text rendered and no media to add', async () => {
    // The reply is set before mounting because the screen asks for the forwarded post while it
    // opens.
    vi.mocked(dynamic.info).mockResolvedValue({ code: 1, msg: '', data: forwarded });
    const wrapper = await open({ id: '7', type: 'share_task' });
    expect(wrapper.get('[data-test="title"]').text()).toBe('转发动态');
    expect(wrapper.get('[data-test="forward"]').text()).toContain('@ben');
    // The text check above would also pass on escaped markup; finding the anchor element proves
    // the markup became elements.
    expect(wrapper.find('[data-test="forward"] a.eit').exists()).toBe(true);
    expect(wrapper.find('[data-test="add"]').exists()).toBe(false);
  });

  it('treats an id without a type as a plain post', async () => {
    // The forwarding test has already called this mock, so its calls are cleared before asserting
    // that none were made.
    vi.mocked(dynamic.info).mockClear();
    const wrapper = await open({ id: '7' });
    expect(dynamic.info).not.toHaveBeenCalled();
    expect(wrapper.get('[data-test="title"]').text()).toBe('发动态');
    expect(wrapper.find('[data-test="add"]').exists()).toBe(true);
  });

  it('hides the add tile at nine photos and the grid while a video is there', async () => {
    const wrapper = await open({});
    // The screen keeps its state to itself; the test reaches in as a member choosing media would change it.
    const state = (wrapper.vm.$ as unknown as { setupState: { state: { images: string[]; video: string } } }).setupState
      .state;
    // Eight photos are one below the limit, so the add tile is still there; pushing `p8` makes
    // nine and removes it.
    state.images = Array.from({ length: 8 }, (_, i) => `p${i}`);
    await flushPromises();
    expect(wrapper.findAll('[data-test="photo"]')).toHaveLength(8);
    expect(wrapper.find('[data-test="add"]').exists()).toBe(true);
    state.images.push('p8');
    await flushPromises();
    expect(wrapper.find('[data-test="add"]').exists()).toBe(false);

    state.video = 'https://k.test/v.mp4';
    await flushPromises();
    expect(wrapper.find('[data-test="photos"]').exists()).toBe(false);
    // Removing the video brings all nine photos back, so a video hides the grid without emptying
    // `state.images`.
    await wrapper.get('[data-test="video"] button').trigger('click');
    expect(wrapper.findAll('[data-test="photo"]')).toHaveLength(9);
  });
});
