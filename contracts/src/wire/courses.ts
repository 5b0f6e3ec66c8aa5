import { z } from 'zod';
import { UserBrief } from './account.js';
import { endpoint, type ParamsOut } from './endpoint.js';
import { id, optionalId, optionalInt, optionalNumber, page, type FormValue } from './fields.js';

// ---- Records ----

/** Orders of the ranking lists: the existing one (default) or best pitch score first. */
export const RANKING_ORDERS = ['default', 'score'] as const;
export type RankingOrder = (typeof RANKING_ORDERS)[number];

const zeroOrOne = z.union([z.literal(0), z.literal(1)]);

/** A course. */
export const CourseRecord = z.object({
  id: z.number(),
  title: z.string(),
  thumbnail: z.string(),
});
export type CourseRecord = z.output<typeof CourseRecord>;

/**
 * A chapter as its teacher edits it: only the fields the chapter editor shows
 * and sends back, so that a loaded chapter can be saved as it came.
 */
export const ChapterDraft = z.object({
  id: z.number(),
  curriculum_id: z.number(),
  /** The chapter's number as the teacher typed it. */
  text: z.string(),
  title: z.string(),
  thumbnail: z.string(),
  /** Model recording. */
  file: z.string(),
  /** Length of the model recording in whole seconds. */
  duration: z.number(),
});
export type ChapterDraft = z.output<typeof ChapterDraft>;

/** A chapter of a course, with its model recording. */
export const ChapterRecord = ChapterDraft.extend({
  /** Same length as `duration`, under the name a homework's `chapter` uses. */
  second: z.number(),
  /** The teacher. */
  user: UserBrief,
  forward_count: z.number(),
  commentcount: z.number(),
  fabulous_count: z.number(),
  isfabulous: zeroOrOne,
});
export type ChapterRecord = z.output<typeof ChapterRecord>;

/** A chapter of the same course, as the chapter screen's row shows it. */
export const CourseChapter = ChapterDraft.pick({ id: true, text: true, title: true, thumbnail: true });
export type CourseChapter = z.output<typeof CourseChapter>;

/** A handed-in homework. */
export const TaskRecord = z.object({
  id: z.number(),
  /** The learner's recording. */
  file: z.string(),
  /** Length of the learner's recording in seconds, as the server measured it. */
  second: z.number(),
  chapter_id: z.number(),
  chapter: ChapterRecord.nullable(),
  /** The learner. */
  user: UserBrief,
  /** The post the homework was published as. */
  dynamic: z.object({ id: z.number(), msg: z.string() }).nullable(),
  create_time: z.string(),
  playercount: z.number(),
  likecount: z.number(),
  isfabulous: zeroOrOne,
  /** Pitch score (0–100) against the chapter's model; null while pending or when it cannot be analysed. */
  score: z.number().nullable(),
});
export type TaskRecord = z.output<typeof TaskRecord>;

/** `user/curriculum/info`: the course (null when there is none) and its chapters in the teacher's order. */
export const CourseInfo = z.object({
  curriculum: CourseRecord.nullable(),
  list: z.array(ChapterDraft),
});
export type CourseInfo = z.output<typeof CourseInfo>;

/** `user/chapter/info`: the chapter and every chapter of its course, in the teacher's order. */
export const ChapterInfo = z.object({
  detail: ChapterRecord,
  list: z.array(CourseChapter),
});
export type ChapterInfo = z.output<typeof ChapterInfo>;

/** A tile of the related homework on the homework screen; `id` is the homework. */
export const RelatedTask = z.object({
  id: z.number(),
  thumbnail: z.string(),
  title: z.string(),
});
export type RelatedTask = z.output<typeof RelatedTask>;

// ---- Parameters ----

/** Replies that carry nothing but their `msg`. */
const nothing = z.literal('');

/** Narrows a schema's input to what the app sends, keeping what the server reads. */
const sent = <Out, In>(schema: z.ZodType) => schema as unknown as z.ZodType<Out, In>;

/** Longest course and chapter title, and chapter number: the columns' lengths. */
export const TITLE_MAX = 128;
export const NUMBER_MAX = 32;

