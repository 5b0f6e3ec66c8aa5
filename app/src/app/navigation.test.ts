/*
 * Runs the Navigator against an in-memory browser history and checks the screen stack, the address
 * bar and the kept tab screens together. Each test gets its own navigator from setup, opens
 * screens by url, then reads the routes back from the stack or the hashes back from the fake.
 * Popstate runs synchronously here, so a test can assert right after a back step, with no waiting.
 * The session is the exception: it is module state shared beyond one navigator, so the member test
 * stores its own first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@kavelo/contracts';
import { signOut, storeSession, switchSession } from '@/session';
import { Navigator, forgetTabsWhenMemberLeaves, hashOf, parseUrl, type HistoryEnv } from './navigation';

/** A browser history: entries, a position, and popstate on traversal. Index -1 means the browser left the app. */
function fakeBrowser(hash = '') {
  const listeners = new Set<(event: PopStateEvent) => void>();
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash }];
  let index = 0;
  // The methods reach the object through the name env, not through this, so they keep working when
  // called detached. The hash here is writable, while the navigator sees it as read-only.
  const env = {
    location: { hash },
    // Stops at the current position, so entries that are only reachable by going forward are left
    // out. After leaving the app the index is -1 and the list is empty.
    get entries() {
      return entries.slice(0, index + 1).map((e) => e.hash);
    },
    get left() {
      return index < 0;
    },
    history: {
      pushState(state: unknown, _: string, url?: string | URL | null) {
        // Pushing drops whatever lay ahead of the position, as a browser does: at index 0 of three
        // entries, a push leaves two. No popstate fires for a push or a replace.
        entries.splice(index + 1, entries.length, { state, hash: String(url) });
        index += 1;
        env.location.hash = String(url);
      },
      replaceState(state: unknown, _: string, url?: string | URL | null) {
        entries[index] = { state, hash: String(url) };
        env.location.hash = String(url);
      },
      go(delta = 0) {
        index += delta;
        // Leaving keeps the last hash and tells no listener; only the negative index records it.
        if (index < 0) return;
        env.location.hash = entries[index].hash;
        // A listener may itself call go or back, which re-enters this method before the outer call
        // returns. Leaving past old entries depends on that.
        for (const listener of [...listeners]) listener({ state: entries[index].state } as PopStateEvent);
      },
      back() {
        env.history.go(-1);
      },
    },
    addEventListener: (_: 'popstate', listener: (event: PopStateEvent) => void) => listeners.add(listener),
    removeEventListener: (_: 'popstate', listener: (event: PopStateEvent) => void) => listeners.delete(listener),
    /** The member typed an address into the bar. */
    type(newHash: string) {
      // A typed address carries a null state. The navigator takes that as a request to open a
      // screen, unlike its own entries, which hold a generation and a depth.
      entries.splice(index + 1, entries.length, { state: null, hash: newHash });
      index += 1;
      env.location.hash = newHash;
      for (const listener of [...listeners]) listener({ state: null } as PopStateEvent);
    },
  };
  return env;
}

/**
 * With withHistory false it plays a phone shell: the navigator gets a null history, start finds no
 * address and opens the splash, and a given hash is then relaunched directly. That leaves a single
 * screen even for an inner route.
 */
function setup(hash = '', withHistory = true) {
  const browser = fakeBrowser(hash);
  const exitApp = vi.fn();
  const nav = new Navigator({ history: withHistory ? (browser as unknown as HistoryEnv) : null, exitApp });
  nav.start();
  // The phone shells have no address bar: open the screen directly.
  if (!withHistory && hash) nav.reLaunch(hash.slice(1));
  const routes = () => nav.getCurrentPages().map((p) => p.route);
  return { nav, browser, exitApp, routes };
}

describe('addresses', () => {
  it('parses a route with its query into options and writes it back', () => {
    expect(parseUrl('/pages/user/personal?id=7&name=%E5%B0%8F%E6%98%8E')).toEqual({
      route: 'pages/user/personal',
      options: { id: '7', name: '小明' },
    });
    expect(parseUrl('#/pages/index/index')).toEqual({ route: 'pages/index/index', options: {} });
    // The ampersand inside the value has to become %26, or parsing the address again would split
    // it into q=a and a separate key b.
    expect(hashOf('pages/user/personal', { id: '7', q: 'a&b' })).toBe('#/pages/user/personal?id=7&q=a%26b');
  });
});

