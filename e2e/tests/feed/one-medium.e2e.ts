/*
 * Checks that two voices nested in forwarded posts do not play together. A new member forwards two
 * demo voice posts through the API, opens the my tab, and starts one voice after the other. The
 * set of playing sources is compared after each tap.
 */
import { expect, test } from '@playwright/test';
import { expectTopRoute, newMember, screen } from '../../support/app';
import {
  api,
  findPost,
  launchOptionsWith,
  playingSources,
  recordAudioElements,
  signInAll,
  startSignedIn,
} from '../../support/feed';

// The players start on a tap, but a headless browser still wants leave to sound.
test.use({ launchOptions: launchOptionsWith(['--autoplay-policy=no-user-gesture-required']) });

test('a voice inside a forwarded post stops when another voice of the list starts', async ({
  page,
  request,
  playwright,
}) => {
  const { learner1 } = await signInAll(playwright, ['learner1']);
  // Two voice posts of the demo feed, forwarded for the forwarder's eyes only.
  const note = await findPost(request, learner1.token, '用中文给自己打个卡');
  const homework = await findPost(request, learner1.token, '第二课交作业');
  const forwarder = await newMember(request, 'one-medium');
  // relase_type 1 makes the forwards private, and the two msg texts differ so that each card can
  // be found by its own.
  for (const [post, msg] of [
    [note, '转发打卡'],
    [homework, '转发作业'],
  ] as const) {
    const made = await api(request, forwarder.token).post('user/dynamic/post', {
      infotype: 'share_task',
      dynamicid: post.id,
      msg,
      relase_type: 1,
    });
    expect(made.code, made.msg).toBe(1);
  }

  await recordAudioElements(page);
  await startSignedIn(page, forwarder, 'pages/my/my');
  await expectTopRoute(page, 'pages/my/my');
  const cards = screen(page, 'pages/my/my').locator('article.v-info');
  const forwardedVoice = (msg: string) => cards.filter({ hasText: msg }).locator('[data-test="forward"]');

  await forwardedVoice('转发打卡').locator('[data-test="toggle"]').tap();
  await expect.poll(() => playingSources(page)).toEqual([note.file]);

  await forwardedVoice('转发作业').locator('[data-test="toggle"]').tap();
  // Matching a list of one shows both that the second voice plays and that the first has stopped.
  await expect.poll(() => playingSources(page)).toEqual([homework.file]);
  // The first card's button must also return to rest, not just its sound.
  await expect(forwardedVoice('转发打卡').locator('[data-test="toggle"] .van-icon')).toHaveAttribute(
    'data-state',
    'resting',
  );
});
