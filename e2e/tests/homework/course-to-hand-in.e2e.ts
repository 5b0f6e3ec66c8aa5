/*
 * Follows one course from its making to its removal with two members on separate phones: a teacher
 * creates it with a chapter and a model recording, then a learner listens, records, hands in,
 * comments and is refused changes to it. The title chosen at the start finds the course on both
 * phones, and ids read through the API link the later steps. Each stage builds on what the one
 * before it saved, so their order matters. The finally block deletes the post and the course even
 * when a step on the learner's phone fails.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { ApiResponse, CourseInfo, CourseRecord, MyHomework, TaskRecord } from '@kavelo/contracts';
import {
  expectTopRoute,
  followLink,
  readStorage,
  screen,
  signInThroughScreen,
  toast,
  toneWav,
} from '../../support/app';
import { api, launchOptionsWith, newPhone, recordAudioElements } from '../../support/feed';

// A fake microphone that needs no one to allow it, for the learner's reading.
test.use({
  launchOptions: launchOptionsWith(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']),
  permissions: ['microphone'],
});
// Two members, uploads and a recording: longer than one screen's test.
test.setTimeout(120_000);

/**
 * Resolved from this module's own location, so the fixture is found whatever directory the run
 * starts in.
 */
const picture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../fixtures/landscape.png');

/** Picks `file` in the chooser that tapping `trigger` opens. */
async function pickFile(
  page: Page,
  trigger: Locator,
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait is armed before the tap but awaited after it: armed later it could miss the event,
  // and awaited earlier it would block, as nothing would have opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await trigger.tap();
  await (await chooser).setFiles(file);
}

/**
 * Limited to the tab bar, since a label such as 作业 also names other controls.
 */
const tabBar = (page: Page, label: string) => page.locator('.tab-bar').getByRole('button', { name: label });