describe('screen stack', () => {
  it('opens the entry screen when the address names none', () => {
    const { routes, browser } = setup('');
    expect(routes()).toEqual(['pages/splash/splash']);
    expect(browser.location.hash).toBe('#/pages/splash/splash');
  });

  it('opens a deep link to an inner screen over the home tab', () => {
    const { nav, routes, browser } = setup('#/pages/user/personal?id=7');
    expect(routes()).toEqual(['pages/index/index', 'pages/user/personal']);
    expect(nav.getCurrentPages()[1].options).toEqual({ id: '7' });
    // The relaunch of the home tab replaces the first entry and the inner screen pushes a second,
    // so browser back from the deep link lands on home instead of leaving.
    expect(browser.entries).toEqual(['#/pages/index/index', '#/pages/user/personal?id=7']);
  });

  it('pushes screens with their options and mirrors the top in the address bar', () => {
    const { nav, browser } = setup('#/pages/my/my');
    nav.navigateTo('/pages/user/fans?id=3');
    nav.navigateTo('/pages/user/personal?id=4');
    expect(nav.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/my/my', {}],
      ['pages/user/fans', { id: '3' }],
      ['pages/user/personal', { id: '4' }],
    ]);
    expect(browser.location.hash).toBe('#/pages/user/personal?id=4');
  });

  it('switches tab instead of pushing when asked to push a tab route', () => {
    const { nav, routes } = setup('#/pages/my/my');
    nav.navigateTo('/pages/user/setting');
    nav.navigateTo('/pages/user/login');
    nav.navigateTo('/pages/index/index');
    // The tab switch replaces all three open screens. The my tab is off the stack but still kept
    // among the tabs.
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('keeps tab screens alive across switches and closes every non-tab screen', () => {
    const { nav, routes } = setup('#/pages/index/index');
    const home = nav.getCurrentPages()[0];
    nav.switchTab('/pages/message/list');
    nav.navigateTo('/pages/message/chat?id=2');
    nav.switchTab('/pages/index/index');
    expect(routes()).toEqual(['pages/index/index']);
    // Identity can be compared because Vue hands out the same reactive proxy for the same entry
    // each time.
    expect(nav.getCurrentPages()[0]).toBe(home);
    expect(Object.keys(nav.state.tabs).sort()).toEqual(['pages/index/index', 'pages/message/list']);
  });

  it('relaunch closes tab screens too', () => {
    const { nav } = setup('#/pages/index/index');
    const home = nav.getCurrentPages()[0];
    nav.reLaunch('/pages/user/login');
    // The login route is not a tab, so the relaunch empties the tab map and registers nothing in
    // its place.
    expect(nav.state.tabs).toEqual({});
    nav.reLaunch('/pages/index/index');
    expect(nav.getCurrentPages()[0]).not.toBe(home);
  });

  it('makes the tab screens anew for the next member after a switch or sign-out, not after the same one signs in again', async () => {
    const member = (id: number) => ({ id, user_nickname: `m${id}` }) as UserRecord;
    // Must come before the following starts, since forgetTabsWhenMemberLeaves reads the current
    // member once at the start and compares later sessions with it.
    await storeSession({ token: 't1', user: member(1), login: 1 });
    const { nav } = setup('#/pages/my/my');
    const stop = forgetTabsWhenMemberLeaves(nav);
    // A tab switch leaves only the tab on the stack, so index 0 is that tab's entry, whether kept
    // or newly made.
    const tabOf = (route: string) => {
      nav.switchTab(`/${route}`);
      return nav.getCurrentPages()[0];
    };
    const firstMy = tabOf('pages/my/my');
    const firstTask = tabOf('pages/worker/task');
    // A new token with the same id 1 is not a change of member, so both entries survive.
    await storeSession({ token: 't1b', user: member(1), login: 1 });
    expect([tabOf('pages/my/my'), tabOf('pages/worker/task')]).toEqual([firstMy, firstTask]);

    nav.navigateTo('/pages/worker/select-user');
    // The id goes from 1 to 2, which clears the kept tabs while the switch screen stays open on
    // top.
    await switchSession({ token: 't2', user: member(2) });
    // The tab under the switch screen is made anew at once.
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/worker/task', 'pages/worker/select-user']);
    expect(nav.getCurrentPages()[0]).not.toBe(firstTask);
    const secondMy = tabOf('pages/my/my');
    expect(secondMy).not.toBe(firstMy);

    await signOut();
    expect(tabOf('pages/my/my')).not.toBe(secondMy);
    // Unsubscribes from the shared session, so that later session changes no longer reach this
    // navigator.
    stop();
  });

  it('lets a screen reach what the screen below exposes', () => {
    const { nav } = setup('#/pages/my/my');
    const handleRefresh = vi.fn();
    // setExposed looks the live entry up by key, so it must still be on the stack or among the
    // kept tabs.
    nav.setExposed(nav.top.value!, { handleRefresh });
    nav.navigateTo('/pages/user/relase');
    const pages = nav.getCurrentPages();
    (pages[pages.length - 2].exposed!.handleRefresh as () => void)();
    expect(handleRefresh).toHaveBeenCalled();
  });

  it('sets the title of the top screen; the notice list starts without one', () => {
    const { nav } = setup('#/pages/index/index');
    nav.navigateTo('/pages/message/typelist?type=1');
    expect(nav.top.value!.title).toBe('');
    nav.setNavigationBarTitle('系统通知');
    expect(nav.top.value!.title).toBe('系统通知');
    nav.navigateTo('/pages/user/fans');
    // The title set by hand belonged to the notice entry only; the pushed screen starts with the
    // title of its own record.
    expect(nav.top.value!.title).toBe('粉丝');
  });

  it('sets and removes tab badges by index', () => {
    const { nav } = setup('#/pages/index/index');
    nav.setTabBarBadge(1, '12');
    expect(nav.state.badges).toEqual({ 1: '12' });
    nav.removeTabBarBadge(1);
    expect(nav.state.badges).toEqual({});
  });
});

describe('back', () => {
  it.each([
    ['the splash', ''],
    ['a tab screen', '#/pages/worker/task'],
  ])('the system back action on %s leaves the app', (_, hash) => {
    const { nav, exitApp, routes } = setup(hash, false);
    const before = routes();
    expect(before).toHaveLength(1);
    // Either quitOnBack or a stack of one screen is enough to call exitApp. The mock does nothing,
    // so the stack can be checked for staying as it was.
    nav.systemBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(before);
  });

  it('the system back action on an inner screen goes back one screen', () => {
    const { nav, exitApp, routes } = setup('#/pages/index/index', false);
    nav.navigateTo('/pages/user/fans');
    nav.navigateTo('/pages/user/friend');
    // Without a history the stack alone is shortened, from three screens to two.
    nav.systemBack();
    expect(routes()).toEqual(['pages/index/index', 'pages/user/fans']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('browser back closes the top screen; navigateBack keeps the address bar in step', () => {
    const { nav, browser, routes } = setup('#/pages/index/index');
    nav.navigateTo('/pages/user/fans');
    nav.navigateTo('/pages/user/friend');
    browser.history.back();
    expect(routes()).toEqual(['pages/index/index', 'pages/user/fans']);
    // The stack is shortened before the history moves. The popstate that follows finds depth 1 on
    // both sides and closes nothing more.
    nav.navigateBack(1);
    expect(routes()).toEqual(['pages/index/index']);
    expect(browser.location.hash).toBe('#/pages/index/index');
    expect(browser.left).toBe(false);
  });

  it('browser back on a tab screen leaves, also past the screens a tab switch closed', () => {
    const { nav, browser, routes } = setup('');
    nav.navigateTo('/pages/user/login');
    nav.switchTab('/pages/index/index');
    // Login sits in the second entry, which the tab switch rewrote under a new generation. Going
    // back reaches the splash entry of the old generation, and the navigator answers with another
    // back, which takes the index to -1.
    browser.history.back();
    expect(browser.left).toBe(true);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('opens the screen named by an address typed into the bar', () => {
    const { nav, browser, routes } = setup('#/pages/index/index');
    browser.type('#/pages/user/personal?id=9');
    expect(routes()).toEqual(['pages/index/index', 'pages/user/personal']);
    expect(nav.top.value!.options).toEqual({ id: '9' });
    // Works because opening the typed address rewrote its null state to depth 2; the entry below
    // has depth 1, so one screen closes.
    browser.history.back();
    expect(routes()).toEqual(['pages/index/index']);
  });
});
