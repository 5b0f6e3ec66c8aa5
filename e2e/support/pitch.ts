import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext } from '@playwright/test';
import type { ApiResponse, ChapterDraft, CourseRecord, UploadResult } from '@kavelo/contracts';
import { signInByApi } from './app';
import { api, launchOptionsWith } from './feed';

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures');
/**
 * Synthesised Japanese (espeak-ng -v ja), the same sentence twice: the model as a statement, the take
 * slower, higher and rising at the end as a question, so that the two contours part in places.
 */
export const PITCH_MODEL_WAV = path.join(fixtures, 'pitch-model.wav');
export const PITCH_TAKE_WAV = path.join(fixtures, 'pitch-take.wav');

/** Browser settings whose fake microphone plays the take (over and over) into the recorder. */
export const fakeMicrophoneWithTake = {
  launchOptions: launchOptionsWith([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${PITCH_TAKE_WAV}`,
  ]),
  permissions: ['microphone'],
};

async function upload(request: APIRequestContext, token: string, query: string, file: string, mimeType: string) {
  const res = await request.post(`/api/user/upload/one?${query}`, {
    headers: { 'XX-Token': token },
    multipart: { file: { name: path.basename(file), mimeType, buffer: readFileSync(file) } },
  });
  const body = (await res.json()) as ApiResponse<UploadResult>;
  expect(body.code, body.msg).toBe(1);
  return body.data.preview_url;
}

/**
 * A course of the demo teacher with one chapter whose model recording is the model fixture, as the
 * course screens would save it; `remove` deletes the course again.
 */
export async function seedPitchChapter(request: APIRequestContext, title = '我在学日语') {
  const teacher = await signInByApi(request, 'teacher');
  const asTeacher = api(request, teacher.token);
  const picture = await upload(
    request,
    teacher.token,
    'app=curriculum',
    path.join(fixtures, 'landscape.png'),
    'image/png',
  );
  const course = await asTeacher.post<CourseRecord>('user/curriculum/create', {
    title: `语调练习 ${Date.now().toString(36)}`,
    thumbnail: picture,
  });
  expect(course.code, course.msg).toBe(1);
  const modelFile = await upload(request, teacher.token, 'app=audio&filetype=audio', PITCH_MODEL_WAV, 'audio/wav');
  const chapter = await asTeacher.post<ChapterDraft>('user/curriculum/saveChapter', {
    curriculum_id: course.data.id,
    text: '第一课',
    title,
    thumbnail: picture,
    file: modelFile,
    duration: 4,
  });
  expect(chapter.code, chapter.msg).toBe(1);
  return {
    chapterId: chapter.data.id,
    modelFile,
    remove: () => asTeacher.post('user/curriculum/del', { id: course.data.id }),
  };
}
