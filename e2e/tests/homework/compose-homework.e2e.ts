/*
 * Checks that a new member can publish an already uploaded recording as homework for a chapter,
 * and that the post then appears in that chapter's ranking. The recording goes up through the API
 * and its URL reaches the compose screen in the link's query, so no microphone is involved. The id
 * in the publish reply ties what the screen did to the ranking row read back through the API.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import type { ApiResponse, ChapterInfo, TaskRecord, UploadResult } from '@kavelo/contracts';
import { expectTopRoute, newMember, screen, toast, toneWav } from '../../support/app';
import { api, findPost, startSignedIn } from '../../support/feed';

async function uploadRecording(request: APIRequestContext, token: string): Promise<string> {
  const res = await request.post('/api/user/upload/one?app=voice&filetype=audio', {
    headers: { 'XX-Token': token },
    multipart: { file: { name: 'reading.wav', mimeType: 'audio/wav', buffer: toneWav(0.5, 0, 8000) } },
  });
  const body = (await res.json()) as ApiResponse<UploadResult>;
  expect(body.code, body.msg).toBe(1);
  return body.data.preview_url;
}

test('the compose screen hands in an uploaded recording for a chapter, and it joins the chapter ranking', async ({
  page,
  request,
}) => {
  const learner = await newMember(request, 'hand-in');
  const chapterId = (await findPost(request, undefined, '第一次交作业')).task!.chapter_id;
  const chapter = (await api(request).get<ChapterInfo>('user/chapter/info', { id: chapterId })).data.detail;
  const file = await uploadRecording(request, learner.token);

  const query = new URLSearchParams({ file, chapter_id: String(chapterId), duration: '1', type: 'create_task' });
  await startSignedIn(page, learner, `pages/user/relase?${query}`);
  const compose = screen(page, 'pages/user/relase');
  await expect(compose.locator('[data-test="audio"]')).toContainText(chapter.title);

  // Listening starts before the tap, since a reply that came in before this call would be missed.
  const reply = page.waitForResponse((r) => r.url().includes('/api/user/dynamic/post'));
  await compose.locator('[data-test="publish"]').tap();
  const body = (await (await reply).json()) as ApiResponse<{ id: number }>;
  expect(body.code, body.msg).toBe(1);
  await expect(toast(page, '发布成功')).toBeVisible();
  await expectTopRoute(page, 'pages/index/index', 5000);

  const ranking: TaskRecord[] = [];
  // Reads on until an empty page, so the new row is found wherever it is ranked: a ranking of two
  // pages takes three requests.
  for (let p = 1; ; p++) {
    const rows = (await api(request).get<TaskRecord[]>('user/task/tasklist', { page: p, id: chapterId })).data;
    if (rows.length === 0) break;
    ranking.push(...rows);
  }
  const mine = ranking.find((k) => k.dynamic?.id === body.data.id);
  // The square is shared with the other files: leave it as the demo data made it.
  await api(request, learner.token).post('user/dynamic/del', { id: body.data.id });
  // Checked after the deletion, so a failed match does not leave the post behind.
  expect(mine).toMatchObject({ file, chapter_id: chapterId, user: { id: learner.user.id } });
});
