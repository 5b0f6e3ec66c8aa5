/*
 * Mounts a small component that registers a show and a hide callback under a provided screen
 * context, then flips the context's visibility and counts the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, provide, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { onScreenHide, onScreenShow, SCREEN_CONTEXT, type ScreenEntry } from './navigation';
import { findRoute } from './pages';

describe('screen show and hide', () => {
  it('runs show each time the screen comes to the top, and hide each time it is covered', async () => {
    const visible = ref(true);
    const shown = vi.fn();
    const hidden = vi.fn();
    const Screen = defineComponent({
      setup() {
        onScreenShow(shown);
        onScreenHide(hidden);
        return () => h('div');
      },
    });
    const entry = {
      key: 1,
      route: 'pages/my/my',
      options: {},
      record: findRoute('pages/my/my')!,
      title: '',
      exposed: null,
    };
    const Host = defineComponent({
      setup() {
        provide(SCREEN_CONTEXT, { entry: entry as ScreenEntry, visible: computed(() => visible.value) });
        return () => h(Screen);
      },
    });

    const wrapper = mount(Host);
    expect(shown).toHaveBeenCalledTimes(1);
    // Each change waits for its own tick: two flips within one tick would leave a batched watcher
    // with true before and after, and neither callback would run.
    visible.value = false;
    await wrapper.vm.$nextTick();
    visible.value = true;
    await wrapper.vm.$nextTick();
    expect([shown.mock.calls.length, hidden.mock.calls.length]).toEqual([2, 1]);

    wrapper.unmount();
    visible.value = false;
    // Gives a watcher that outlived the unmount its chance to run; without this wait the count
    // would still be 1 even if one had.
    await Promise.resolve();
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});
