import {
  computed,
  inject,
  markRaw,
  onMounted,
  onUnmounted,
  reactive,
  watch,
  type ComputedRef,
  type InjectionKey,
} from 'vue';
import { onSessionChange, readUser } from '@/session';
import { ENTRY_ROUTE, HOME_ROUTE } from './config';
import { findRoute, type RouteRecord } from './pages';

/** Query keys of a screen's address, given to the screen as its opening options. */
export type ScreenOptions = Record<string, string>;

/** One open screen. */
export interface ScreenEntry {
  /** Unique per opened screen; the rendering key. */
  readonly key: number;
  readonly route: string;
  readonly options: ScreenOptions;
  readonly record: RouteRecord;
  /** Current title-bar text. */
  title: string;
  /** What the screen offers to others through `defineExpose` (e.g. `handleRefresh`); null until mounted. */
  exposed: Record<string, unknown> | null;
}

/** What `getCurrentPages` gives: bottom first, the top screen last. */
export type PageInfo = Pick<ScreenEntry, 'route' | 'options' | 'exposed'>;

/** `/pages/x/y?k=v` → route and options. A missing leading slash is accepted. */
export function parseUrl(url: string): { route: string; options: ScreenOptions } {
  const [path, query = ''] = url.replace(/^#/, '').split('?', 2);
  const options: ScreenOptions = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    options[safeDecode(key)] = safeDecode(value);
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), options };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The address-bar form of a screen: `#/pages/x/y?k=v`. */
export function hashOf(route: string, options: ScreenOptions = {}): string {
  const query = Object.entries(options)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `#/${route}${query ? `?${query}` : ''}`;
}

/** The browser side of navigation: the address bar and its history. */
export interface HistoryEnv {
  readonly location: { readonly hash: string };
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface NavigatorDeps {
  /** The browser history to mirror the stack in; null in the phone shells (their back button drives). */
  history: HistoryEnv | null;
  /** Leaves the app (the phone shells); a browser leaves by its own back. */
  exitApp(): void;
}

interface HistoryState {
  kavelo: string;
  depth: number;
}

let nextKey = 1;
// Tells history entries of this page load apart from those of earlier loads.
const LOAD_ID = Math.random().toString(36).slice(2, 8);

/**
 * The screen stack. Its bottom may be a tab screen; every screen above is a
 * non-tab screen. Tab screens are created on first show and kept until a
 * relaunch; screens below the top stay mounted (hidden) and keep their state.
 */
export class Navigator {
  readonly state = reactive({
    stack: [] as ScreenEntry[],
    /** Tab screens created so far, by route. */
    tabs: {} as Record<string, ScreenEntry>,
    /** Badge text by tab index. */
    badges: {} as Record<number, string>,
  });

  readonly top = computed<ScreenEntry | undefined>(() => this.state.stack.at(-1));

  private generation = 0;
  private readonly onPopState = (event: PopStateEvent) => this.popState(event.state as HistoryState | null);

  constructor(private deps: NavigatorDeps) {}

  /** Sets the platform side; call before `start`. */
  configure(deps: NavigatorDeps): void {
    this.deps = deps;
  }

  private get gen(): string {
    return `${LOAD_ID}.${this.generation}`;
  }

  private create(route: string, options: ScreenOptions): ScreenEntry | null {
    const record = findRoute(route);
    if (!record) {
      console.warn(`[navigation] no screen ${route}`);
      return null;
    }
    return { key: nextKey++, route, options, record, title: record.title ?? '', exposed: null };
  }

  /** Opens the screen the address bar names; without one (or an unknown one) the entry screen. */
  start(): void {
    const { route, options } = parseUrl(this.deps.history?.location.hash ?? '');
    const record = findRoute(route);
    this.deps.history?.addEventListener('popstate', this.onPopState);
    if (!record || route === ENTRY_ROUTE) {
      this.reLaunch(`/${ENTRY_ROUTE}`);
    } else if (record.tabIndex !== undefined) {
      this.reLaunch(`/${route}`);
    } else {
      // A deep link to an inner screen opens it over the home tab.
      this.reLaunch(`/${HOME_ROUTE}`);
      this.push(route, options);
    }
  }

  stop(): void {
    this.deps.history?.removeEventListener('popstate', this.onPopState);
  }

  getCurrentPages(): PageInfo[] {
    return [...this.state.stack];
  }

