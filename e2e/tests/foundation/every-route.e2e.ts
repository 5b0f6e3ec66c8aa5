/*
 * Opens each screen of the app in turn and checks that it shows something of its own and throws no
 * error. The expected routes are read from the app's source as text and compared with the list of
 * visits, so the two have to be kept in step. Records are first looked up through the API to fill
 * the queries; then a single page, signed in once, follows all the links. Page errors are gathered
 * along the way and checked after the last visit.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator } from '@playwright/test';
import type { ChapterInfo } from '@kavelo/contracts';
import { NOTICE_CHANNELS } from '@kavelo/contracts';
import { expectTopRoute, followLink, screen, signInByApi, signInThroughScreen } from '../../support/app';
import { api, findPost } from '../../support/feed';

/** Every route of the screen table, read from the app's own table. */
function routeTable(): string[] {
  // The path is resolved against this module's own address, so it does not depend on the directory
  // the tests are started from.
  const table = readFileSync(fileURLToPath(new URL('../../../app/src/app/pages.ts', import.meta.url)), 'utf8');
  // Text from the TABS export onwards is left out, so a route named again there is not counted
  // twice. With the g flag match returns whole matches and not the captured group, or null when
  // there are none.
  const routes = table.slice(0, table.indexOf('export const TABS')).match(/route: '([^']+)'/g) ?? [];
  // A match still reads route: 'pages/my/my'. Dropping the 8 characters before the path and the
  // closing quote leaves pages/my/my.
  return routes.map((line) => line.slice("route: '".length, -1));
}

/**
 * One stop of the tour. The query is written without its question mark, which the loop adds. What
 * to look for is a function because the screen's locator is only made when that route is visited.
 */
interface Visit {
  route: string;
  query?: string;
  /** What this screen shows of its own once it has opened and loaded. */
  shows(screen: Locator): Locator;
}

