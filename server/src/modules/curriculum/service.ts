import type { CourseRecord } from '@kavelo/contracts';
import type { AppContext } from '../../context.js';
import { refuse } from '../../lib/errors.js';
import { absoluteUrl } from '../../lib/origin.js';
import * as repo from './repo.js';

/** Courses per page of the course lists. */
export const COURSE_PAGE_SIZE = 10;

/** `user/curriculum/list`: the courses that the member teaches. */
export async function myCourses(
  ctx: AppContext,
  origin: string,
  teacherId: number,
  page: number,
): Promise<CourseRecord[]> {
  const rows = await repo.coursesOf(ctx.db, teacherId, COURSE_PAGE_SIZE, (page - 1) * COURSE_PAGE_SIZE);
  return rows.map((c) => ({ id: c.id, title: c.title, thumbnail: absoluteUrl(origin, c.thumbnail) }));
}

/** `user/curriculum/del`: only the course's teacher may delete it. */
export async function deleteCourse(ctx: AppContext, memberId: number, id: number): Promise<void> {
  const course = await repo.courseById(ctx.db, id);
  if (!course) throw refuse('course_missing', '课程不存在');
  if (course.user_id !== memberId) throw refuse('course_not_yours', '只能删除自己的课程');
  await repo.deleteCourse(ctx.db, id);
}
