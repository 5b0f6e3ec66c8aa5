/*
 * Tests the editor page directly, without the app around it, through its two channels: the query
 * it is opened with and the reports it posts to its host window. A msg query opens existing
 * markup, and a content query inserts a pick into a reported list. Typing changes the box, the
 * page posts a report, and the tests poll the collected reports until the expected one arrives.
 * Each page load starts a new collection, so a test can also check how many reports an opening
 * produces.
 */
import { expect, test, type Page } from '@playwright/test';

const EDITOR = '/static/html/editor.html';

interface Segment {
  type: 'text' | 'eit' | 'topic';
  id?: number | string;
  title: string;
}
/**
 * An opening report holds htmlStr alone. After input, current is the typed character, or null
 * after a deletion.
 */
interface Report {
  htmlStr: string;
  current?: string | null;
  content?: Segment[];
  type?: 0 | 1;
  index?: [number, number];
}

const mention = (id: number, name: string) =>
  `<a class='eit' data-title='@${name}' data-id='user_${id}' href='/pages/user/personal?id=${id}'>@${name}</a>`;
/**
 * Unlike a mention, a topic carries its sign on both sides: topic(3, '早安') shows #早安#.
 */
const topic = (id: number, name: string) =>
  `<a class='topic' data-title='#${name}#' data-id='topic_${id}' href='/pages/user/dynamic-list?topicid=${id}'>#${name}#</a>`;

/** Opened alone, the page is its own host: it posts its reports to itself, where they are collected. */
async function openEditor(page: Page, query = '') {
  // Has to be added before goto, because the page reports on opening. It runs again on later
  // loads, which is why reports starts empty after each pick.
  await page.addInitScript(() => {
    const reports: unknown[] = [];
    (window as unknown as { reports: unknown[] }).reports = reports;
    window.addEventListener('message', (event) => {
      if (event.data?.channel === 'kavelo-editor') reports.push(event.data.report);
    });
  });
  await page.goto(EDITOR + query);
  await expect(page.locator('#editor')).toBeVisible();
}

const reports = (page: Page) => page.evaluate(() => (window as unknown as { reports: Report[] }).reports);
const lastReport = async (page: Page) => (await reports(page)).at(-1);

/** What a picker does: hand the pick back through the page's address. */
async function pick(page: Page, push: Segment) {
  // The last report must come from typing a sign; an opening report has no content or index to
  // hand back.
  const { content, index } = (await lastReport(page))!;
  const request = JSON.stringify({ index, list: content, push });
  await page.goto(`${EDITOR}?content=${encodeURIComponent(request)}`);
  await expect(page.locator('#editor')).not.toBeEmpty();
}

