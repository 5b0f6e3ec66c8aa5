/*
 * Checks how teachers make, change and delete courses and their chapters, with requests to one
 * test app shared by the suite. The helpers build on each other: files are uploaded first, their
 * addresses go into a course or chapter form, and the saved record is read back through the info
 * and list endpoints. Refusals are recognised by `code` 0 with a message, a call without a session
 * by `code` 10001. Several tests read the course again after a refused change, because it matters
 * as much that nothing was stored as that the answer was no.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ChapterDraft,
  CourseChapter,
  CourseInfo,
  CourseRecord,
  MyHomework,
  PostRecord,
  TaskRecord,
} from '@kavelo/contracts';
import { pngOf, upload, wavOf } from '../../test/factories.js';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeChapter, makeMember, type TestMember } from '../../test/feed-factories.js';
import { COURSE_PAGE_SIZE } from './service.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

const courseOf = async (chapter: number) =>
  (await t.ctx.db.selectFrom('chapters').select('curriculum_id').where('id', '=', chapter).executeTakeFirstOrThrow())
    .curriculum_id;
/**
 * Pages start at 1 here. Only `data` is returned, so a caller that wants the `code` has to send
 * the request itself.
 */
const myCourses = async (who: TestMember, page = 1) =>
  (await t.get<CourseRecord[]>('user/curriculum/list', { page, index: 2 }, who.token)).data;

/**
 * `who` must be the teacher whose form will carry the address: a course form is refused when its
 * picture was uploaded by another member.
 */
const picture = async (who: TestMember, app = 'curriculum') =>
  (await upload(t, who.token, `app=${app}`, await pngOf(8, 8), 'p.png')).data.url;
/**
 * `wavOf(seconds)` fixes the length the server is expected to measure. The address used is
 * `preview_url`, while pictures use `url`.
 */
const recording = async (who: TestMember, seconds: number) =>
  (await upload(t, who.token, 'app=audio&filetype=audio', wavOf(seconds), 'model.wav')).data.preview_url;

const createCourse = async (teacher: TestMember, title = '日语入门') => {
  const reply = await t.post<CourseRecord>(
    'user/curriculum/create',
    { title, thumbnail: await picture(teacher) },
    teacher.token,
  );
  expect(reply.code).toBe(1);
  return reply.data;
};

/** A new chapter form with the teacher's own picture and a recording of `seconds`. */
const chapterForm = async (teacher: TestMember, curriculum_id: number, seconds = 3, title = '第一课') => ({
  curriculum_id,
  text: '1',
  title,
  thumbnail: await picture(teacher, 'assignWorker'),
  file: await recording(teacher, seconds),
  duration: 0,
});

/**
 * One endpoint both adds and changes: a form without `id` makes a new chapter, one with `id` saves
 * over that chapter.
 */
const saveChapter = (form: object, who: TestMember) =>
  t.post<ChapterDraft>('user/curriculum/saveChapter', form, who.token);

const courseInfo = (id: number) => t.get<CourseInfo>('user/curriculum/info', { id });

