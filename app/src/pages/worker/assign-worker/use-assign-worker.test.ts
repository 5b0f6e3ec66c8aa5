/*
 * Tests the chapter editor's logic without mounting a screen, by passing in a full set of fake
 * dependencies. The fakes keep a small chapter store that a successful save of a new chapter
 * extends, so a reload returns what was saved. They also write toasts, waits, refreshes and
 * navigation to one shared log, which lets a test assert their order. Most tests open a course
 * through `opened`, act on the draft or on a chapter block, and then compare the state with the
 * calls that were made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse, ChapterDraft, CourseInfo, UploadResult } from '@kavelo/contracts';
import {
  DEFAULT_COURSE_ID,
  INCOMPLETE,
  LEAVE_DELAY_MS,
  useAssignWorker,
  type AssignWorkerDeps,
} from './use-assign-worker';

/**
 * Every field is derived from the id: chapter 2 has text '2', picture p2, recording a2 and length
 * 12. A value that lands on the wrong block therefore shows up in a comparison.
 */
const chapter = (id: number, over: Partial<ChapterDraft> = {}): ChapterDraft => ({
  id,
  curriculum_id: 4,
  text: `${id}`,
  title: `第${id}課`,
  thumbnail: `http://kv/p${id}.png`,
  file: `http://kv/a${id}.wav`,
  duration: 10 + id,
  ...over,
});
const course = { id: 4, title: '日常会話', thumbnail: 'http://kv/c4.png' };
const stored = (field: 'url' | 'preview_url', address: string): ApiResponse<UploadResult> => ({
  code: 1,
  msg: '上传成功',
  data: { url: address, preview_url: address, filepath: '', name: 'f', [field]: address },
});

/**
 * The log and the chapter store are created per call, so tests do not influence each other.
 * Overrides come last and replace the default fake entirely, including its logging or its effect
 * on the store.
 */
function fakes(overrides: Partial<AssignWorkerDeps> = {}) {
  const log: string[] = [];
  let chapters = [chapter(1), chapter(2), chapter(3)];
  // `info` hands out a fresh copy of each chapter. Without the copy, an edit in a block would
  // change the store too, and a reload could not show that unsaved edits are lost.
  const deps: AssignWorkerDeps = {
    info: vi.fn(async (): Promise<ApiResponse<CourseInfo>> => ({
      code: 1,
      msg: '',
      data: { curriculum: course, list: chapters.map((c) => ({ ...c })) },
    })),
    saveChapter: vi.fn(async (form) => {
      // A form without an id is a new chapter and is stored under id 9. A form with an id leaves
      // the store unchanged.
      if (form.id === undefined) chapters = [...chapters, chapter(9, { ...form, id: 9 })];
      return { code: 1, msg: '保存成功', data: '' };
    }),
    chapterDel: vi.fn(async () => ({ code: 1, msg: '删除成功', data: '' })),
    del: vi.fn(async () => ({ code: 1, msg: '删除成功', data: '' })),
    confirm: vi.fn(async () => true),
    choosePicture: vi.fn(async () => 'blob:picked/1'),
    uploadFile: vi.fn(async () => stored('url', 'http://kv/picked.png')),
    getAudioInfo: vi.fn(async () => 42),
    toast: vi.fn((message: string) => void log.push(`toast ${message}`)),
    wait: vi.fn(async (ms: number) => void log.push(`wait ${ms}`)),
    navigateBack: vi.fn(() => void log.push('back')),
    // The screen below offers only `refresh`, which is enough to record when it is refreshed
    // relative to leaving.
    screenBelow: () => ({ refresh: () => void log.push('refresh below') }),
    logFailure: vi.fn(),
    ...overrides,
  };
  return { deps, log };
}

/**
 * The rest tuple tells an omitted id from an explicit undefined: leaving it out opens course '4',
 * while passing undefined hands undefined to the editor.
 */
async function opened(deps: AssignWorkerDeps, ...query: [id?: string]) {
  const screen = useAssignWorker(deps, query.length ? query[0] : '4');
  await screen.load();
  return screen;
}

