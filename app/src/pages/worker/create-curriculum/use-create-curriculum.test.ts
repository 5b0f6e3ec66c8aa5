/*
 * Runs the course form against fake server calls, picture upload and navigation. The raw id
 * decides the path: '4' loads a course and saves it under that id, while undefined creates a new
 * one. The fakes for the toast, the wait, the refresh and going back write to one shared log, so a
 * test can check their order across separate functions. The fake wait resolves at once, so no
 * timers are involved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse, CourseInfo, UploadResult } from '@kavelo/contracts';
import { LEAVE_DELAY_MS, useCreateCurriculum, type CreateCurriculumDeps } from './use-create-curriculum';

const course = { id: 4, title: '日常会話', thumbnail: 'http://kv/c4.png' };
const uploaded = (url: string): ApiResponse<UploadResult> => ({
  code: 1,
  msg: '上传成功',
  data: { url, preview_url: url, filepath: '', name: 'p.png' },
});

/**
 * Overrides are spread last and replace a default entirely; a replaced fake writes to the log only
 * if it does so itself.
 */
function fakes(overrides: Partial<CreateCurriculumDeps> = {}) {
  const log: string[] = [];
  const deps: CreateCurriculumDeps = {
    info: vi.fn(async (): Promise<ApiResponse<CourseInfo>> => ({
      code: 1,
      msg: '',
      data: { curriculum: course, list: [] },
    })),
    create: vi.fn(async () => ({ code: 1, msg: '创建成功', data: '' })),
    saveCurriculum: vi.fn(async () => ({ code: 1, msg: '保存成功', data: '' })),
    choosePicture: vi.fn(async () => 'blob:picked/1'),
    uploadFile: vi.fn(async () => uploaded('http://kv/new.png')),
    toast: vi.fn((message: string) => void log.push(`toast ${message}`)),
    wait: vi.fn(async (ms: number) => void log.push(`wait ${ms}`)),
    navigateBack: vi.fn(() => void log.push('back')),
    // The form looks up `refresh` by name and calls it only when it is a function.
    screenBelow: () => ({ refresh: () => void log.push('refresh below') }),
    logFailure: vi.fn(),
    ...overrides,
  };
  return { deps, log };
}

describe('course form', () => {
  it('fills an edited course from the server and saves it under its id, then refreshes the screen below and leaves', async () => {
    const { deps, log } = fakes();
    const screen = useCreateCurriculum(deps, '4');
    await screen.load();
    expect(deps.info).toHaveBeenCalledWith(4);
    expect(screen.form).toEqual({ title: '日常会話', thumbnail: 'http://kv/c4.png' });
    screen.form.title = '日常会話 2';
    await screen.submit();
    expect(deps.saveCurriculum).toHaveBeenCalledWith({ title: '日常会話 2', thumbnail: 'http://kv/c4.png', id: 4 });
    expect(deps.create).not.toHaveBeenCalled();
    // The toast comes first and stays for the delay; the screen below is then refreshed before the
    // form goes back.
    expect(log).toEqual(['toast 保存成功', `wait ${LEAVE_DELAY_MS}`, 'refresh below', 'back']);
  });

  // Without an id, `load` returns before asking the server. The empty title is still sent, because
  // the form leaves the refusal to the server.
  it('starts a new course empty and sends it as typed, without checking', async () => {
    const { deps } = fakes();
    const screen = useCreateCurriculum(deps, undefined);
    await screen.load();
    expect(deps.info).not.toHaveBeenCalled();
    await screen.submit();
    expect(deps.create).toHaveBeenCalledWith({ title: '', thumbnail: '' });
  });

  // A reply with code 1 can still hold a null course; `load` then leaves the fields alone.
  it('keeps the form empty when the course is not found', async () => {
    const { deps } = fakes({ info: vi.fn(async () => ({ code: 1, msg: '', data: { curriculum: null, list: [] } })) });
    const screen = useCreateCurriculum(deps, '99');
    await screen.load();
    expect(screen.form).toEqual({ title: '', thumbnail: '' });
  });

  // A code other than 1 still shows its message but skips the wait and the way back. It also lifts
  // the busy flag; if it did not, the second submit would return early and `create` would count
  // one call.
  it('shows a refusal and stays, and lets the member try again', async () => {
    const create = vi.fn(async () => ({ code: 0, msg: '请输入课程标题', data: '' }));
    const { deps, log } = fakes({ create });
    const screen = useCreateCurriculum(deps, undefined);
    await screen.submit();
    expect(log).toEqual(['toast 请输入课程标题']);
    await screen.submit();
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('sends a course once however often 提交 is tapped before it leaves', async () => {
    const { deps } = fakes();
    const screen = useCreateCurriculum(deps, undefined);
    // The flag is set before the first await, so the second of these overlapping calls finds it
    // set.
    await Promise.all([screen.submit(), screen.submit()]);
    // After a success the flag is never lifted, so even a tap after the whole sequence sends
    // nothing.
    await screen.submit();
    expect(deps.create).toHaveBeenCalledTimes(1);
  });

  it('uploads a chosen picture as a course picture, and the delete mark clears it', async () => {
    const { deps } = fakes();
    const screen = useCreateCurriculum(deps, undefined);
    await screen.choosePicture();
    expect(deps.uploadFile).toHaveBeenCalledWith({
      url: 'user/upload/one?app=curriculum',
      filePath: 'blob:picked/1',
      name: 'file',
    });
    expect(screen.form.thumbnail).toBe('http://kv/new.png');
    screen.clearPicture();
    expect(screen.form.thumbnail).toBe('');
  });

  // Each case ends without a picture address, and the form changes its thumbnail only when it gets
  // one. The last column is the expected toast; null means there must be none.
  it.each([
    ['a cancelled choice', { choosePicture: vi.fn(async () => null) }, null],
    ['an upload without a reply', { uploadFile: vi.fn(async () => undefined) }, null],
    [
      'a refused upload',
      { uploadFile: vi.fn(async () => ({ code: 0, msg: '请上传图片文件', data: null as never })) },
      '请上传图片文件',
    ],
  ])('keeps the picture it had after %s', async (_label, overrides, toast) => {
    const { deps } = fakes(overrides);
    const screen = useCreateCurriculum(deps, '4');
    // The loaded picture gives the test something to lose; with an empty form, keeping and
    // clearing would look the same.
    await screen.load();
    await screen.choosePicture();
    expect(screen.form.thumbnail).toBe('http://kv/c4.png');
    if (toast) expect(deps.toast).toHaveBeenCalledWith(toast);
    else expect(deps.toast).not.toHaveBeenCalled();
  });
});
