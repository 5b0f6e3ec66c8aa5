/*
 * Holds the fixed tables of screens and tabs and looks up a screen's record by its route. The
 * navigator asks findRoute about a url before it opens anything, and a route without a record
 * opens no new screen. The tabIndex of the record found then decides whether the screen becomes
 * the bottom of the stack or is pushed on top. The two tables describe the tabs separately, so a
 * tab's tabIndex in ROUTES has to equal its position in TABS.
 */
import type { Component } from 'vue';

/** Look of the window of one screen, where it differs from the default. */
export interface WindowSettings {
  /** Title-bar background colour (default #FFFFFF). */
  titleBarBackground?: string;
  /** Title-bar text and icons (default black). */
  titleBarText?: 'black' | 'white';
  /** Screen background (default #FFFFFF). */
  background?: string;
  /** "pan": the soft keyboard moves the screen up instead of resizing it. */
  keyboard?: 'pan' | 'resize';
  /** false: no overscroll bounce at the edges. */
  bounce?: boolean;
}

/**
 * A null title and an empty one both give the open screen an empty title text at first; only the
 * record tells them apart. Test tabIndex against undefined and not for truth, since the home tab
 * has index 0.
 */
export interface RouteRecord {
  /** Path without a leading slash, e.g. `pages/user/login`. */
  route: string;
  /** Text of the system title bar; null when the screen draws its own header. */
  title: string | null;
  /** Index in the tab bar, for the four tab screens. */
  tabIndex?: number;
  /** The system back action leaves the app on this screen. */
  quitOnBack?: boolean;
  /**
   * Fields left out here fall back to the defaults, so a record names only what differs.
   */
  window?: WindowSettings;
  /**
   * A function, so that listing a screen does not load it. A caller has to accept both results:
   * the component itself, or a module with the component as its default export, which is what
   * importing a .vue file gives.
   */
  component: () => Promise<Component | { default: Component }>;
}

/**
 * Shared by both cropper screens and spread into the photo list, so a change here alters three
 * screens.
 */
const BLACK_BAR: WindowSettings = { titleBarBackground: '#000000', titleBarText: 'white' };

