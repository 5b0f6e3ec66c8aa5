import type { Db } from '../../db/index.js';

export interface CourseRow {
  id: number;
  user_id: number;
  title: string;
  thumbnail: string;
}

/** A teacher's courses, newest first. */
export async function coursesOf(db: Db, teacherId: number, limit: number, offset: number): Promise<CourseRow[]> {
  return db
    .selectFrom('courses')
    .select(['id', 'user_id', 'title', 'thumbnail'])
    .where('user_id', '=', teacherId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function courseById(db: Db, id: number): Promise<CourseRow | undefined> {
  return db
    .selectFrom('courses')
    .select(['id', 'user_id', 'title', 'thumbnail'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Removes a course; its chapters and their homework go with it (the foreign keys cascade). */
export async function deleteCourse(db: Db, id: number): Promise<void> {
  await db.deleteFrom('courses').where('id', '=', id).execute();
}