describe("a teacher's courses", () => {
  it('lists the courses the member teaches, newest first, with absolute pictures, page by page', async () => {
    const [teacher, other] = [await makeMember(t), await makeMember(t)];
    const courses: number[] = [];
    // The loop includes `COURSE_PAGE_SIZE`, so it makes one course more than a page holds. If the
    // size were 10, there would be 11: page 1 shows the ten newest, and the oldest, `courses[0]`,
    // falls to page 2. The courses are made one after another because the expected order depends
    // on it.
    for (let i = 0; i <= COURSE_PAGE_SIZE; i += 1) courses.push(await courseOf(await makeChapter(t, teacher)));
    // A course of someone else: it would show up as an extra id if the list were not limited to
    // the teacher.
    await makeChapter(t, other);

    const first = await myCourses(teacher);
    expect(first.map((c) => c.id)).toEqual(courses.slice(1).reverse());
    expect(first[0]).toMatchObject({
      title: '入门',
      thumbnail: expect.stringMatching(/^https?:\/\/.+\/upload\/curriculum\/c\.png$/),
    });
    expect((await myCourses(teacher, 2)).map((c) => c.id)).toEqual([courses[0]]);
    expect(await myCourses(teacher, 3)).toEqual([]);
    expect(await t.get('user/curriculum/list', { page: 1 })).toMatchObject({ code: 10001 });
  });

  it("lists another member's courses for anyone, in the same pages, and the own list ignores a sent id", async () => {
    const [teacher, other] = [await makeMember(t), await makeMember(t)];
    const courses: number[] = [];
    for (let i = 0; i <= COURSE_PAGE_SIZE; i += 1) courses.push(await courseOf(await makeChapter(t, teacher)));
    const theirs = async (page: number) =>
      (await t.get<CourseRecord[]>('user/curriculum/curriculumlist', { page, id: teacher.id })).data.map((c) => c.id);

    expect(await theirs(1)).toEqual(courses.slice(1).reverse());
    expect(await theirs(2)).toEqual([courses[0]]);
    // `other` teaches nothing, so the empty list shows that the token decides whose courses come
    // back; had the sent id been used, the teacher's would appear.
    const own = await t.get<CourseRecord[]>('user/curriculum/list', { page: 1, id: teacher.id }, other.token);
    expect(own.data).toEqual([]);
    expect(await t.get('user/curriculum/curriculumlist', { page: 1 })).toMatchObject({
      code: 0,
      msg: '用户不正确',
    });
  });
});

describe('making a course', () => {
  it('creates a course with a trimmed title and an uploaded picture, and lets its teacher change both', async () => {
    const teacher = await makeMember(t);
    const thumbnail = await picture(teacher);
    const created = await t.post<CourseRecord>(
      'user/curriculum/create',
      { title: '  日语入门 ', thumbnail },
      teacher.token,
    );
    expect(created).toMatchObject({ code: 1, msg: '创建成功', data: { title: '日语入门', thumbnail } });
    const { id } = created.data;
    expect((await courseInfo(id)).data).toEqual({ curriculum: { id, title: '日语入门', thumbnail }, list: [] });
    expect((await myCourses(teacher)).map((c) => c.id)).toEqual([id]);

    // The edit screen sends the loaded picture back unchanged.
    const renamed = await t.post('user/curriculum/saveCurriculum', { id, title: '日语进阶', thumbnail }, teacher.token);
    expect(renamed).toMatchObject({ code: 1, msg: '保存成功', data: { id, title: '日语进阶', thumbnail } });
    const other = await picture(teacher);
    await t.post('user/curriculum/saveCurriculum', { id, title: '日语进阶', thumbnail: other }, teacher.token);
    expect((await courseInfo(id)).data.curriculum).toEqual({ id, title: '日语进阶', thumbnail: other });
  });

  // `stranger` and `audio` are markers, not addresses: an upload needs a member, who exists only
  // once the test runs. The long title has 129 characters against a limit of 128.
  it.each([
    ['no title', { title: '' }, '请输入课程标题'],
    ['a blank title', { title: '   ' }, '请输入课程标题'],
    ['a title longer than the column', { title: '课'.repeat(129) }, '课程标题最多 128 个字'],
    ['no picture', { thumbnail: '' }, '请上传课程缩略图'],
    ["another member's picture", { thumbnail: 'stranger' }, '图片地址不正确，请重新上传'],
    ['a recording as picture', { thumbnail: 'audio' }, '图片地址不正确，请重新上传'],
    ['a picture elsewhere', { thumbnail: 'https://example.com/p.png' }, '图片地址不正确，请重新上传'],
  ])('refuses a course with %s', async (_label, change, msg) => {
    const [teacher, stranger] = [await makeMember(t), await makeMember(t)];
    const asked = (change as { thumbnail?: string }).thumbnail;
    // A marker is swapped for a real upload. `??` fills in a valid picture only when the case
    // names no thumbnail, so a title case fails on its title alone; other values are sent as they
    // stand.
    const thumbnail =
      asked === 'stranger'
        ? await picture(stranger)
        : asked === 'audio'
          ? await recording(teacher, 1)
          : (asked ?? (await picture(teacher)));
    const form = { title: '日语入门', ...change, thumbnail };
    expect(await t.post('user/curriculum/create', form, teacher.token)).toMatchObject({ code: 0, msg });
    expect(await myCourses(teacher)).toEqual([]);
  });

  it('keeps a course from everyone but its teacher, and refuses a missing one', async () => {
    const [teacher, other] = [await makeMember(t), await makeMember(t)];
    const course = await createCourse(teacher);
    // The picture is `other`'s own upload, so it can't be the reason for the refusal; only the
    // ownership of the course is left.
    const form = { id: course.id, title: '改名', thumbnail: await picture(other) };
    expect(await t.post('user/curriculum/saveCurriculum', form, other.token)).toMatchObject({
      code: 0,
      msg: '只能修改自己的课程',
    });
    expect(await t.post('user/curriculum/saveCurriculum', form)).toMatchObject({ code: 10001 });
    expect(await t.post('user/curriculum/create', { title: 'x', thumbnail: form.thumbnail })).toMatchObject({
      code: 10001,
    });
    expect((await courseInfo(course.id)).data.curriculum?.title).toBe('日语入门');
    expect(await t.post('user/curriculum/saveCurriculum', { ...form, id: 999999 }, other.token)).toMatchObject({
      code: 0,
      msg: '课程不存在',
    });
    expect(await courseInfo(999999)).toMatchObject({ code: 0, msg: '课程不存在' });
    expect(await t.get('user/curriculum/info', { id: 'x' })).toMatchObject({ code: 0, msg: '课程不正确' });
  });
});