  /** Pushes a screen; a tab route switches to that tab instead. */
  navigateTo(url: string): void {
    const { route, options } = parseUrl(url);
    if (findRoute(route)?.tabIndex !== undefined) {
      this.switchTab(url);
      return;
    }
    this.push(route, options);
  }

  private push(route: string, options: ScreenOptions, fromHistory = false): void {
    const entry = this.create(route, options);
    if (!entry) return;
    this.state.stack.push(entry);
    const state: HistoryState = { kavelo: this.gen, depth: this.state.stack.length };
    if (fromHistory) this.deps.history?.history.replaceState(state, '', hashOf(route, options));
    else this.deps.history?.history.pushState(state, '', hashOf(route, options));
  }

  /** Shows a tab screen and closes every screen that is not a tab screen. */
  switchTab(url: string): void {
    const { route } = parseUrl(url);
    const record = findRoute(route);
    if (record?.tabIndex === undefined) {
      console.warn(`[navigation] ${route} is not a tab`);
      return;
    }
    let tab = this.state.tabs[route];
    if (!tab) {
      tab = this.create(route, {})!;
      this.state.tabs[route] = tab;
    }
    this.state.stack.splice(0, this.state.stack.length, tab);
    this.restartHistory();
  }

  /** Closes every screen, tab screens included, and opens the given one. */
  reLaunch(url: string): void {
    const { route, options } = parseUrl(url);
    const entry = this.create(route, options);
    if (!entry) return;
    for (const key of Object.keys(this.state.tabs)) delete this.state.tabs[key];
    if (entry.record.tabIndex !== undefined) this.state.tabs[route] = entry;
    this.state.stack.splice(0, this.state.stack.length, entry);
    this.restartHistory();
  }

  /**
   * Forgets the kept tab screens, so that each is made anew the next time it is
   * shown; the one at the bottom of the stack is made anew at once, under the
   * screens above it.
   */
  forgetTabs(): void {
    for (const key of Object.keys(this.state.tabs)) delete this.state.tabs[key];
    const bottom = this.state.stack[0];
    if (bottom?.record.tabIndex === undefined) return;
    const fresh = this.create(bottom.route, bottom.options);
    if (!fresh) return;
    this.state.tabs[bottom.route] = fresh;
    this.state.stack.splice(0, 1, fresh);
  }

  /** Closes n screens; the bottom screen always stays. Returns how many closed. */
  navigateBack(n = 1): number {
    const closed = this.pop(n);
    if (closed > 0) this.deps.history?.history.go(-closed);
    return closed;
  }

  private pop(n: number): number {
    const closed = Math.max(0, Math.min(n, this.state.stack.length - 1));
    if (closed > 0) this.state.stack.splice(this.state.stack.length - closed, closed);
    return closed;
  }

  /** The system back action (Android back button): back one screen, or leave the app on a root screen. */
  systemBack(): void {
    const top = this.top.value;
    if (!top || top.record.quitOnBack || this.state.stack.length === 1) this.deps.exitApp();
    else this.navigateBack(1);
  }

  private restartHistory(): void {
    const top = this.top.value;
    if (!top || !this.deps.history) return;
    // Entries of earlier generations stay behind in the browser; reaching one means "back from a root screen".
    this.generation += 1;
    const state: HistoryState = { kavelo: this.gen, depth: 1 };
    this.deps.history.history.replaceState(state, '', hashOf(top.route, top.options));
  }

  private popState(state: HistoryState | null): void {
    const history = this.deps.history!;
    const depth = this.state.stack.length;
    if (state && state.kavelo === this.gen) {
      if (state.depth < depth) this.pop(depth - state.depth);
      // Forward into screens that were closed: they cannot come back, so return to the top.
      else if (state.depth > depth) history.history.go(depth - state.depth);
      return;
    }
    if (state && typeof state.kavelo === 'string') {
      // An entry from before a tab switch or relaunch: the back action of a root screen, so keep leaving.
      history.history.back();
      return;
    }
    // The address was typed or a link followed: open what it names.
    const { route, options } = parseUrl(history.location.hash);
    const record = findRoute(route);
    if (!record) return;
    if (record.tabIndex !== undefined) this.switchTab(`/${route}`);
    else this.push(route, options, true);
  }

  setNavigationBarTitle(text: string): void {
    const top = this.top.value;
    if (top) top.title = text;
  }

