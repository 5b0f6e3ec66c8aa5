import { expect, test, type Locator } from '@playwright/test';
import type { PostRecord, SignInResult } from '@kavelo/contracts';
import { screen } from '../../support/app';
import {
  DEMO_CITY,
  feedList,
  launchOptionsWith,
  listReply,
  playingSources,
  recordAudioElements,
  revealCard,
  signInAll,
  startSignedIn,
} from '../../support/feed';

// The players start on a tap, but a headless browser still wants leave to sound.
test.use({ launchOptions: launchOptionsWith(['--autoplay-policy=no-user-gesture-required']) });

let sakura: SignInResult;
test.beforeAll(async ({ playwright }) => {
  ({ learner1: sakura } = await signInAll(playwright, ['learner1']));
});

function card(list: Locator, text: string): Locator {
  return list.locator('article.v-info').filter({ hasText: text });
}

function fileOf(rows: PostRecord[], text: string): string {
  const post = rows.find((p) => p.msg.includes(text));
  if (!post || post.type !== 3) throw new Error(`no voice post with the text ${text}`);
  return post.file;
}

test('a voice counts its seconds, and starting another in the same feed pauses it, not one in another feed', async ({
  page,
}) => {
  await recordAudioElements(page);
  const squareRows = listReply(page, 0, 1);
  await startSignedIn(page, sakura, 'pages/index/index', { location: DEMO_CITY });
  const rows = await squareRows;
  const square = feedList(page, 0);
  // An 8-second note, a 5-second homework and a 3-second homework of the demo feed.
  const note = await revealCard(square, '用中文给自己打个卡');
  const homework = card(square, '第二课交作业');
  const noteFile = fileOf(rows, '用中文给自己打个卡');
  const homeworkFile = fileOf(rows, '第二课交作业');

  await note.locator('[data-test="toggle"]').tap();
  await expect.poll(() => playingSources(page)).toEqual([noteFile]);
  await expect(note.locator('[data-test="toggle"] .van-icon')).toHaveAttribute('data-state', 'playing');
  await expect(note.locator('[data-test="elapsed"]')).toHaveText('00:01', { timeout: 2500 });
  await expect(note.locator('[data-test="elapsed"]')).toHaveText('00:02', { timeout: 2500 });

  // Another file in the same feed: the note pauses and shows its resting state.
  await revealCard(square, '第二课交作业');
  await homework.locator('[data-test="toggle"]').tap();
  await expect.poll(() => playingSources(page)).toEqual([homeworkFile]);
  await expect(note.locator('[data-test="elapsed"]')).toHaveText('00:00');
  await expect(note.locator('[data-test="toggle"] .van-icon')).toHaveAttribute('data-state', 'resting');

  // A voice in the same-city feed leaves the square feed's voice playing.
  await screen(page, 'pages/index/index').locator('.van-tab').filter({ hasText: '同城' }).tap();
  const nearby = await revealCard(feedList(page, 2), '早上的问候，第二遍录音');
  await nearby.locator('[data-test="toggle"]').tap();
  const nearbyFile = fileOf(rows, '早上的问候，第二遍录音');
  await expect.poll(async () => (await playingSources(page)).sort()).toEqual([homeworkFile, nearbyFile].sort());
});
