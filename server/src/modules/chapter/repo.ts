/*
 * Reads one chapter with its user, or the chapters of a course. The single read also returns
 * removed chapters, with delete_time for the caller to judge.
 */
import type { Db } from '../../db/index.js';
import { CHAPTER_ROW_COLUMNS } from '../../shared/chapters.js';

export async function chapterById(db: Db, id: number) {
  return db
    .selectFrom('chapters as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([...CHAPTER_ROW_COLUMNS, 'c.delete_time'])
    .where('c.id', '=', id)
    .executeTakeFirst();
}

/** The standing chapters of a course in the teacher's order. */
export async function chaptersOfCourse(db: Db, courseId: number) {
  // The id settles the order between equal sort values.
  return db
    .selectFrom('chapters')
    .select(['id', 'text', 'title', 'thumbnail'])
    .where('curriculum_id', '=', courseId)
    .where('delete_time', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}