describe("a course's chapters", () => {
  it('adds chapters in order, measuring each recording, and lists exactly the fields the editor sends back', async () => {
    const teacher = await makeMember(t);
    const course = await createCourse(teacher);
    const form = await chapterForm(teacher, course.id, 3);
    // The form's length is not believed: the file lasts 3 seconds.
    const first = await saveChapter({ ...form, duration: 99 }, teacher);
    expect(first).toMatchObject({ code: 1, msg: '保存成功' });
    // The fields of the form come back as sent except `duration`: 99 was claimed, 3 is measured.
    // `toEqual` also rejects extra fields, so the reply stays something the editor can send back
    // whole.
    expect(first.data).toEqual({ ...form, id: expect.any(Number), duration: 3 });
    const second = await saveChapter({ ...(await chapterForm(teacher, course.id, 1, '第二课')), text: '2' }, teacher);

    const { list } = (await courseInfo(course.id)).data;
    // The course info returns chapters in the same shape as the save reply, in the order they were
    // added.
    expect(list).toEqual([first.data, second.data]);
    const chapters = await t.get<CourseChapter[]>('user/task/chapterlist', { id: course.id });
    expect(chapters.data).toEqual([
      { id: first.data.id, text: '1', title: '第一课', thumbnail: form.thumbnail },
      { id: second.data.id, text: '2', title: '第二课', thumbnail: second.data.thumbnail },
    ]);
  });

  it('saves a loaded chapter sent back as it came, and measures a replaced recording again', async () => {
    const teacher = await makeMember(t);
    const course = await createCourse(teacher);
    await saveChapter(await chapterForm(teacher, course.id, 3), teacher);
    const [loaded] = (await courseInfo(course.id)).data.list;

    // `loaded` carries its `id`, so this changes the chapter in place. With the same `file`
    // address the length stays 3.
    const renamed = await saveChapter({ ...loaded, title: '第一课（改）', text: '一' }, teacher);
    expect(renamed.data).toEqual({ ...loaded, title: '第一课（改）', text: '一' });
    const file = await recording(teacher, 2);
    // The old length of 3 goes along with the new file, which lasts 2 seconds. The reply must show
    // 2, or a replaced recording would keep a stale length.
    const replaced = await saveChapter({ ...renamed.data, file, duration: 3 }, teacher);
    expect(replaced.data).toMatchObject({ id: loaded.id, file, duration: 2 });
    expect((await courseInfo(course.id)).data.list).toEqual([replaced.data]);
  });

  it("moves a chapter to another of its teacher's courses, at the end", async () => {
    const teacher = await makeMember(t);
    const [from, to] = [await createCourse(teacher), await createCourse(teacher, '第二册')];
    const there = (await saveChapter(await chapterForm(teacher, to.id), teacher)).data;
    const moving = (await saveChapter(await chapterForm(teacher, from.id), teacher)).data;

    // Sending the saved chapter with another `curriculum_id` is the whole move: it keeps its `id`,
    // leaves the first course's list and follows the chapter already in the second.
    expect((await saveChapter({ ...moving, curriculum_id: to.id }, teacher)).code).toBe(1);
    expect((await courseInfo(from.id)).data.list).toEqual([]);
    expect((await courseInfo(to.id)).data.list.map((c) => c.id)).toEqual([there.id, moving.id]);
  });

  // `picture`, `stranger`, `empty` and `recording` are markers replaced by real uploads inside the
  // test. The length limits are passed by one: 33 characters against 32, 129 against 128. The `id`
  // case turns the form into a change of a chapter that does not exist.
  it.each([
    ['no number', { text: ' ' }, '请输入序号'],
    ['a number longer than the column', { text: '1'.repeat(33) }, '序号最多 32 个字'],
    ['no title', { title: '' }, '请输入章节标题'],
    ['a title longer than the column', { title: '题'.repeat(129) }, '章节标题最多 128 个字'],
    ['no course', { curriculum_id: '' }, '课程不正确'],
    ['a missing course', { curriculum_id: 999999 }, '课程不存在'],
    ['a missing chapter', { id: 999999 }, '章节不存在或已删除'],
    ['no recording', { file: '' }, '请上传音频'],
    ['a picture as recording', { file: 'picture' }, '音频地址不正确，请重新上传'],
    ["another member's recording", { file: 'stranger' }, '音频地址不正确，请重新上传'],
    ['a recording as picture', { thumbnail: 'recording' }, '图片地址不正确，请重新上传'],
    ['a recording whose length cannot be read', { file: 'empty' }, '无法读取音频时长，请换一个音频文件'],
  ])('refuses a chapter with %s', async (_label, change, msg) => {
    const [teacher, stranger] = [await makeMember(t), await makeMember(t)];
    const course = await createCourse(teacher);
    // The form is valid until `change` is laid over it, so a single field is wrong and the message
    // can be tied to it.
    const form: Record<string, unknown> = { ...(await chapterForm(teacher, course.id)), ...change };
    const change_ = change as { file?: string; thumbnail?: string };
    if (change_.file === 'picture') form.file = await picture(teacher);
    if (change_.file === 'stranger') form.file = await recording(stranger, 1);
    // A recording of 0 seconds can be uploaded but gives no usable length, so the refusal comes
    // only when the chapter is saved.
    if (change_.file === 'empty') form.file = await recording(teacher, 0);
    if (change_.thumbnail === 'recording') form.thumbnail = await recording(teacher, 1);
    expect(await saveChapter(form, teacher)).toMatchObject({ code: 0, msg });
    expect((await courseInfo(course.id)).data.list).toEqual([]);
  });

  it("keeps a course's chapters from everyone but its teacher", async () => {
    const [teacher, other] = [await makeMember(t), await makeMember(t)];
    const course = await createCourse(teacher);
    const mine = (await saveChapter(await chapterForm(teacher, course.id), teacher)).data;
    const theirCourse = await createCourse(other);

    const adding = await chapterForm(other, course.id);
    expect(await saveChapter(adding, other)).toMatchObject({ code: 0, msg: '只能修改自己的课程' });
    // Here the course is `other`'s own, but the `id` is the teacher's chapter. Checking only the
    // target course would let the chapter be taken over, so the chapter's owner has to match as
    // well.
    const changing = { ...(await chapterForm(other, theirCourse.id)), id: mine.id, title: '被改了' };
    expect(await saveChapter(changing, other)).toMatchObject({ code: 0, msg: '只能修改自己的章节' });
    // A chapter moves only between its teacher's own courses.
    expect(await saveChapter({ ...mine, curriculum_id: theirCourse.id }, teacher)).toMatchObject({
      code: 0,
      msg: '只能修改自己的课程',
    });
    expect(await t.post('user/curriculum/chapterDel', { id: mine.id }, other.token)).toMatchObject({
      code: 0,
      msg: '只能删除自己的章节',
    });
    expect(await saveChapter(adding, { ...other, token: '' })).toMatchObject({ code: 10001 });
    // Comparing whole records shows that none of the refused calls changed a field of the chapter
    // or moved it.
    expect((await courseInfo(course.id)).data.list).toEqual([mine]);
    expect((await courseInfo(theirCourse.id)).data.list).toEqual([]);
  });

  it('removes a chapter for its teacher: it leaves every chapter list and can no longer be changed', async () => {
    const teacher = await makeMember(t);
    const course = await createCourse(teacher);
    const gone = (await saveChapter(await chapterForm(teacher, course.id), teacher)).data;
    const stays = (await saveChapter(await chapterForm(teacher, course.id, 1, '第二课'), teacher)).data;

    expect(await t.post('user/curriculum/chapterDel', { id: gone.id }, teacher.token)).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    expect((await courseInfo(course.id)).data.list).toEqual([stays]);
    expect((await t.get<CourseChapter[]>('user/task/chapterlist', { id: course.id })).data.map((c) => c.id)).toEqual([
      stays.id,
    ]);
    // Chapter info also lists chapters of the course, so the removed one has to be left out there
    // too.
    const sibling = await t.get<{ list: CourseChapter[] }>('user/chapter/info', { id: stays.id });
    expect(sibling.data.list.map((c) => c.id)).toEqual([stays.id]);
    expect(await t.get('user/chapter/info', { id: gone.id })).toMatchObject({ code: 0, msg: '章节已删除' });
    const missing = { code: 0, msg: '章节不存在或已删除' };
    // Saving the removed chapter must not bring it back, and a second delete is not answered as a
    // success: neither finds a standing chapter.
    expect(await saveChapter(gone, teacher)).toMatchObject(missing);
    expect(await t.post('user/curriculum/chapterDel', { id: gone.id }, teacher.token)).toMatchObject(missing);
    expect(await t.post('user/curriculum/chapterDel', { id: 'x' }, teacher.token)).toMatchObject({
      code: 0,
      msg: '章节不正确',
    });
  });

  it('refuses the chapter list of a missing course', async () => {
    expect(await t.get('user/task/chapterlist', { id: 999999 })).toMatchObject({ code: 0, msg: '课程不存在' });
    expect(await t.get('user/task/chapterlist', {})).toMatchObject({ code: 0, msg: '课程不正确' });
  });
});