/** Every screen, in registration order; the first is the entry screen. */
export const ROUTES: readonly RouteRecord[] = [
  {
    route: 'pages/splash/splash',
    title: null,
    quitOnBack: true,
    // The path is spelled out in each import instead of being built from the route, because the
    // bundler must see it at build time to resolve the alias and split the screen into its own
    // chunk. A renamed route therefore needs its import checked by hand.
    component: () => import('@/pages/splash/splash/index.vue'),
  },
  {
    route: 'pages/index/index',
    title: null,
    tabIndex: 0,
    quitOnBack: true,
    // This route doubles as the screen placed under a deep link: opening pages/user/fans by
    // address gives a stack of home, then fans.
    component: () => import('@/pages/index/index/index.vue'),
  },
  {
    route: 'pages/my/my',
    title: null,
    tabIndex: 3,
    quitOnBack: true,
    // Third in this list but last in the tab bar: the order of records says nothing about tab
    // order, only tabIndex does.
    component: () => import('@/pages/my/my/index.vue'),
  },
  {
    route: 'pages/message/list',
    title: '消息',
    tabIndex: 1,
    quitOnBack: true,
    // A badge set with index 1 belongs to this tab.
    component: () => import('@/pages/message/list/index.vue'),
  },
  {
    route: 'pages/worker/task',
    title: null,
    tabIndex: 2,
    quitOnBack: true,
    // As a tab, it is kept when another tab is shown, and made anew after a relaunch or when the
    // member changes.
    component: () => import('@/pages/worker/task/index.vue'),
  },
  { route: 'pages/user/login', title: null, component: () => import('@/pages/user/login/index.vue') },
  { route: 'pages/user/register', title: null, component: () => import('@/pages/user/register/index.vue') },
  { route: 'pages/user/setting', title: '个人信息', component: () => import('@/pages/user/setting/index.vue') },
  { route: 'pages/user/fans', title: '粉丝', component: () => import('@/pages/user/fans/index.vue') },
  { route: 'pages/user/favorite', title: '关注', component: () => import('@/pages/user/favorite/index.vue') },
  { route: 'pages/user/my-worker', title: null, component: () => import('@/pages/user/my-worker/index.vue') },
  { route: 'pages/user/my-video', title: null, component: () => import('@/pages/user/my-video/index.vue') },
  { route: 'pages/user/my-photo', title: null, component: () => import('@/pages/user/my-photo/index.vue') },
  { route: 'pages/user/my-text', title: null, component: () => import('@/pages/user/my-text/index.vue') },
  { route: 'pages/user/personal', title: null, component: () => import('@/pages/user/personal/index.vue') },
  {
    route: 'pages/user/relase',
    title: null,
    window: { bounce: false },
    component: () => import('@/pages/user/relase/index.vue'),
  },
  {
    route: 'pages/crop/avatar-cropper',
    title: '头像裁剪',
    window: BLACK_BAR,
    component: () => import('@/pages/crop/avatar-cropper/index.vue'),
  },
  {
    route: 'pages/crop/background-cropper',
    title: '背景裁剪',
    window: BLACK_BAR,
    component: () => import('@/pages/crop/background-cropper/index.vue'),
  },
  { route: 'pages/worker/taskinfo', title: '作业详情', component: () => import('@/pages/worker/taskinfo/index.vue') },
  {
    route: 'pages/worker/curriculum-list',
    title: null,
    component: () => import('@/pages/worker/curriculum-list/index.vue'),
  },
  { route: 'pages/worker/write-task', title: '作业', component: () => import('@/pages/worker/write-task/index.vue') },
  {
    route: 'pages/worker/create-curriculum',
    title: '布置作业',
    // The title is only the starting text; setNavigationBarTitle changes it on the open screen and
    // leaves this record alone.
    component: () => import('@/pages/worker/create-curriculum/index.vue'),
  },
  {
    route: 'pages/worker/assign-worker',
    title: null,
    component: () => import('@/pages/worker/assign-worker/index.vue'),
  },
  {
    route: 'pages/user/dynamic',
    title: '详情',
    window: { keyboard: 'pan' },
    component: () => import('@/pages/user/dynamic/index.vue'),
  },
  { route: 'pages/user/contacts', title: '选择联系人', component: () => import('@/pages/user/contacts/index.vue') },
  {
    route: 'pages/worker/create-chapter',
    title: '创建作业',
    component: () => import('@/pages/worker/create-chapter/index.vue'),
  },
  { route: 'pages/message/chat', title: '聊天详情', component: () => import('@/pages/message/chat/index.vue') },
  {
    route: 'pages/user/dynamic-list',
    title: '动态列表',
    component: () => import('@/pages/user/dynamic-list/index.vue'),
  },
  {
    route: 'pages/worker/chapterlist',
    title: '章节列表',
    component: () => import('@/pages/worker/chapterlist/index.vue'),
  },
  { route: 'pages/user/friend', title: '好友', component: () => import('@/pages/user/friend/index.vue') },
  { route: 'pages/index/search', title: '搜索结果', component: () => import('@/pages/index/search/index.vue') },
  {
    route: 'pages/user/photolist',
    title: '我的相册',
    window: { ...BLACK_BAR, background: '#000000' },
    // The spread copies the black bar and adds a black screen behind it, leaving the shared
    // object, and so the croppers, without a background of their own.
    component: () => import('@/pages/user/photolist/index.vue'),
  },
  { route: 'pages/user/findpassword', title: null, component: () => import('@/pages/user/findpassword/index.vue') },
  { route: 'pages/user/share', title: '转评赞', component: () => import('@/pages/user/share/index.vue') },
  // Empty until the screen names the notice channel it shows.
  { route: 'pages/message/typelist', title: '', component: () => import('@/pages/message/typelist/index.vue') },
  {
    route: 'pages/user/set-mobile',
    title: '设置手机号码',
    component: () => import('@/pages/user/set-mobile/index.vue'),
  },
  {
    route: 'pages/user/set-password',
    title: '修改密码',
    component: () => import('@/pages/user/set-password/index.vue'),
  },
  { route: 'pages/user/set-setting', title: '设置', component: () => import('@/pages/user/set-setting/index.vue') },
  { route: 'pages/user/set-email', title: '设置邮箱地址', component: () => import('@/pages/user/set-email/index.vue') },
  {
    route: 'pages/worker/select-user',
    title: '切换账号',
    // Not a tab, so it stays open over the tab it was opened from when the member changes, while
    // that tab is replaced beneath it.
    component: () => import('@/pages/worker/select-user/index.vue'),
  },
  { route: 'pages/user/relase-save', title: null, component: () => import('@/pages/user/relase-save/index.vue') },
  {
    route: 'pages/user/topic-select',
    title: '选择话题',
    component: () => import('@/pages/user/topic-select/index.vue'),
  },
  {
    route: 'pages/worker/chapter-comment',
    title: '全部评论',
    component: () => import('@/pages/worker/chapter-comment/index.vue'),
  },
];

/**
 * The route must also have a record in ROUTES with a tabIndex; otherwise switchTab logs a warning
 * and leaves the stack as it is. Both icon paths are written without a leading slash.
 */
export interface TabRecord {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/** The tab bar, in index order; badge operations address these indexes (messages is 1). */
export const TABS: readonly TabRecord[] = [
  {
    route: 'pages/index/index',
    text: '首页',
    icon: 'static/iconfont/home.png',
    selectedIcon: 'static/iconfont/home-selected.png',
  },
  {
    route: 'pages/message/list',
    text: '消息',
    icon: 'static/iconfont/message.png',
    selectedIcon: 'static/iconfont/message-selected.png',
  },
  {
    route: 'pages/worker/task',
    text: '作业',
    icon: 'static/iconfont/homeworker.png',
    selectedIcon: 'static/iconfont/homeworker-selected.png',
  },
  {
    route: 'pages/my/my',
    text: '我的',
    icon: 'static/iconfont/my.png',
    selectedIcon: 'static/iconfont/my-selected.png',
  },
];

/**
 * Built once when the module loads, so it must stand below ROUTES. If two records had the same
 * route, the later one would win without any error.
 */
const byRoute = new Map(ROUTES.map((record) => [record.route, record]));

/**
 * Matches the exact text: no leading slash, no hash sign, no query. Pass the route that parseUrl
 * returns, such as pages/user/fans for /pages/user/fans?id=3. An unknown route gives undefined,
 * which is how an address that names no screen ends up at the entry screen.
 */
export function findRoute(route: string): RouteRecord | undefined {
  return byRoute.get(route);
}

/**
 * False for an ordinary screen and for an unknown route alike, so it cannot tell whether a route
 * exists. Index 0 still counts as a tab: pages/index/index gives true.
 */
export function isTabRoute(route: string): boolean {
  return byRoute.get(route)?.tabIndex !== undefined;
}