test('every route of the screen table opens its own screen', async ({ page, request }) => {
  // All the screens are opened one after another inside this one test, which needs far more than
  // the usual time limit; 180 seconds cover the whole tour.
  test.setTimeout(180_000);
  const member = await signInByApi(request, 'learner1');
  const teacher = await signInByApi(request, 'teacher');
  // A demo post with a topic that no other file deletes (the welcome post is deleted by the owner tests).
  const topical = await findPost(request, member.token, '坚持就是胜利');
  // This post has to hand in homework: its task supplies the chapter looked up below and the id
  // for the taskinfo screen.
  const homework = await findPost(request, member.token, '第一次交作业');
  const album = await findPost(request, member.token, '攒了一组日本风的图');
  // The chapter's id, title and curriculum_id fill the queries and the expected texts of several
  // worker screens, so those follow the data on the server.
  const chapter = (
    await api(request, member.token).get<ChapterInfo>('user/chapter/info', { id: homework.task!.chapter_id })
  ).data.detail;
  const errors: string[] = [];
  // Registered before the sign-in, so errors thrown while the app first loads are gathered too.
  page.on('pageerror', (error) => errors.push(error.message));

  // Ids of records come from the lookups above and are not written out, so the visits do not
  // depend on how the demo data was numbered.
  const visits: Visit[] = [
    { route: 'pages/index/index', shows: (s) => s.locator('article.v-info').first() },
    { route: 'pages/index/search', query: 'keyword=坚持', shows: (s) => s.locator('article.v-info').first() },
    { route: 'pages/message/list', shows: (s) => s.locator('.van-list') },
    {
      route: 'pages/message/chat',
      query: `id=${teacher.user.id}`,
      shows: (s) => s.locator('[data-test="chat-scroll"]'),
    },
    {
      route: 'pages/message/typelist',
      query: `id=${NOTICE_CHANNELS.comment}&typename=评论`,
      shows: (s) => s.locator('.van-list'),
    },
    { route: 'pages/my/my', shows: (s) => s.getByText(member.user.user_nickname).first() },
    { route: 'pages/worker/task', shows: (s) => s.getByText('转评赞') },
    { route: 'pages/user/login', shows: (s) => s.getByPlaceholder('请输入手机号码/邮箱/账号') },
    { route: 'pages/user/register', shows: (s) => s.getByText('，请先注册') },
    { route: 'pages/user/findpassword', shows: (s) => s.getByText('，找回密码') },
    { route: 'pages/user/setting', shows: (s) => s.getByText('修改密码') },
    { route: 'pages/user/set-setting', shows: (s) => s.getByRole('button', { name: '提交' }) },
    { route: 'pages/user/set-password', shows: (s) => s.getByPlaceholder('请输入您的旧密码') },
    { route: 'pages/user/set-mobile', shows: (s) => s.getByPlaceholder('绑定手机号码') },
    { route: 'pages/user/set-email', shows: (s) => s.getByPlaceholder('绑定邮箱地址') },
    { route: 'pages/user/fans', query: `userid=${teacher.user.id}`, shows: (s) => s.locator('.van-list') },
    { route: 'pages/user/favorite', query: `userid=${member.user.id}`, shows: (s) => s.locator('.van-list') },
    { route: 'pages/user/friend', shows: (s) => s.locator('.van-list') },
    {
      route: 'pages/user/personal',
      query: `id=${teacher.user.id}`,
      shows: (s) => s.getByText(teacher.user.user_nickname).first(),
    },
    {
      route: 'pages/user/my-worker',
      // Either the groups or the text for an empty list proves the screen has loaded. Several
      // elements can match, and toBeVisible accepts only one, hence first().
      shows: (s) => s.locator('[data-test="group"]').or(s.getByText('还没有交过作业')).first(),
    },
    { route: 'pages/user/relase', shows: (s) => s.getByText('公开发布') },
    {
      route: 'pages/user/relase-save',
      query: `id=${album.id}`,
      shows: (s) => s.locator('[data-test="photo"]').first(),
    },
    { route: 'pages/user/dynamic', query: `id=${topical.id}`, shows: (s) => s.locator('article.v-info') },
    {
      route: 'pages/user/dynamic-list',
      query: `topicid=${topical.topiclist[0].id}`,
      // The post looked up above carries this topic, so its list has at least that card to show. A
      // post without topics would already fail at topiclist[0].
      shows: (s) => s.locator('article.v-info').first(),
    },
    { route: 'pages/user/share', query: `userid=${member.user.id}`, shows: (s) => s.locator('.van-list') },
    { route: 'pages/user/topic-select', shows: (s) => s.locator('[data-test="topic-row"]').first() },
    { route: 'pages/user/contacts', shows: (s) => s.getByPlaceholder('请输入关键词进行搜索') },
    {
      route: 'pages/crop/avatar-cropper',
      query: 'destWidth=300&rectWidth=200&fileType=jpg',
      shows: (s) => s.getByRole('button', { name: '重新选择' }),
    },
    { route: 'pages/crop/background-cropper', shows: (s) => s.getByRole('button', { name: '重新选择' }) },
    {
      route: 'pages/worker/taskinfo',
      query: `id=${homework.task!.id}`,
      shows: (s) => s.getByRole('heading', { name: chapter.title }),
    },
    { route: 'pages/worker/curriculum-list', shows: (s) => s.locator('[data-test="create"]') },
    {
      route: 'pages/worker/write-task',
      query: `id=${teacher.user.id}`,
      // The chapter's title or the list is enough here; first() keeps the match to one element
      // when both are there.
      shows: (s) => s.getByText(chapter.title).or(s.locator('.van-list')).first(),
    },
    { route: 'pages/worker/create-curriculum', shows: (s) => s.getByText('课程缩略图') },
    {
      route: 'pages/worker/assign-worker',
      query: `id=${chapter.curriculum_id}`,
      shows: (s) => s.locator('[data-test="course-title"]'),
    },
    {
      route: 'pages/worker/chapterlist',
      query: `id=${chapter.curriculum_id}`,
      shows: (s) => s.locator('[data-test="chapter"]').first(),
    },
    {
      route: 'pages/worker/create-chapter',
      query: `id=${chapter.id}`,
      shows: (s) => s.getByText(chapter.title).first(),
    },
    { route: 'pages/worker/chapter-comment', query: `id=${chapter.id}`, shows: (s) => s.getByText(/^评论/).first() },
    { route: 'pages/worker/select-user', shows: (s) => s.getByText('当前') },
    // The albums are the signed-in member's own.
    { route: 'pages/user/my-text', shows: (s) => s.locator('[data-test="essay"]').first() },
    { route: 'pages/user/my-photo', shows: (s) => s.locator('[data-test="photo"]').first() },
    {
      route: 'pages/user/my-video',
      // A member may have no videos, so the text for the empty album is accepted as well.
      shows: (s) => s.locator('[data-test="video"]').or(s.getByText('还没有发过视频')).first(),
    },
    { route: 'pages/user/photolist', query: 'index=0', shows: (s) => s.locator('[data-test="page"] img').first() },
    // Last: the splash counts down and leaves for the home tab by itself.
    { route: 'pages/splash/splash', shows: (s) => s.getByRole('button', { name: /跳过/ }) },
  ];
  // A route added to the app without a visit here fails this check, and so does a visit to a route
  // the app has dropped. Sorting makes the order irrelevant but still shows duplicates. map
  // returns a new array, so the visits themselves keep their order, with the splash last.
  expect(visits.map((v) => v.route).sort()).toEqual(routeTable().sort());

  // The API sign-ins above only served the lookups; the page needs a session of its own before the
  // first link.
  await signInThroughScreen(page, 'learner1');
  for (const visit of visits) {
    // Each visit is a named step, so a failure in the loop tells which route it belongs to.
    await test.step(visit.route, async () => {
      await followLink(page, visit.query ? `${visit.route}?${visit.query}` : visit.route);
      await expectTopRoute(page, visit.route);
      // The route alone could be right over a blank screen, so the content has to appear as well.
      await expect(visit.shows(screen(page, visit.route))).toBeVisible();
    });
  }
  // One error on any of the screens is enough to fail the test, even when its content was shown.
  expect(errors).toEqual([]);
});