describe('chapter editor', () => {
  // Missing, empty and non-numeric ids fall back to the default course, and '4' becomes the number
  // 4. The draft must carry the same id, or a new chapter would be saved under a different course
  // from the one displayed.
  it.each([
    [undefined, DEFAULT_COURSE_ID],
    ['', DEFAULT_COURSE_ID],
    ['abc', DEFAULT_COURSE_ID],
    ['4', 4],
  ])('with id %j shows course %i, whose id the new chapter carries', async (id, shown) => {
    const { deps } = fakes();
    const screen = await opened(deps, id);
    expect(deps.info).toHaveBeenCalledWith(shown);
    expect(screen.state.draft.record.curriculum_id).toBe(shown);
  });

  it('makes one block per chapter in the order received, each identified by its chapter id', async () => {
    const { deps } = fakes();
    const screen = await opened(deps);
    expect(screen.state.course).toEqual(course);
    // The identity is 'upload' followed by the chapter id, and the draft, which has no id, is
    // plain 'upload'. Upload progress and results are routed by this string, so it must be
    // distinct for each block.
    expect(screen.state.chapters.map((b) => b.identity)).toEqual(['upload1', 'upload2', 'upload3']);
    expect(screen.state.draft.identity).toBe('upload');
  });

  it('puts an uploaded recording and its length on the block it was uploaded for, and on no other', async () => {
    const { deps } = fakes();
    const screen = await opened(deps);
    // Sets progress first, so that the null expected after the upload proves it was reset and not
    // merely never set.
    screen.setProgress('upload3', 0.4);
    expect(screen.state.chapters[2].progress).toBe(0.4);
    await screen.audioUploaded('upload3', stored('preview_url', 'http://kv/new.wav'));
    expect(deps.getAudioInfo).toHaveBeenCalledWith('http://kv/new.wav');
    expect(screen.state.chapters.map((b) => [b.record.file, b.record.duration, b.progress])).toEqual([
      ['http://kv/a1.wav', 11, null],
      ['http://kv/a2.wav', 12, null],
      ['http://kv/new.wav', 42, null],
    ]);
    // The draft is checked before its own upload, to show that the result for 'upload3' did not
    // reach the block whose identity is a prefix of it.
    expect(screen.state.draft.record).toMatchObject({ file: '', duration: 0 });
    await screen.audioUploaded('upload', stored('preview_url', 'http://kv/draft.wav'));
    expect(screen.state.draft.record).toMatchObject({ file: 'http://kv/draft.wav', duration: 42 });
  });

  // In the first case the upload itself succeeds but the length is null; the new file must be
  // dropped as well, so that file and duration stay a matching pair. In the other two a length of
  // 42 is on offer and must go unused.
  it.each([
    ['its length cannot be learned', stored('preview_url', 'http://kv/new.wav'), null],
    ['the upload got no reply', null, 42],
    ['the server refused the file', { code: 0, msg: '请上传音频文件', data: null as never }, 42],
  ])('leaves the recording of a block as it was when %s', async (_label, reply, seconds) => {
    const { deps } = fakes({ getAudioInfo: vi.fn(async () => seconds) });
    const screen = await opened(deps);
    // Progress is at 0.9 when the upload ends, so each failure must also clear it or the block
    // would keep showing an upload in progress.
    screen.setProgress('upload2', 0.9);
    await screen.audioUploaded('upload2', reply);
    expect(screen.state.chapters[1]).toMatchObject({
      progress: null,
      record: { file: 'http://kv/a2.wav', duration: 12 },
    });
    // Checked for the refusal alone, since that is the case whose reply brings a server message.
    if (reply?.code === 0) expect(deps.toast).toHaveBeenCalledWith('请上传音频文件');
  });

  it('uploads a chosen picture as the picture of that block only', async () => {
    const { deps } = fakes();
    const screen = await opened(deps);
    await screen.choosePicture('upload2');
    expect(deps.uploadFile).toHaveBeenCalledWith({
      url: 'user/upload/one?app=assignWorker',
      filePath: 'blob:picked/1',
      name: 'file',
    });
    // The picture address comes from the reply, not from the picked blob, and replaces the
    // thumbnail of chapter 2 alone.
    expect(screen.state.chapters.map((b) => b.record.thumbnail)).toEqual([
      'http://kv/p1.png',
      'http://kv/picked.png',
      'http://kv/p3.png',
    ]);
  });

  // Each row leaves out one required field and fills in the others, so a refusal can be put down
  // to that field.
  it.each([
    ['without a recording', { text: '4', title: '第4課', thumbnail: 'http://kv/p.png' }],
    ['without a number', { title: '第4課', thumbnail: 'http://kv/p.png', file: 'http://kv/a.wav', duration: 3 }],
    ['without a picture', { text: '4', title: '第4課', file: 'http://kv/a.wav', duration: 3 }],
  ])('refuses to save the new chapter %s and sends nothing', async (_label, typed) => {
    const { deps } = fakes();
    const screen = await opened(deps);
    Object.assign(screen.state.draft.record, typed);
    await screen.save(screen.state.draft);
    expect(deps.toast).toHaveBeenCalledWith(INCOMPLETE);
    expect(deps.saveChapter).not.toHaveBeenCalled();
  });

  it('refuses a loaded chapter whose title was emptied, and saves one as it came with its id', async () => {
    const { deps } = fakes();
    const screen = await opened(deps);
    // Required fields are checked for loaded chapters too, not just for the draft. The second save
    // then shows that an untouched block is sent whole, with id 2.
    screen.state.chapters[0].record.title = '';
    await screen.save(screen.state.chapters[0]);
    expect(deps.saveChapter).not.toHaveBeenCalled();
    await screen.save(screen.state.chapters[1]);
    expect(deps.saveChapter).toHaveBeenCalledWith(chapter(2));
  });

  it('saves the new chapter with every field, empties it, and reloads every block, losing unsaved edits', async () => {
    const { deps } = fakes();
    const screen = await opened(deps);
    // This edit is left unsaved on purpose: the reload after the draft is saved must bring 第1課
    // back.
    screen.state.chapters[0].record.title = 'edited, not saved';
    const typed = { text: '4', title: '第4課', thumbnail: 'http://kv/p4.png', file: 'http://kv/a4.wav', duration: 7 };
    Object.assign(screen.state.draft.record, typed);
    await screen.save(screen.state.draft);
    // The mock holds its argument by reference, so this also fails if the very object that was
    // sent is emptied afterwards.
    expect(deps.saveChapter).toHaveBeenCalledWith({ ...typed, curriculum_id: 4 });
    expect(deps.toast).toHaveBeenCalledWith('保存成功');
    // Everything is emptied except `curriculum_id`, which the next new chapter needs in order to
    // belong to the same course.
    expect(screen.state.draft.record).toEqual({
      text: '',
      title: '',
      thumbnail: '',
      file: '',
      duration: 0,
      curriculum_id: 4,
    });
    // The fourth title comes from the store, where the save added it, so it proves that the
    // chapters were fetched again.
    expect(screen.state.chapters.map((b) => b.record.title)).toEqual(['第1課', '第2課', '第3課', '第4課']);
  });

  it('keeps the blocks when a save is refused, and saves the new chapter once however often it is tapped', async () => {
    const refused = fakes({ saveChapter: vi.fn(async () => ({ code: 0, msg: '只能修改自己的课程', data: '' })) });
    const screen = await opened(refused.deps);
    screen.state.chapters[0].record.title = 'changed';
    await screen.save(screen.state.chapters[0]);
    expect(refused.log).toEqual(['toast 只能修改自己的课程']);
    // The single call is the initial load; a reload after the refusal would have overwritten the
    // edited title.
    expect(refused.deps.info).toHaveBeenCalledTimes(1);
    expect(screen.state.chapters[0].record.title).toBe('changed');

    const { deps } = fakes();
    const twice = await opened(deps);
    // Drops the id so that the record counts as a new chapter with all required fields filled in.
    const { id: _none, ...typed } = chapter(5);
    Object.assign(twice.state.draft.record, typed);
    // Both saves start before either can finish, as with a double tap. The second must be turned
    // away while the first is still running.
    await Promise.all([twice.save(twice.state.draft), twice.save(twice.state.draft)]);
    expect(deps.saveChapter).toHaveBeenCalledTimes(1);
  });

  it('asks before deleting a chapter and sends nothing on Cancel', async () => {
    const { deps } = fakes({ confirm: vi.fn(async () => false) });
    const screen = await opened(deps);
    await screen.removeChapter(screen.state.chapters[1]);
    expect(deps.confirm).toHaveBeenCalledWith('提示', '确认要删除该章节吗?');
    expect(deps.chapterDel).not.toHaveBeenCalled();
    expect(screen.state.chapters).toHaveLength(3);
  });

  // Both outcomes show the server's message, but only code 1 takes the block away. With chapters
  // 1, 2 and 3 loaded, deleting index 1 leaves upload1 and upload3.
  it.each([
    ['deleted', { code: 1, msg: '删除成功' }, ['upload1', 'upload3']],
    ['refused', { code: 0, msg: '只能删除自己的章节' }, ['upload1', 'upload2', 'upload3']],
  ])('removes a chapter block only once the chapter is %s', async (_label, reply, left) => {
    const { deps } = fakes({ chapterDel: vi.fn(async () => ({ ...reply, data: '' })) });
    const screen = await opened(deps);
    await screen.removeChapter(screen.state.chapters[1]);
    expect(deps.chapterDel).toHaveBeenCalledWith({ id: 2 });
    expect(deps.toast).toHaveBeenCalledWith(reply.msg);
    expect(screen.state.chapters.map((b) => b.identity)).toEqual(left);
  });

  it('deletes the course after saying the homework stays, then refreshes the screen below and leaves', async () => {
    const { deps, log } = fakes();
    const screen = await opened(deps);
    await screen.removeCourse();
    // The dot does not match a line break, so the note that homework is kept has to stand on the
    // second line of the question.
    expect(deps.confirm).toHaveBeenCalledWith('提示', expect.stringMatching(/^确认删除吗\?\n.*作业会保留/));
    expect(deps.del).toHaveBeenCalledWith({ id: 4 });
    // The order matters: the toast gets its reading time, then the screen below is refreshed, and
    // only then does the editor go back.
    expect(log).toEqual(['toast 删除成功', `wait ${LEAVE_DELAY_MS}`, 'refresh below', 'back']);
  });

  // Cancelling stops before the request and a refusal stops after it; in both cases neither the
  // wait nor the navigation may happen.
  it.each([
    ['cancelled', { confirm: vi.fn(async () => false) }],
    ['refused', { del: vi.fn(async () => ({ code: 0, msg: '只能删除自己的课程', data: '' })) }],
  ])('stays on the course when its deletion is %s', async (_label, overrides) => {
    const { deps } = fakes(overrides);
    const screen = await opened(deps);
    await screen.removeCourse();
    expect(deps.wait).not.toHaveBeenCalled();
    expect(deps.navigateBack).not.toHaveBeenCalled();
  });
});
