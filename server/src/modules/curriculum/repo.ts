import type { Db } from '../../db/index.js';
import type { ChapterDraftRow } from '../../shared/chapters.js';
import { keysetPage } from '../../shared/page-boundaries.js';

export interface CourseRow {
  id: number;
  user_id: number;
  title: string;
  thumbnail: string;
}

export interface ChapterOwnerRow extends ChapterDraftRow {
  /** The teacher. */
  user_id: number;
}

/** Page `page` of a teacher's standing courses, newest first. */
export async function coursesOf(db: Db, teacherId: number, page: number, size: number): Promise<CourseRow[]> {
  const standing = (after?: number) => {
    const q = db.selectFrom('courses').where('user_id', '=', teacherId).where('delete_time', '=', 0);
    return (after === undefined ? q : q.where('id', '<', after)).orderBy('id', 'desc');
  };
  return keysetPage(db, {
    // The same for every reader.
    list: `courses:${teacherId}`,
    page,
    size,
    keyOf: (row) => row.id,
    keyAt: async (offset) => (await standing().select('id').limit(1).offset(offset).executeTakeFirst())?.id,
    rowsAfter: (after: number | undefined, limit: number) =>
      standing(after).select(['id', 'user_id', 'title', 'thumbnail']).limit(limit).execute(),
  });
}

/** A course that has not been removed. */
export async function standingCourse(db: Db, id: number): Promise<CourseRow | undefined> {
  return db
    .selectFrom('courses')
    .select(['id', 'user_id', 'title', 'thumbnail'])
    .where('id', '=', id)
    .where('delete_time', '=', 0)
    .executeTakeFirst();
}

export async function insertCourse(
  db: Db,
  course: { user_id: number; title: string; thumbnail: string },
  now: number,
): Promise<CourseRow> {
  return db
    .insertInto('courses')
    .values({ ...course, create_time: now, update_time: now })
    .returning(['id', 'user_id', 'title', 'thumbnail'])
    .executeTakeFirstOrThrow();
}

export async function updateCourse(
  db: Db,
  id: number,
  changes: { title: string; thumbnail: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('courses')
    .set({ ...changes, update_time: now })
    .where('id', '=', id)
    .execute();
}

/**
 * Marks a course and its standing chapters removed. Rows stay, so the homework
 * handed in for them, with its posts, likes and plays, stays with the learners.
 */
export async function removeCourse(db: Db, id: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('courses').set({ delete_time: now }).where('id', '=', id).execute();
    await trx
      .updateTable('chapters')
      .set({ delete_time: now })
      .where('curriculum_id', '=', id)
      .where('delete_time', '=', 0)
      .execute();
  });
}

const DRAFT_COLUMNS = ['id', 'curriculum_id', 'text', 'title', 'thumbnail', 'file', 'duration'] as const;

/** The standing chapters of a course in the teacher's order, with the fields the editor shows. */
export async function chapterDrafts(db: Db, courseId: number): Promise<ChapterDraftRow[]> {
  return db
    .selectFrom('chapters')
    .select(DRAFT_COLUMNS)
    .where('curriculum_id', '=', courseId)
    .where('delete_time', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** A chapter that has not been removed, with its teacher. */
export async function standingChapter(db: Db, id: number): Promise<ChapterOwnerRow | undefined> {
  return db
    .selectFrom('chapters')
    .select([...DRAFT_COLUMNS, 'user_id'])
    .where('id', '=', id)
    .where('delete_time', '=', 0)
    .executeTakeFirst();
}

/** The place after the last chapter of a course, removed ones included, so a new chapter goes last. */
export async function nextSort(db: Db, courseId: number): Promise<number> {
  const row = await db
    .selectFrom('chapters')
    .select((eb) => eb.fn.max('sort').as('last'))
    .where('curriculum_id', '=', courseId)
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

export type ChapterFields = Omit<ChapterDraftRow, 'id'>;

export async function insertChapter(
  db: Db,
  chapter: ChapterFields & { user_id: number; sort: number },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('chapters')
    .values({ ...chapter, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateChapter(db: Db, id: number, changes: ChapterFields & { sort?: number }): Promise<void> {
  await db.updateTable('chapters').set(changes).where('id', '=', id).execute();
}

/** Marks one chapter removed; its homework stays. */
export async function removeChapter(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('chapters').set({ delete_time: now }).where('id', '=', id).execute();
}