test.describe('the post editor page', () => {
  test('typing with a mention and a topic picked in reports the markup a post carries', async ({ page }) => {
    await openEditor(page);
    const box = page.locator('#editor');
    await expect.poll(() => reports(page)).toEqual([{ htmlStr: '' }]);
    await expect(box).toHaveClass(/editor--empty/);
    // The placeholder is a pseudo-element, absent from the box's text. Its computed content
    // includes the quote marks, hence the nested quotes below.
    const placeholder = await box.evaluate((el) => getComputedStyle(el, '::before').content);
    expect(placeholder).toBe('"说点啥好呢？"');

    await box.click();
    await page.keyboard.type('abcd');
    // Two steps left put the caret between b and c, so the sign lands as ab@cd.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('@');
    await expect(box).not.toHaveClass(/editor--empty/);
    await expect
      .poll(() => lastReport(page))
      .toEqual({
        current: '@',
        content: [{ type: 'text', title: 'abcd' }],
        type: 0,
        index: [0, 3],
        htmlStr: 'abcd',
      });

    await pick(page, { type: 'eit', id: 7, title: 'Aki' });
    // The pick replaces the sign and splits the run in two. The list holds a single report because
    // the pick loaded the page anew.
    await expect.poll(() => reports(page)).toEqual([{ htmlStr: `ab${mention(7, 'Aki')}cd` }]);
    await expect(box).toHaveText('ab@Akicd');
    await expect(box.locator('a.eit')).toHaveCSS('color', 'rgb(44, 122, 226)');
    await expect(box.locator('a.eit')).toHaveCSS('text-decoration-line', 'none');

    // Type after the last run, then "#": the topic goes where it was typed.
    await box.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      range.collapse(false);
      el.focus();
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await page.keyboard.type(' 😀#');
    await expect
      .poll(() => lastReport(page))
      .toMatchObject({ current: '#', index: [2, 6], htmlStr: `ab${mention(7, 'Aki')}cd 😀` });

    await pick(page, { type: 'topic', id: 3, title: '早安' });
    const withTopic = `ab${mention(7, 'Aki')}cd 😀${topic(3, '早安')}`;
    await expect.poll(async () => (await lastReport(page))?.htmlStr).toBe(withTopic);
    await expect(box.locator('a.topic')).toHaveText('#早安#');

    // Deleting the topic's last character removes it whole.
    await box.locator('a.topic').click();
    // The click may land anywhere in the link; End moves the caret behind its last character
    // before deleting.
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await expect(box.locator('a.topic')).toHaveCount(0);
    await expect.poll(() => lastReport(page)).toMatchObject({ current: null, htmlStr: `ab${mention(7, 'Aki')}cd 😀` });

    // A new line is carried as a newline in the text.
    await page.keyboard.press('Enter');
    await page.keyboard.type('ok');
    await expect.poll(async () => (await lastReport(page))?.htmlStr).toBe(`ab${mention(7, 'Aki')}cd 😀\nok`);
  });

  test('an edited post opens with its markup, reported still encoded, and a full-width sign stays text', async ({
    page,
  }) => {
    // The bare percent sign catches a second decoding: "% " is no valid escape, so
    // decodeURIComponent would throw on the decoded text.
    const markup = `早上好 ${mention(9, 'Ren')} 100% ＠`;
    await openEditor(page, `?msg=${encodeURIComponent(markup)}`);
    // Still percent-encoded, as the address has it (the browser writes its quote marks as %27).
    await expect.poll(() => reports(page)).toHaveLength(1);
    const [first] = await reports(page);
    expect(first.htmlStr).not.toBe(markup);
    expect(decodeURIComponent(first.htmlStr)).toBe(markup);
    const box = page.locator('#editor');
    await expect(box).toHaveText('早上好 @Ren 100% ＠');
    await box.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      range.collapse(false);
      el.focus();
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await page.keyboard.type('＃');
    // The full-width sign stays in htmlStr, where a plain "#" is left out. Offset 8 counts " 100%
    // ＠＃" up to the caret.
    await expect.poll(() => lastReport(page)).toMatchObject({ current: '＃', index: [-1, 8], htmlStr: `${markup}＃` });
    // A new line at the end of a run of text: what follows it goes on the new line.
    await page.keyboard.press('Enter');
    await page.keyboard.type('ok');
    await expect.poll(async () => (await lastReport(page))?.htmlStr).toBe(`${markup}＃\nok`);
    // A string given to toHaveText is compared with whitespace folded, so it is the htmlStr check
    // above that proves the newline.
    await expect(box).toHaveText(`早上好 @Ren 100% ＠＃\nok`);
  });

  test('inside a host screen the page reports to its host window', async ({ page }) => {
    await page.goto(EDITOR);
    const markup = `hi ${mention(2, 'Mio')}`;
    await page.evaluate(
      (src) => {
        const frame = document.createElement('iframe');
        const fromFrame: unknown[] = [];
        (window as unknown as { fromFrame: unknown[] }).fromFrame = fromFrame;
        window.addEventListener('message', (event) => {
          // Checking the source keeps out messages from the outer page, which uses the same
          // channel.
          if (event.source === frame.contentWindow && event.data?.channel === 'kavelo-editor')
            fromFrame.push(event.data.report);
        });
        // The listener is already in place here, and the frame loads once it is attached, so its
        // opening report cannot be missed.
        frame.src = src;
        document.body.replaceChildren(frame);
      },
      `${EDITOR}?msg=${encodeURIComponent(markup)}`,
    );
    await expect(page.frameLocator('iframe').locator('#editor a.eit')).toHaveText('@Mio');
    const fromFrame = () => page.evaluate(() => (window as unknown as { fromFrame: Report[] }).fromFrame);
    await expect.poll(fromFrame).toHaveLength(1);
    expect(decodeURIComponent((await fromFrame())[0].htmlStr)).toBe(markup);
  });

  test('typed tags stay text, and erasing everything empties the box and its markup', async ({ page }) => {
    await openEditor(page);
    const box = page.locator('#editor');
    await box.click();
    await page.keyboard.type('a<b>粗</b>');
    await expect.poll(async () => (await lastReport(page))?.htmlStr).toBe('a&lt;b&gt;粗&lt;/b&gt;');
    await expect(box).toHaveText('a<b>粗</b>');

    // A new line too, so the engine has a filler break to leave behind.
    await page.keyboard.press('Enter');
    // The typed text is 9 characters long and the line break adds one, making 10 presses.
    for (let i = 0; i < 'a<b>粗</b>'.length + 1; i++) await page.keyboard.press('Backspace');
    await expect.poll(async () => (await lastReport(page))?.htmlStr).toBe('');
    await expect(box).toHaveClass(/editor--empty/);
    // Empty text is not enough: a leftover break element would still show up in innerHTML.
    expect(await box.innerHTML()).toBe('');
  });
});