test('a teacher makes a course; a learner listens, records, hands in, and finds the work everywhere it belongs', async ({
  page: learnerPage,
  browser,
  request,
}) => {
  // The current time in base 36 sets this run's title apart from those of other runs, so the
  // filters by title and the cleanup at the end pick out this course.
  const courseTitle = `发音练习 ${Date.now().toString(36)}`;
  const chapterTitle = '自我介绍';
  // The edited title contains the first one, so a substring match on 自我介绍 would succeed with or
  // without the edit. The checks after the edit therefore look for the longer text.
  const editedTitle = '自我介绍（修订）';

  // ── The teacher, on a phone of their own ──
  const teacherPhone = await newPhone(browser);
  const tp = await teacherPhone.newPage();
  await signInThroughScreen(tp, 'teacher');
  // Token and id are read from what the app stored at sign-in, so the API calls further down act
  // as the same teacher as the screen does.
  const teacherToken = (await readStorage<string>(tp, 'token')) as string;
  const teacherId = ((await readStorage<{ id: number }>(tp, 'user')) as { id: number }).id;

  await tabBar(tp, '作业').tap();
  const tab = screen(tp, 'pages/worker/task');
  await tab.getByRole('tab', { name: '+布置作业' }).tap();
  await tab.getByRole('button', { name: '新建作业列表' }).tap();
  await expectTopRoute(tp, 'pages/worker/create-curriculum');
  const courseForm = screen(tp, 'pages/worker/create-curriculum');
  await courseForm.getByPlaceholder('请输入课程标题').fill(courseTitle);
  await pickFile(tp, courseForm.getByRole('button', { name: '添加图片' }), picture);
  // An src with an upload path shows that the picture has reached the server before the form is
  // submitted.
  await expect(courseForm.locator('[data-test="picture"] img')).toHaveAttribute('src', /\/upload\/curriculum\//);
  await courseForm.getByRole('button', { name: '提交' }).tap();
  await expect(toast(tp, '创建成功')).toBeVisible();
  // Back on the tab after the toast, with the new course in its list.
  await expectTopRoute(tp, 'pages/worker/task', 4000);
  // A locator is looked up anew at each use, so this one still serves when the teacher comes back
  // to the tab for the chapter list.
  const tile = tab.locator('.v-worker-list__item').filter({ hasText: courseTitle });
  await expect(tile).toHaveCount(1);
  await expect(tile.locator('img').first()).toHaveAttribute('src', /\/upload\/curriculum\//);

  await tile.getByRole('button', { name: '布置' }).tap();
  await expectTopRoute(tp, 'pages/worker/assign-worker');
  const editor = screen(tp, 'pages/worker/assign-worker');
  await expect(editor.getByLabel('课程标题')).toHaveValue(courseTitle);
  // Saved chapters use the same placeholders as the block for a new one, so each is addressed
  // through its own container.
  const draft = editor.locator('[data-test="new-chapter"]');
  // An incomplete chapter is refused on the phone.
  await draft.getByRole('button', { name: '保存' }).tap();
  await expect(toast(tp, '请完整填写当前章节内容')).toBeVisible();

  await draft.getByPlaceholder('输入序号').fill('第一课');
  await draft.getByPlaceholder('输入标题').fill(chapterTitle);
  await pickFile(tp, draft.locator('[data-test="chapter-picture"]'), picture);
  await expect(draft.locator('[data-test="chapter-picture"] img')).toHaveAttribute('src', /\/upload\/assignWorker\//);
  await pickFile(tp, draft.getByRole('button', { name: '上传音频' }), {
    name: 'model.wav',
    mimeType: 'audio/wav',
    buffer: toneWav(3),
  });
  // The three-second tone must read 3秒 here, come back from the API as duration 3 and show as 3s
  // on the learner's chapter screen.
  await expect(draft.locator('[data-test="duration"]')).toHaveText('3秒');
  await draft.getByRole('button', { name: '保存' }).tap();
  await expect(toast(tp, '保存成功')).toBeVisible();
  const savedBlock = editor.locator('[data-test="chapter"]');
  await expect(savedBlock).toHaveCount(1);
  await expect(savedBlock.getByPlaceholder('输入标题')).toHaveValue(chapterTitle);
  // The new-chapter block is empty again.
  await expect(draft.getByPlaceholder('输入标题')).toHaveValue('');

  await savedBlock.getByPlaceholder('输入标题').fill(editedTitle);
  // The button stays usable under the name 已保存: tapping it after an edit saves the chapter again.
  await savedBlock.getByRole('button', { name: '已保存' }).tap();
  // The toast of the first save may still be in the page, and an assertion on a locator that
  // matches two elements fails, hence last().
  await expect(toast(tp, '保存成功').last()).toBeVisible();
  await expect(savedBlock.getByPlaceholder('输入标题')).toHaveValue(editedTitle);

  const course = (await api(request, teacherToken).get<CourseRecord[]>('user/curriculum/list', { page: 1 })).data.find(
    (c) => c.title === courseTitle,
  )!;
  const info = (await api(request).get<CourseInfo>('user/curriculum/info', { id: course.id })).data;
  // The field on the screen holds the typed title whether or not it was stored, so the stored
  // chapter is read through the API. A list of exactly one entry also shows that the second save
  // changed the chapter and did not add another.
  expect(info.list).toEqual([expect.objectContaining({ title: editedTitle, text: '第一课', duration: 3 })]);
  const chapterId = info.list[0].id;
  const modelFile = info.list[0].file;

  // The course's chapter list as learners see it.
  await editor.getByRole('button', { name: '返回' }).tap();
  await expectTopRoute(tp, 'pages/worker/task');
  await tile.getByRole('button', { name: '章节' }).tap();
  await expectTopRoute(tp, 'pages/worker/chapterlist');
  await expect(screen(tp, 'pages/worker/chapterlist')).toContainText(editedTitle);

  // ── A learner, on another phone ──
  await recordAudioElements(learnerPage);
  await signInThroughScreen(learnerPage, 'learner2');
  const learnerToken = (await readStorage<string>(learnerPage, 'token')) as string;
  // Stays 0 until a post exists, which tells the finally block that there is nothing to delete.
  let postId = 0;
  try {
    // From the teacher's page to their courses and the chapter list.
    await followLink(learnerPage, `pages/user/personal?id=${teacherId}`);
    const personal = screen(learnerPage, 'pages/user/personal');
    await personal.getByRole('tab', { name: '作业' }).tap();
    await personal.getByRole('button', { name: '他布置的作业' }).tap();
    await expectTopRoute(learnerPage, 'pages/worker/write-task');
    await screen(learnerPage, 'pages/worker/write-task').getByText(courseTitle).tap();
    await expectTopRoute(learnerPage, 'pages/worker/chapterlist');
    await screen(learnerPage, 'pages/worker/chapterlist').getByText(editedTitle).tap();
    await expectTopRoute(learnerPage, 'pages/worker/create-chapter');
    const chapter = screen(learnerPage, 'pages/worker/create-chapter');
    await expect(chapter.getByRole('heading', { name: editedTitle })).toBeVisible();
    await expect(chapter).toContainText('3s');

    // The model at 0.75×, through the one player of the thumbnails.
    await chapter.getByRole('button', { name: '0.75倍速' }).tap();
    await chapter.getByRole('button', { name: '播放或暂停范读' }).tap();
    await expect(chapter.getByRole('button', { name: '0.75倍速' })).toHaveAttribute('aria-pressed', 'true');
    await expect(chapter.locator('[data-icon="pause"]').first()).toBeVisible();
    // Playback starts asynchronously, so the state is polled; find gives undefined until the model
    // is playing, and the poll then tries again. Comparing the end of the src with the file's path
    // leaves the host out of it. preservesPitch must be true so that the slower model keeps its
    // pitch and does not sound lower.
    await expect
      .poll(async () => (await playingAudio(learnerPage)).find((a) => a.src.endsWith(new URL(modelFile).pathname)))
      .toMatchObject({ playbackRate: 0.75, preservesPitch: true });
    await chapter.getByRole('button', { name: '播放或暂停范读' }).tap();

    // Record a reading with the fake microphone and upload it.
    await chapter.getByRole('button', { name: '交作业' }).tap();
    await chapter.getByRole('button', { name: '开始录音' }).tap();
    // Stopping on the displayed time and not after a fixed pause makes the take about two seconds
    // long even when the recorder is slow to start.
    await expect(chapter.locator('[data-test="time"]')).toHaveText('00:02', { timeout: 5000 });
    await chapter.getByRole('button', { name: '结束录音' }).tap();
    // Confirming the take is what uploads it. The reply is awaited and its code checked, so the
    // hand-in begins only once the file is on the server.
    const uploaded = learnerPage.waitForResponse((r) => r.url().includes('/api/user/upload/one?app=voice'));
    await chapter.getByRole('button', { name: '确定' }).tap();
    expect(((await (await uploaded).json()) as ApiResponse<unknown>).code).toBe(1);
    await chapter.getByRole('button', { name: '提交作业' }).tap();

    await expectTopRoute(learnerPage, 'pages/user/relase');
    const compose = screen(learnerPage, 'pages/user/relase');
    await expect(compose.locator('[data-test="audio"]')).toContainText(editedTitle);
    const published = learnerPage.waitForResponse((r) => r.url().includes('/api/user/dynamic/post'));
    await compose.locator('[data-test="publish"]').tap();
    const body = (await (await published).json()) as ApiResponse<{ id: number }>;
    expect(body.code, body.msg).toBe(1);
    // Stored as soon as the reply has been checked, so a failure in a later step still leaves the
    // finally block an id to delete.
    postId = body.data.id;
    await expectTopRoute(learnerPage, 'pages/index/index', 5000);

    // My homework lists it, under this month.
    await tabBar(learnerPage, '我的').tap();
    // Exact, because a plain text match would also accept longer labels that contain 作业.
    await screen(learnerPage, 'pages/my/my').getByText('作业', { exact: true }).tap();
    await expectTopRoute(learnerPage, 'pages/user/my-worker');
    const mine = screen(learnerPage, 'pages/user/my-worker');
    const myPost = mine.locator('[data-test="post"]').filter({ hasText: editedTitle });
    await expect(myPost).toHaveCount(1);
    const grouped = (await api(request, learnerToken).get<MyHomework>('user/dynamic/myworker', { index: 3 })).data;
    // The newest group comes first. The check asks only that the post is in it, as the member may
    // have handed in other homework in the same month.
    expect(grouped.list[0].list.map((p) => p.id)).toContain(postId);

    // From the homework's post to its chapter, where it joined the ranking.
    await myPost.locator('[data-test="info"]').tap();
    await expectTopRoute(learnerPage, 'pages/user/dynamic');
    await screen(learnerPage, 'pages/user/dynamic').getByRole('tab', { name: '交作业' }).tap();
    await expectTopRoute(learnerPage, 'pages/worker/create-chapter');
    const again = screen(learnerPage, 'pages/worker/create-chapter');
    const rows = again.locator('[data-test="ranking-row"]');
    // The chapter was made in this run, so its ranking holds this one hand-in and the count can be
    // exact.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('阿哲');

    // The homework screen counts a play when its recording starts.
    const ranking = (await api(request).get<TaskRecord[]>('user/task/tasklist', { page: 1, id: chapterId })).data;
    expect(ranking.map((k) => k.dynamic?.id)).toEqual([postId]);
    await followLink(learnerPage, `pages/worker/taskinfo?id=${ranking[0].id}`);
    await expectTopRoute(learnerPage, 'pages/worker/taskinfo');
    const homework = screen(learnerPage, 'pages/worker/taskinfo');
    const plays = homework.locator('[data-test="playercount"]');
    // The count read from the API is the starting point: with 0 plays the text must be 0 before
    // the tap and 1 after it. The record is then fetched again, so a count raised on the screen
    // alone would not pass.
    await expect(plays).toHaveText(String(ranking[0].playercount));
    await homework.getByRole('button', { name: '播放或暂停作业录音' }).tap();
    await expect(plays).toHaveText(String(ranking[0].playercount + 1));
    const counted = (await api(request).get<TaskRecord>('user/task/taskinfo', { id: ranking[0].id })).data;
    expect(counted.playercount).toBe(ranking[0].playercount + 1);

    // A chapter comment and a reply to it.
    await learnerPage.goBack();
    await expectTopRoute(learnerPage, 'pages/worker/create-chapter');
    await again.getByRole('button', { name: '评论' }).tap();
    await expectTopRoute(learnerPage, 'pages/worker/chapter-comment');
    const thread = screen(learnerPage, 'pages/worker/chapter-comment');
    // The tab's name carries the number of comments, so its change from 评论 0 to 评论 1 shows that
    // the count follows the new comment without the page being reloaded.
    await thread.getByRole('tab', { name: '评论 0' }).tap();
    await thread.locator('footer').getByRole('button', { name: '评论' }).tap();
    await thread.getByPlaceholder('写评论').fill('跟读了三遍，终于顺了');
    await thread.getByRole('button', { name: '发送' }).tap();
    await expect(toast(learnerPage, '评论成功')).toBeVisible();
    // The child selector keeps to top-level entries. The reply is expected inside this comment's
    // own item, not as a second entry beside it.
    const comment = thread.locator('[data-test="comments"] > li').filter({ hasText: '跟读了三遍，终于顺了' });
    await expect(comment).toHaveCount(1);
    await expect(thread.getByRole('tab', { name: '评论 1' })).toBeVisible();
    await comment.getByRole('button', { name: '回复' }).tap();
    await thread.getByPlaceholder('对阿哲说点什么？').fill('语速再慢一点会更好');
    await thread.getByRole('button', { name: '发送' }).tap();
    await expect(comment).toContainText('语速再慢一点会更好');

    // Another member can change or delete nothing of the teacher's, in the app or through the API.
    await followLink(learnerPage, `pages/worker/assign-worker?id=${course.id}`);
    await expectTopRoute(learnerPage, 'pages/worker/assign-worker');
    const foreign = screen(learnerPage, 'pages/worker/assign-worker');
    // The editor opens for a member who does not own the course and its fields accept text; the
    // refusal comes with the reply to the save.
    const foreignBlock = foreign.locator('[data-test="chapter"]');
    await foreignBlock.getByPlaceholder('输入标题').fill('被改掉的标题');
    await foreignBlock.getByRole('button', { name: '已保存' }).tap();
    await expect(toast(learnerPage, '只能修改自己的章节')).toBeVisible();
    // Exact leaves out longer names that contain 删除, and first() takes the button whose refusal
    // speaks of the course, not of a chapter.
    await foreign.getByRole('button', { name: '删除', exact: true }).first().tap();
    await learnerPage.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await expect(toast(learnerPage, '只能删除自己的课程')).toBeVisible();

    const asLearner = api(request, learnerToken);
    // All four calls should be refused, so none depends on another and they can run together. Code
    // 0 is a refusal, where 1 is success; the results keep the order of the calls, so [0, 1, 0, 0]
    // would point at saveChapter.
    const refusals = await Promise.all([
      asLearner.post('user/curriculum/saveCurriculum', { id: course.id, title: '改名', thumbnail: course.thumbnail }),
      asLearner.post('user/curriculum/saveChapter', { ...info.list[0], title: '改名' }),
      asLearner.post('user/curriculum/chapterDel', { id: chapterId }),
      asLearner.post('user/curriculum/del', { id: course.id }),
    ]);
    expect(refusals.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    // A refusal code does not prove that nothing was written, so the course and its chapter are
    // read again and compared with their titles from before.
    const untouched = (await api(request).get<CourseInfo>('user/curriculum/info', { id: course.id })).data;
    expect(untouched.curriculum?.title).toBe(courseTitle);
    expect(untouched.list.map((c) => c.title)).toEqual([editedTitle]);
  } finally {
    // Each deletion uses its owner's token: the learner's for the post, the teacher's for the
    // course, which the server lets nobody else delete.
    if (postId) await api(request, learnerToken).post('user/dynamic/del', { id: postId });
    const left = (await api(request, teacherToken).get<CourseRecord[]>('user/curriculum/list', { page: 1 })).data;
    for (const c of left.filter((c) => c.title === courseTitle))
      await api(request, teacherToken).post('user/curriculum/del', { id: c.id });
    // This phone was opened by the test itself, so the test closes it; the learner's page is a
    // fixture that Playwright disposes of.
    await teacherPhone.close();
  }
});

/** The audio elements of the page that are playing, with their speed. */
function playingAudio(page: Page) {
  // An audio element that was never attached to the document cannot be found with a selector, so
  // the list kept on the window is read. The callback runs inside the page and returns plain
  // objects, because live elements cannot be passed back to the test.
  return page.evaluate(() =>
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios
      .filter((el) => !el.paused)
      .map((el) => ({ src: el.src, playbackRate: el.playbackRate, preservesPitch: el.preservesPitch })),
  );
}