  setTabBarBadge(index: number, text: string): void {
    this.state.badges[index] = text;
  }

  removeTabBarBadge(index: number): void {
    delete this.state.badges[index];
  }

  /** Called by the screen host when the screen has mounted (or unmounted, with null). */
  setExposed(entry: ScreenEntry, exposed: Record<string, unknown> | null): void {
    const live =
      this.state.stack.find((e) => e.key === entry.key) ??
      Object.values(this.state.tabs).find((e) => e.key === entry.key);
    if (live) live.exposed = exposed ? markRaw(exposed) : null;
  }
}

export const navigator = new Navigator({
  history: typeof window === 'undefined' ? null : window,
  exitApp: () => undefined,
});

export const navigateTo = (url: string): void => navigator.navigateTo(url);
export const switchTab = (url: string): void => navigator.switchTab(url);
export const reLaunch = (url: string): void => navigator.reLaunch(url);
export const navigateBack = (n = 1): number => navigator.navigateBack(n);
export const getCurrentPages = (): PageInfo[] => navigator.getCurrentPages();
export const setNavigationBarTitle = (text: string): void => navigator.setNavigationBarTitle(text);
export const setTabBarBadge = (index: number, text: string): void => navigator.setTabBarBadge(index, text);
export const removeTabBarBadge = (index: number): void => navigator.removeTabBarBadge(index);

/**
 * What a screen takes from the screen it opened, offered through `defineExpose`.
 * Handing a result back is always a call of one of these on the screen below.
 * (The editor hosts take a picked topic or contact through their exposed editor
 * state; see `composables/use-picker-hand-back.ts`.)
 */
export interface HandBackTargets {
  /** Reload after a post was published or saved (home, my tab, personal page, my homework, albums). */
  handleRefresh(): unknown;
  /** Reload after a course or its chapters changed. */
  refresh(): unknown;
  /** The cropped avatar, as an object URL. */
  uAvatarCropper(path: string): unknown;
  /** The cropped background picture, as an object URL. */
  uBackgroundCropper(path: string): unknown;
}

/** What the screen under the top one exposes; null when there is none or it has not mounted yet. */
export function screenBelow(): Record<string, unknown> | null {
  return navigator.getCurrentPages().at(-2)?.exposed ?? null;
}

/** Hands a result back: calls `name` on the screen below when it offers it; false when it does not. */
export function handBack<K extends keyof HandBackTargets>(name: K, ...args: Parameters<HandBackTargets[K]>): boolean {
  const take = screenBelow()?.[name];
  if (typeof take !== 'function') return false;
  (take as (...a: unknown[]) => unknown)(...args);
  return true;
}

/**
 * Kept tab screens show the lists of the member who opened them: when another
 * member signs in or switches in, or the member signs out, they are made anew.
 * Returns the call that stops following.
 */
export function forgetTabsWhenMemberLeaves(nav: Navigator = navigator): () => void {
  const memberNow = () => {
    const user = readUser();
    return user ? String(user.id) : '';
  };
  let member = memberNow();
  return onSessionChange(() => {
    const next = memberNow();
    if (next === '' || next !== member) nav.forgetTabs();
    member = next;
  });
}

/** What a screen knows about itself. */
export interface ScreenContext {
  entry: ScreenEntry;
  /** True while the screen is the top screen. */
  visible: ComputedRef<boolean>;
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen');

/** The screen the calling component belongs to; undefined outside a screen (e.g. in a unit test host). */
export function useScreen(): ScreenContext | undefined {
  return inject(SCREEN_CONTEXT, undefined);
}

/**
 * Runs `handler` each time the calling screen comes to the top: when it
 * first shows, and when the screens above it close or its tab is switched to.
 */
export function onScreenShow(handler: () => void): void {
  const screen = useScreen();
  if (!screen) {
    onMounted(handler);
    return;
  }
  let stopWatch: (() => void) | undefined;
  onMounted(() => {
    stopWatch = watch(screen.visible, (visible) => visible && handler(), { immediate: true });
  });
  onUnmounted(() => stopWatch?.());
}

/** Runs `handler` each time the calling screen stops being the top screen while staying open. */
export function onScreenHide(handler: () => void): void {
  const screen = useScreen();
  if (!screen) return;
  const stopWatch = watch(screen.visible, (visible) => !visible && handler());
  onUnmounted(stopWatch);
}
