/*
 * Mounts the whole app shell, drives it through the shared navigator and by clicks, and reads the
 * rendered screens, title bars and tab bar. The navigator outlives a single test, so each test
 * configures it and relaunches to its first page before mounting, and unmounts its wrapper at the
 * end.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import App from './App.vue';
import { navigator } from './app/navigation';

async function shell(url: string) {
  navigator.configure({ history: null, exitApp: vi.fn() });
  navigator.reLaunch(url);
  const wrapper = mount(App, { attachTo: document.body });
  // Wait until the screen's own component has loaded and rendered.
  await vi.waitFor(() => expect(wrapper.find('section.screen .screen__body > *').exists()).toBe(true), {
    // The first import of a screen is transformed on demand, which takes seconds on a busy machine.
    timeout: 20_000,
  });
  return wrapper;
}

/**
 * Pairs of route and hidden flag in document order, so one comparison covers which screens are
 * mounted, how they are stacked and which one shows.
 */
const screens = (wrapper: Awaited<ReturnType<typeof shell>>) =>
  wrapper.findAll('section.screen').map((s) => [s.attributes('data-route'), s.classes('screen--hidden')]);

describe('app shell', { timeout: 30_000 }, () => {
  it('keeps the screens below mounted but hidden, and shows the tab bar on tab screens only', async () => {
    const wrapper = await shell('/pages/my/my');
    expect(wrapper.find('.tab-bar').exists()).toBe(true);
    expect(wrapper.get('.tab-bar__item--selected').text()).toBe('我的');

    navigator.navigateTo('/pages/user/fans?id=3');
    await flushPromises();
    expect(screens(wrapper)).toEqual([
      ['pages/my/my', true],
      ['pages/user/fans', false],
    ]);
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
    expect(wrapper.get('.title-bar__title').text()).toBe('粉丝');

    // Going back removes the upper screen from the document instead of hiding it, so a single
    // entry is left.
    await wrapper.get('.title-bar__back').trigger('click');
    await flushPromises();
    expect(screens(wrapper)).toEqual([['pages/my/my', false]]);
    wrapper.unmount();
  });

  it('creates a screen under a deep-linked one only when it is first shown', async () => {
    navigator.configure({ history: null, exitApp: vi.fn() });
    navigator.reLaunch('/pages/my/my');
    // Both pages are stacked before the app mounts, as a deep link would leave them. The helper
    // above cannot be used, since it mounts with one page and waits for that page to render.
    navigator.navigateTo('/pages/user/fans?id=3');
    const wrapper = mount(App, { attachTo: document.body });
    const body = (route: string) => wrapper.get(`section.screen[data-route="${route}"] .screen__body`);
    await vi.waitFor(() => expect(body('pages/user/fans').element.children.length).toBeGreaterThan(0), {
      timeout: 20_000,
    });
    // The lower screen already has its section, but nothing has been created inside it.
    expect(body('pages/my/my').element.children).toHaveLength(0);

    await wrapper.get('.title-bar__back').trigger('click');
    await vi.waitFor(() => expect(body('pages/my/my').element.children.length).toBeGreaterThan(0), {
      timeout: 20_000,
    });
    wrapper.unmount();
  });

  it('switches tabs from the tab bar and shows the messages badge', async () => {
    const wrapper = await shell('/pages/my/my');
    // Tab indexes start at 0, so 1 is the messages tab, the same one that is clicked next.
    navigator.setTabBarBadge(1, '12');
    await wrapper.findAll('.tab-bar__item')[1].trigger('click');
    await vi.waitFor(() => expect(navigator.top.value?.route).toBe('pages/message/list'));
    await flushPromises();
    expect(wrapper.get('.tab-bar__item--selected').text()).toContain('消息');
    expect(wrapper.get('.tab-bar__badge').text()).toBe('12');
    // The tab bar sits on the root: no back arrow on a tab screen's title bar.
    expect(wrapper.find('.title-bar__back').exists()).toBe(false);
    // The badge was set on the shared navigator, so unmounting the wrapper is not enough to keep
    // it out of later tests.
    navigator.removeTabBarBadge(1);
    wrapper.unmount();
  });

  it('draws the croppers under a black title bar', async () => {
    const wrapper = await shell('/pages/user/setting');
    navigator.navigateTo('/pages/crop/avatar-cropper');
    // The settings screen stays mounted underneath with a title bar of its own, so the cropper's
    // bar is the second one.
    await vi.waitFor(() => expect(wrapper.findAll('.title-bar')).toHaveLength(2));
    const bar = wrapper.findAll('.title-bar')[1];
    expect(bar.attributes('style')).toBe('background: #000000; color: #FFFFFF;');
    expect(bar.text()).toBe('头像裁剪');
    wrapper.unmount();
  });
});