describe('deleting a course', () => {
  it('lets its teacher delete it: it and its chapters leave the lists, their rows stay marked removed', async () => {
    const teacher = await makeMember(t);
    const chapter = await makeChapter(t, teacher);
    const id = await courseOf(chapter);

    expect(await t.post('user/curriculum/del', { id }, teacher.token)).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await myCourses(teacher)).toEqual([]);
    // The course endpoints no longer show the chapter, so its row is read directly. `delete_time`
    // is 0 while a chapter stands; a value above 0 proves the row was marked and not dropped.
    const row = await t.ctx.db
      .selectFrom('chapters')
      .select('delete_time')
      .where('id', '=', chapter)
      .executeTakeFirstOrThrow();
    expect(Number(row.delete_time)).toBeGreaterThan(0);
    expect(await courseInfo(id)).toMatchObject({ code: 0, msg: '课程不存在' });
    expect(await t.get('user/task/chapterlist', { id })).toMatchObject({ code: 0, msg: '课程不存在' });
    expect(await t.post('user/curriculum/del', { id }, teacher.token)).toMatchObject({ code: 0, msg: '课程不存在' });
  });

  it("keeps the learners' homework of a removed course everywhere it was, while its chapter takes no more", async () => {
    const [teacher, learner, fan] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    const course = await createCourse(teacher);
    const chapter = (await saveChapter(await chapterForm(teacher, course.id, 2, '静夜思'), teacher)).data;
    const voice = (await upload(t, learner.token, 'app=voice&filetype=audio', wavOf(1), 'r.wav')).data.preview_url;
    // `infotype` decides what is posted about the chapter: `create_task` hands in homework, which
    // then appears in the chapter's task list. `share_chapter` is tried further down, once the
    // chapter is gone.
    const handIn = (infotype: string) =>
      t.post<{ id: number }>(
        'user/dynamic/post',
        { msg: '交作业', infotype, id: chapter.id, file: voice, relase_type: 0, relase_time: '', images: [] },
        learner.token,
      );
    const post = (await handIn('create_task')).data.id;
    const [task] = (await t.get<TaskRecord[]>('user/task/tasklist', { page: 1, id: chapter.id })).data;
    // This like is placed before the deletion so that the ranking below can show it survived, as
    // `likecount` 1.
    expect(
      await t.post('user/fabulous/addfabulous', { id: task.id, table_name: 'user_task' }, fan.token),
    ).toMatchObject({ code: 1 });

    // From here on the chapter is removed. Homework made earlier must still resolve its title and
    // picture, so the chapter row has to stay readable for tasks while it is closed to new
    // content.
    expect((await t.post('user/curriculum/del', { id: course.id }, teacher.token)).code).toBe(1);

    const shown = { title: '静夜思', thumbnail: chapter.thumbnail };
    const mine = await t.get<TaskRecord[]>('user/task/his_list', { page: 1, index: 3, user_id: learner.id });
    expect(mine.data.map((k) => [k.id, k.chapter?.title])).toEqual([[task.id, '静夜思']]);
    const ranking = await t.get<TaskRecord[]>('user/task/tasklist', { page: 1, id: chapter.id });
    expect(ranking.data).toMatchObject([{ id: task.id, likecount: 1 }]);
    expect((await t.get<TaskRecord>('user/task/taskinfo', { id: task.id })).data.chapter).toMatchObject(shown);
    // The reply comes in groups, each with its own `list` of posts, so they are flattened to
    // compare the single post and the chapter title on its task.
    const months = (await t.get<MyHomework>('user/dynamic/myworker', { index: 3 }, learner.token)).data.list;
    expect(months.flatMap((m) => m.list.map((p) => [p.id, p.task?.chapter?.title]))).toEqual([[post, '静夜思']]);
    expect((await t.get<PostRecord>('user/dynamic/info', { id: post })).data.task?.chapter).toMatchObject(shown);
    // Homework stays open to likes even though liking the chapter itself is refused further down.
    expect(
      (await t.post('user/fabulous/addfabulous', { id: task.id, table_name: 'user_task' }, teacher.token)).code,
    ).toBe(1);

    const removed = { code: 0, msg: '章节不存在或已删除' };
    expect(await handIn('create_task')).toMatchObject(removed);
    expect(await handIn('share_chapter')).toMatchObject(removed);
    expect(
      await t.post(
        'user/comments',
        { object_id: chapter.id, table_name: 'chapter_comment', url: '', content: '好' },
        fan.token,
      ),
    ).toMatchObject(removed);
    expect(
      await t.post('user/fabulous/addfabulous', { id: chapter.id, table_name: 'chapter_fabulous' }, fan.token),
    ).toMatchObject({ code: 0, msg: '内容不存在或已删除' });
    expect(await saveChapter(chapter, teacher)).toMatchObject(removed);
    expect(await t.get('user/chapter/info', { id: chapter.id })).toMatchObject({ code: 0, msg: '章节已删除' });
  });

  // `none` sends no token, so the answer is about the session and only the `code` is compared;
  // `other` is a signed-in member who does not teach the course.
  it.each([
    ['another member', 'other', { code: 0, msg: '只能删除自己的课程' }],
    ['no session', 'none', { code: 10001 }],
  ] as const)('keeps the course when %s asks', async (_label, who, expected) => {
    const [teacher, other] = [await makeMember(t), await makeMember(t)];
    const id = await courseOf(await makeChapter(t, teacher));
    const token = who === 'other' ? other.token : undefined;
    expect(await t.post('user/curriculum/del', { id }, token)).toMatchObject(expected);
    expect((await myCourses(teacher)).map((c) => c.id)).toEqual([id]);
  });

  // 999999 is a well-formed id with no course behind it; `abc` and a missing id are not ids at all
  // and get the other message. The request is sent by a signed-in member, so the session can't be
  // the cause.
  it.each([
    [{ id: 999999 }, '课程不存在'],
    [{ id: 'abc' }, '课程不正确'],
    [{}, '课程不正确'],
  ])('refuses %o', async (body, msg) => {
    const member = await makeMember(t);
    expect(await t.post('user/curriculum/del', body, member.token)).toMatchObject({ code: 0, msg });
  });
});
