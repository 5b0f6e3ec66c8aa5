/*
 * Checks how a learner's take is compared with a chapter's model recording, from the preview
 * before hand-in to the chart and the ranking by score on the homework screen. The score read from
 * the preview is the reference for the later screens, and the post id from the publish reply leads
 * to the homework record. A wrapper around the media elements' play method, installed before
 * sign-in, logs each start so that the two parts of a tapped stretch can be checked for order and
 * position. The finally block removes the post and then the chapter.
 */
import { expect, test } from '@playwright/test';
import type { ApiResponse, PitchComparison, TaskRecord, UploadResult } from '@kavelo/contracts';
import {
  expectTopRoute,
  followLink,
  REGISTERED_PASSWORD,
  registeredMember,
  screen,
  signInThroughScreen,
} from '../../support/app';
import { api } from '../../support/feed';
import { fakeMicrophoneWithTake, seedPitchChapter } from '../../support/pitch';

test.use(fakeMicrophoneWithTake);
// A recording, two analyses and a hand-in.
test.setTimeout(150_000);

test('a learner sees a take compared with the model before handing it in, then its score, chart and stretches', async ({
  page,
  request,
}) => {
  // ── The teacher's chapter with its model recording ──
  const { chapterId, modelFile, remove } = await seedPitchChapter(request);

  // ── A learner of this run alone, on the phone ──
  const learner = await registeredMember(request);
  // Every start of an audio element: where it was asked to start and where it really did (a stretch may be
  // shorter than a poll, and a seek before the file has loaded must still be kept).
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the log begins
    // empty again after a full page load.
    const starts: { src: string; at: number; playingAt: number | null }[] = [];
    (window as unknown as { __starts: typeof starts }).__starts = starts;
    const play = HTMLMediaElement.prototype.play;
    // A regular function, because `this` has to be the element being played. The built-in method
    // is called on that element and its promise handed back, so callers get what play normally
    // returns.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The playing event fills in playingAt later, on the same object that is already in the log;
      // it stays null if playback never begins.
      const start = { src: this.src, at: this.currentTime, playingAt: null as number | null };
      starts.push(start);
      this.addEventListener('playing', () => (start.playingAt = this.currentTime), { once: true });
      return play.call(this);
    };
  });
  // Reduces each source to its path, so the host plays no part when it is compared with the URLs
  // from the API.
  const starts = () =>
    page.evaluate(() =>
      (window as unknown as { __starts: { src: string; at: number; playingAt: number | null }[] }).__starts.map(
        (s) => ({ path: new URL(s.src, location.href).pathname, at: s.at, playingAt: s.playingAt }),
      ),
    );
  await signInThroughScreen(page, learner.mobile, REGISTERED_PASSWORD);
  let postId = 0;
  try {
    await followLink(page, `pages/worker/create-chapter?id=${chapterId}`);
    await expectTopRoute(page, 'pages/worker/create-chapter');
    const chapter = screen(page, 'pages/worker/create-chapter');
    await expect(chapter.getByRole('heading', { name: '我在学日语' })).toBeVisible();

    await chapter.getByRole('button', { name: '交作业' }).tap();
    await chapter.getByRole('button', { name: '开始录音' }).tap();
    // The counter has to run through five real seconds, so the wait is allowed ten.
    await expect(chapter.locator('[data-test="time"]')).toHaveText('00:05', { timeout: 10_000 });
    await chapter.getByRole('button', { name: '结束录音' }).tap();
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/user/upload/one?app=voice'));
    await chapter.getByRole('button', { name: '确定' }).tap();
    // Kept for two later checks: its URL must be the file of the homework record and the second
    // source played for a stretch.
    const take = ((await (await uploaded).json()) as ApiResponse<UploadResult>).data;

    // Before hand-in: the take compared with the model, above "提交作业", while it can still be recorded again.
    const preview = chapter.locator('[data-test="pitch-preview"]');
    const previewScore = preview.locator('[data-test="score"]');
    // The analysis may be finished before the first look, so either text is accepted here; the
    // next check insists on the score.
    await expect(previewScore).toHaveText(/^(分析中…|得分 \d+)$/);
    await expect(previewScore).toHaveText(/^得分 \d+$/, { timeout: 60_000 });
    // Dropping everything but the digits turns 得分 87 into 87.
    const score = Number((await previewScore.textContent())!.replace(/\D/g, ''));
    // Matches a name such as 第1处：偏高 1.2–1.8秒, with one decimal for each end of the stretch.
    await expect(preview.getByRole('button', { name: /^第1处：偏[高低] \d+\.\d–\d+\.\d秒$/ })).toBeVisible();
    await expect(chapter.getByRole('button', { name: '重新录制' })).toBeVisible();

    await chapter.getByRole('button', { name: '提交作业' }).tap();
    await expectTopRoute(page, 'pages/user/relase');
    const published = page.waitForResponse((r) => r.url().includes('/api/user/dynamic/post'));
    await screen(page, 'pages/user/relase').locator('[data-test="publish"]').tap();
    const post = (await (await published).json()) as ApiResponse<{ id: number }>;
    expect(post.code, post.msg).toBe(1);
    postId = post.data.id;
    await expectTopRoute(page, 'pages/index/index', 5000);

    const ranking = (await api(request).get<TaskRecord[]>('user/task/tasklist', { page: 1, id: chapterId })).data;
    const homework = ranking.find((k) => k.dynamic?.id === postId)!;
    expect(homework.file).toBe(take.preview_url);

    // The homework screen: the same score (the take was compared once), the chart and its stretches.
    await followLink(page, `pages/worker/taskinfo?id=${homework.id}`);
    await expectTopRoute(page, 'pages/worker/taskinfo');
    const detail = screen(page, 'pages/worker/taskinfo');
    await expect(detail.locator('[data-test="score"]')).toHaveText(`得分 ${score}`, { timeout: 30_000 });
    const chart = detail.getByRole('figure', { name: '音高对比' });
    await expect(chart).toBeVisible();
    await expect(chart.locator('canvas')).toBeVisible();
    await expect(chart.getByText('示范', { exact: true })).toBeVisible();
    await expect(chart.getByText('我的', { exact: true })).toBeVisible();
    const markers = chart.getByRole('button', { name: /^第\d处：/ });
    const stretches = chart.locator('[data-test="stretch"]');
    // How many stretches there are depends on the analysis, so the test asks for at least one and
    // for as many markers as stretches.
    expect(await markers.count()).toBeGreaterThan(0);
    await expect(stretches).toHaveCount(await markers.count());

    // A stretch plays the model's part first, then the take's, each from the stretch's start.
    const stretch = (await api(request, learner.token).get<PitchComparison>('user/task/pitch', { id: homework.id }))
      .data.stretches[0];
    // Marks the end of the log before the tap: with three starts so far, slice(3) leaves just
    // those that the marker caused.
    const before = (await starts()).length;
    const first = markers.first();
    await first.tap();
    await expect(first).toHaveAttribute('aria-pressed', 'true');
    // The marker is released when playback of the stretch ends, so by then the log holds both
    // parts.
    await expect(first).toHaveAttribute('aria-pressed', 'false', { timeout: 15_000 });
    const played = (await starts()).slice(before);
    expect(played.map((p) => [p.path, p.at])).toEqual([
      [new URL(modelFile).pathname, stretch.start],
      [new URL(take.preview_url).pathname, stretch.take_start],
    ]);
    // Precision 0 allows a difference of less than half a second: for a start of 1.2, 1.6 passes
    // and 1.8 does not. The requested positions above must match exactly, while the real ones may
    // drift a little as playback begins.
    expect(played[0].playingAt).toBeCloseTo(stretch.start, 0);
    expect(played[1].playingAt).toBeCloseTo(stretch.take_start, 0);

    // The excellent works, by score: the row shows it.
    await detail.getByRole('tab', { name: '优秀作品' }).tap();
    await detail.getByRole('button', { name: '按得分' }).tap();
    await expect(detail.getByRole('button', { name: '按得分' })).toHaveAttribute('aria-pressed', 'true');
    await expect(detail.locator('[data-test="ranking-row"]').first().locator('[data-test="score"]')).toHaveText(
      `${score}分`,
    );
  } finally {
    if (postId) await api(request, learner.token).post('user/dynamic/del', { id: postId });
    await remove();
  }
});