/** A text field that must not be empty once trimmed; absent counts as empty. */
const requiredText = (max: number, empty: string, tooLong: string) =>
  sent<string, string>(
    z.preprocess(
      (v) => (v === undefined || v === null ? '' : v),
      z.string({ message: empty }).trim().min(1, { message: empty }).max(max, { message: tooLong }),
    ),
  );

/** A field some screens send that no list reads: accepted as it comes, as before. */
const unread = () => sent<unknown, FormValue>(z.unknown()).optional();

/** Which of the homework tab's lists asks; checked, not read. */
const listIndex = () => optionalInt('类别不正确', 0, 3);

const homeworkList = z.object({
  page: page(),
  index: listIndex(),
  // The homework tab sends its list's `user_id` (0) to every list; these two list the session's or everyone's.
  user_id: unread(),
});

const courseFields = {
  title: requiredText(TITLE_MAX, '请输入课程标题', `课程标题最多 ${TITLE_MAX} 个字`),
  thumbnail: requiredText(1000, '请上传课程缩略图', '图片地址不正确，请重新上传'),
};

const chapterForm = z.object({
  id: optionalId('章节不正确'),
  curriculum_id: id('课程不正确'),
  text: requiredText(NUMBER_MAX, '请输入序号', `序号最多 ${NUMBER_MAX} 个字`),
  title: requiredText(TITLE_MAX, '请输入章节标题', `章节标题最多 ${TITLE_MAX} 个字`),
  thumbnail: requiredText(1000, '请上传章节图片', '图片地址不正确，请重新上传'),
  file: requiredText(1000, '请上传音频', '音频地址不正确，请重新上传'),
  // Sent by the editor as it knows it; the server measures the recording itself.
  duration: optionalNumber('音频时长不正确', 0, 1_000_000),
});

const courseId = z.object({ id: id('课程不正确') });
const chapterId = z.object({ id: id('章节不正确') });
const taskId = z.object({ id: id('作业不正确') });

// ---- Endpoints ----

