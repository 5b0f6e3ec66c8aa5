import type { Db } from '../../db/index.js';

export async function chapterById(db: Db, id: number) {
  return db
    .selectFrom('chapters as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.curriculum_id',
      'c.user_id',
      'c.text',
      'c.title',
      'c.thumbnail',
      'c.file',
      'c.duration',
      'c.like_count',
      'c.comment_count',
      'c.forward_count',
      'c.delete_time',
      'u.user_nickname',
      'u.avatar',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst();
}

/** The standing chapters of a course in the teacher's order. */
export async function chaptersOfCourse(db: Db, courseId: number) {
  return db
    .selectFrom('chapters')
    .select(['id', 'text', 'title', 'thumbnail'])
    .where('curriculum_id', '=', courseId)
    .where('delete_time', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}
