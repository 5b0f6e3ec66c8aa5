/*
 * Searches for posts and topics from the home screen and from the search screen itself, using
 * posts that each test publishes through the API first. The words carry the current time, which
 * lets the tests expect exact counts in a feed they share with others. Publishing comes before the
 * page is opened, and a finally block deletes the posts again whether or not the screen checks
 * passed.
 */
import { expect, test } from '@playwright/test';
import type { TopicRecord } from '@kavelo/contracts';
import {
  expectTopRoute,
  newMember,
  registeredMember,
  REGISTERED_PASSWORD,
  screen,
  signInThroughScreen,
} from '../../support/app';
import { api, startSignedIn } from '../../support/feed';

/**
 * Builds the link that a post's msg carries for a topic. Id 7 and name abc give data-id topic_7,
 * the text #abc# and an address ending in topicid=7. The id is the server's, so the topic has to
 * exist before the post is written.
 */
const topicLink = (t: TopicRecord) =>
  `<a class='topic' data-title='#${t.name}#' data-id='topic_${t.id}' href='/pages/user/dynamic-list?topicid=${t.id}'>#${t.name}#</a>`;

test('a keyword searched from home finds its posts and topics, and a topic opens its posts', async ({
  page,
  request,
}) => {
  const author = await newMember(request, 'search');
  const as = api(request, author.token);
  // The milliseconds in base 36 give each run a word of its own, so topics or posts from an
  // earlier run do not match and the counts of 1 below hold.
  const keyword = `寻词${Date.now().toString(36)}`;
  const topic = await as.get<TopicRecord>('user/topic/add', { keyword: `${keyword}话题` });
  // The server's msg is handed to the assertion, so a refused call reports its reason and not just
  // a wrong code.
  expect(topic.code, topic.msg).toBe(1);
  const published = await as.post<{ id: number }>('user/dynamic/post', {
    msg: `今天练习${keyword}${topicLink(topic.data)}`,
  });
  expect(published.code, published.msg).toBe(1);
  // This post lacks the keyword; a search that ignored the word would list it too and break the
  // count of 1.
  const unrelated = await as.post<{ id: number }>('user/dynamic/post', { msg: '另一条不相关的动态' });
  expect(unrelated.code, unrelated.msg).toBe(1);
  // The demo square stays as the feed tests expect it.
  try {
    await startSignedIn(page, author);
    await expectTopRoute(page, 'pages/index/index');
    const home = screen(page, 'pages/index/index');
    await home.getByPlaceholder('请输入关键词进行搜索').fill(keyword);
    // A list request without a keyword would match on the path alone, so keyword= is asked for as
    // well. The wait starts before Enter is pressed.
    const listed = page.waitForRequest(
      (r) => r.url().includes('/api/user/dynamic/list') && r.url().includes('keyword='),
    );
    await home.getByPlaceholder('请输入关键词进行搜索').press('Enter');
    await expectTopRoute(page, 'pages/index/search');
    // The address carries the Chinese word percent-encoded; searchParams decodes it, so it can be
    // compared with the plain string.
    expect(new URL((await listed).url()).searchParams.get('keyword')).toBe(keyword);

    const search = screen(page, 'pages/index/search');
    await expect(search.locator('article.v-info')).toHaveCount(1);
    await expect(search.locator('article.v-info')).toContainText(`今天练习${keyword}`);

    await search.getByRole('tab', { name: '话题' }).tap();
    const row = search.getByRole('button', { name: `#${keyword}话题#` });
    await expect(row).toBeVisible();
    await row.tap();
    await expectTopRoute(page, 'pages/user/dynamic-list');
    await expect(page.getByRole('heading', { level: 1, name: `#${keyword}话题#` })).toBeVisible();
    const topicPosts = screen(page, 'pages/user/dynamic-list');
    await expect(topicPosts.locator('article.v-info')).toHaveCount(1);
    await expect(topicPosts.locator('article.v-info')).toContainText(`今天练习${keyword}`);
  } finally {
    // Both ids are known here, because a refused publication ends the test before the try is
    // entered.
    for (const post of [published, unrelated]) await as.post('user/dynamic/del', { id: post.data.id });
  }
});

test('the search screen searches again from its own box and icon, and a result opens its comments', async ({
  page,
  request,
}) => {
  // The sign-in goes through the screen this time, so the member needs a mobile number and a
  // password the test knows.
  const author = await registeredMember(request);
  const as = api(request, author.token);
  const stamp = Date.now().toString(36);
  const first = `初搜${stamp}`;
  const second = `再搜${stamp}`;
  const posts = [];
  // Each post holds just one of the two words, so each search has one right answer and the other
  // post must disappear.
  for (const msg of [`第一条${first}`, `第二条${second}`]) {
    const published = await as.post<{ id: number }>('user/dynamic/post', { msg });
    expect(published.code, published.msg).toBe(1);
    posts.push(published.data.id);
  }
  const errors: string[] = [];
  // Attached before the app is opened, so an uncaught error on any screen along the way is kept
  // for the check at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await signInThroughScreen(page, author.mobile, REGISTERED_PASSWORD);
    const home = screen(page, 'pages/index/index');
    await home.getByPlaceholder('请输入关键词进行搜索').fill(first);
    await home.getByPlaceholder('请输入关键词进行搜索').press('Enter');
    await expectTopRoute(page, 'pages/index/search');
    const search = screen(page, 'pages/index/search');
    const cards = search.locator('article.v-info');
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText(`第一条${first}`);

    // Again from the keyboard, then once more from the icon.
    const box = search.getByPlaceholder('请输入关键词进行搜索');
    await box.fill(second);
    await box.press('Enter');
    // The count is 1 before and after the new search, so it is the text that tells the new result
    // from the old one.
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText(`第二条${second}`);
    await box.fill(first);
    await search.getByRole('button', { name: '搜索' }).tap();
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText(`第一条${first}`);

    await cards.getByText(`第一条${first}`).tap();
    await expectTopRoute(page, 'pages/user/dynamic');
    // The ids were pushed in the order of publishing, so posts[0] belongs to the post with the
    // first word.
    expect(page.url()).toContain(`id=${posts[0]}`);
    expect(page.url()).toContain('index=1');
    expect(errors).toEqual([]);
  } finally {
    for (const id of posts) await as.post('user/dynamic/del', { id });
  }
});
