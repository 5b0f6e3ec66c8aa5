/*
 * Writes a post whose mention and topic are chosen on picker screens that open when "@" or "#" is
 * typed in the editor. The test moves between the compose screen and the two pickers, checking
 * after each return what the editor box holds, then publishes and looks for the same links on the
 * feed card and in the server's record. `typeAtEnd` serves each of these signs, because the caret
 * cannot be relied on after a screen change.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTopRoute, newMember, screen } from '../../support/app';
import { api, feedList, findPost, startSignedIn, wholeFeed } from '../../support/feed';

const editorBox = (page: Page) => page.frameLocator('iframe.kv-editor-view').locator('#editor');

/** Puts the caret at the end of the box and types there. */
async function typeAtEnd(page: Page, text: string) {
  // The function runs inside the editor's iframe, so `document` and `getSelection` are those of
  // the frame that holds the box.
  await editorBox(page).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // False collapses the range to its end, after the last content; true would put the caret
    // before the first character.
    range.collapse(false);
    // Focus comes before the selection is set, as focusing an editable box may place the caret by
    // itself.
    (el as HTMLElement).focus();
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
  await page.keyboard.type(text);
}

test('typing "@" and "#" in the compose editor picks a contact and a new topic that the post then shows', async ({
  page,
  request,
}) => {
  const author = await newMember(request, 'pickers');
  const zhe = (await findPost(request, undefined, '第一次交作业')).user;
  // The current time in base 36 makes a name that no earlier run has used, so the search can offer
  // it as a new topic.
  const topicName = `拾音${Date.now().toString(36)}`;
  // Stays undefined until the publish reply is read, so the cleanup deletes nothing if the test
  // fails before that.
  let made: number | undefined;
  try {
    await startSignedIn(page, author);
    await expectTopRoute(page, 'pages/index/index');
    await screen(page, 'pages/index/index').getByRole('button', { name: '发布', exact: true }).tap();
    await expectTopRoute(page, 'pages/user/relase');
    await editorBox(page).click();
    await page.keyboard.type('早上好');

    // Going back without a pick leaves the typed sign in the box.
    await typeAtEnd(page, '#');
    await expectTopRoute(page, 'pages/user/topic-select');
    await page.goBack();
    await expectTopRoute(page, 'pages/user/relase');
    await expect(editorBox(page)).toHaveText('早上好#');
    // Takes the abandoned sign away again, so that the box is back to the plain greeting before
    // the real picks.
    await page.keyboard.press('Backspace');
    await expect(editorBox(page)).toHaveText('早上好');

    await typeAtEnd(page, '@');
    await expectTopRoute(page, 'pages/user/contacts');
    const contacts = screen(page, 'pages/user/contacts');
    await expect(contacts.locator('[data-test="contact-title"]')).toHaveText('最近联系人');
    await contacts.locator('[data-test="contact-search"] input').fill(zhe.user_nickname);
    await expect(contacts.locator('[data-test="contact-title"]')).toHaveText('本地搜索结果');
    // More than one row may contain the nickname, and a tap on a locator with several matches
    // would throw, hence `first`.
    await contacts.locator('[data-test="contact-row"]').filter({ hasText: zhe.user_nickname }).first().tap();
    await expectTopRoute(page, 'pages/user/relase');
    await expect(editorBox(page).locator('a.eit')).toHaveText(`@${zhe.user_nickname}`);

    await typeAtEnd(page, '#');
    await expectTopRoute(page, 'pages/user/topic-select');
    const topics = screen(page, 'pages/user/topic-select');
    await expect(topics.locator('[data-test="topic-place"]').first()).toBeVisible();
    await topics.locator('[data-test="topic-search"] input').fill(topicName);
    const rows = topics.locator('[data-test="topic-row"]');
    // With an unused name the sole row is the typed topic itself; a second one would mean that the
    // search had not yet narrowed the list.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toHaveText(`#${topicName}#`);
    await rows.first().tap();
    await expectTopRoute(page, 'pages/user/relase');
    await expect(editorBox(page).locator('a.topic')).toHaveText(`#${topicName}#`);

    // Private, so the square of the files running beside this one keeps its top post.
    const compose = screen(page, 'pages/user/relase');
    await compose.locator('[data-test="choice-1"]').tap();
    await expect(compose.locator('[data-test="choice-1"]')).toHaveAttribute('aria-pressed', 'true');
    // Listening starts before the tap, since the reply could otherwise arrive unseen and its id is
    // needed for the lookup and the cleanup.
    const reply = page.waitForResponse((r) => r.url().includes('/api/user/dynamic/post'));
    await compose.locator('[data-test="publish"]').tap();
    made = ((await (await reply).json()) as { data: { id: number } }).data.id;
    await expectTopRoute(page, 'pages/index/index', 5000);
    const card = feedList(page, 0).locator('article.v-info').filter({ hasText: topicName });
    await expect(card.locator('a.eit')).toHaveText(`@${zhe.user_nickname}`);
    await expect(card.locator('a.topic')).toHaveText(`#${topicName}#`);
    // The post is private, so the feed is read with the author's own token, and the post is picked
    // by id instead of by position.
    const mine = (await wholeFeed(request, author.token, { tabindex: 0 })).find((p) => p.id === made);
    // `toMatchObject` ignores further fields of the objects but compares array lengths, so the
    // post must hold exactly one mention and one topic.
    expect(mine).toMatchObject({ eitlist: [{ id: zhe.id }], topiclist: [{ name: topicName }] });
  } finally {
    // The square is shared with the other files: leave it as the demo data made it.
    if (made) await api(request, author.token).post('user/dynamic/del', { id: made });
  }
});