export const courseEndpoints = {
  // Homework (`user/task/*`).

  /** One page of the signed-in member's own homework, newest first. */
  'GET user/task/list': endpoint({
    method: 'GET',
    path: 'user/task/list',
    access: 'member',
    params: homeworkList,
    reply: z.array(TaskRecord),
  }),
  /** One page of every member's homework that the reader may see, newest first. */
  'GET user/task/all': endpoint({
    method: 'GET',
    path: 'user/task/all',
    access: 'anyone',
    params: homeworkList,
    reply: z.array(TaskRecord),
  }),
  /** One page of the homework member `user_id` handed in, as far as the reader may see it. */
  'GET user/task/his_list': endpoint({
    method: 'GET',
    path: 'user/task/his_list',
    access: 'anyone',
    params: z.object({ page: page(), index: listIndex(), user_id: id('用户不正确') }),
    reply: z.array(TaskRecord),
  }),
  /** One homework with its chapter; "作业不存在或已删除" alike when missing or hidden from the reader. */
  'GET user/task/taskinfo': endpoint({
    method: 'GET',
    path: 'user/task/taskinfo',
    access: 'anyone',
    params: taskId,
    reply: TaskRecord,
  }),
  /** One page of chapter `id`'s homework, most liked first or, with `order` "score", best pitch score first. */
  'GET user/task/tasklist': endpoint({
    method: 'GET',
    path: 'user/task/tasklist',
    access: 'anyone',
    params: z.object({
      page: page(),
      id: id('章节不正确'),
      order: z.enum(RANKING_ORDERS, { message: '排序方式不正确' }).optional(),
    }),
    reply: z.array(TaskRecord),
  }),
  /** Every chapter of course `id`, in the teacher's order, as learners pick them. */
  'GET user/task/chapterlist': endpoint({
    method: 'GET',
    path: 'user/task/chapterlist',
    access: 'anyone',
    params: courseId,
    reply: z.array(CourseChapter),
  }),
  /** Counts one play of homework `id`, once per player in a while; signed in or not. */
  'GET user/task/setinc': endpoint({
    method: 'GET',
    path: 'user/task/setinc',
    access: 'anyone',
    params: taskId,
    reply: nothing,
  }),

  // Courses (`user/curriculum/*`).

  /** One page of the courses the signed-in member teaches, newest first. */
  'GET user/curriculum/list': endpoint({
    method: 'GET',
    path: 'user/curriculum/list',
    access: 'member',
    params: z.object({
      page: page(),
      index: listIndex(),
      // The course screens send the member's own id too; the session decides whose courses these are.
      id: unread(),
    }),
    reply: z.array(CourseRecord),
  }),
  /** One page of member `id`'s courses. */
  'GET user/curriculum/curriculumlist': endpoint({
    method: 'GET',
    path: 'user/curriculum/curriculumlist',
    access: 'anyone',
    params: z.object({ page: page(), id: id('用户不正确') }),
    reply: z.array(CourseRecord),
  }),
  /** The course and its chapters as the teacher edits them; anyone may read them. */
  'GET user/curriculum/info': endpoint({
    method: 'GET',
    path: 'user/curriculum/info',
    access: 'anyone',
    params: courseId,
    reply: CourseInfo,
  }),
  /** A new course of the signed-in member's, with a picture they uploaded. */
  'POST user/curriculum/create': endpoint({
    method: 'POST',
    path: 'user/curriculum/create',
    access: 'member',
    params: z.object(courseFields),
    reply: CourseRecord,
  }),
  /** Changes the title and picture of a course; only its teacher may. */
  'POST user/curriculum/saveCurriculum': endpoint({
    method: 'POST',
    path: 'user/curriculum/saveCurriculum',
    access: 'member',
    params: z.object({ id: id('课程不正确'), ...courseFields }),
    reply: CourseRecord,
  }),
  /** Removes a course and its chapters; only its teacher may. The homework handed in stays. */
  'POST user/curriculum/del': endpoint({
    method: 'POST',
    path: 'user/curriculum/del',
    access: 'member',
    params: courseId,
    reply: nothing,
  }),
  /** Adds a chapter (no `id`) to a course of the member's, or changes one; the recording's length is measured. */
  'POST user/curriculum/saveChapter': endpoint({
    method: 'POST',
    path: 'user/curriculum/saveChapter',
    access: 'member',
    params: chapterForm,
    reply: ChapterDraft,
  }),
  /** Removes a chapter of a course of the member's; its homework stays. */
  'POST user/curriculum/chapterDel': endpoint({
    method: 'POST',
    path: 'user/curriculum/chapterDel',
    access: 'member',
    params: chapterId,
    reply: nothing,
  }),

  // Chapters (`user/chapter/*`).

  /** The chapter (`detail`) with the reader's like, and the chapters of its course (`list`). */
  'GET user/chapter/info': endpoint({
    method: 'GET',
    path: 'user/chapter/info',
    access: 'anyone',
    params: chapterId,
    reply: ChapterInfo,
  }),
  /** One page of the homework handed in for any chapter of the course of chapter `id`, newest first, as tiles. */
  'GET user/chapter/chapterlist': endpoint({
    method: 'GET',
    path: 'user/chapter/chapterlist',
    access: 'anyone',
    params: z.object({ page: page(), id: id('章节不正确') }),
    reply: z.array(RelatedTask),
  }),
};

type Courses = typeof courseEndpoints;

/** POST `user/curriculum/create`; `saveCurriculum` sends the course's `id` as well (`CourseEditForm`). */
export type CourseForm = ParamsOut<Courses['POST user/curriculum/create']>;
export type CourseEditForm = ParamsOut<Courses['POST user/curriculum/saveCurriculum']>;

/**
 * POST `user/curriculum/saveChapter`: a new chapter without `id`, an existing one with it.
 * `duration` is sent as the screen knows it (0 without a recording); the server measures the recording itself.
 */
export type ChapterForm = Omit<ParamsOut<Courses['POST user/curriculum/saveChapter']>, 'duration'> & {
  duration: number;
};

/** GET `user/task/tasklist`: one page of chapter `id`'s homework; `order=score` puts the best pitch score first. */
export type RankingQuery = ParamsOut<Courses['GET user/task/tasklist']>;
