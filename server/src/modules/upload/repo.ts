/*
 * Records uploads and finds them again by path, and finds the posts that show a stored file.
 * Uploads are keyed by the path relative to the upload folder, while posts hold it with `/upload/`
 * in front.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { UploadsTable } from '../../db/tables/core.js';

export type UploadRow = Selectable<UploadsTable>;

export async function insertUpload(db: Db, values: Insertable<UploadsTable>): Promise<UploadRow> {
  return db.insertInto('uploads').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function findUploadByPath(db: Db, filepath: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('path', '=', filepath).executeTakeFirst();
}

/** Authors and visibility (`relase_type`: 0 public, 1 the author only) of the posts that show the file at `/upload/<filepath>`. */
export async function findPostsShowing(db: Db, filepath: string): Promise<{ user_id: number; relase_type: number }[]> {
  // Compared as an exact string, so an address kept with a host or query would not match. The
  // subqueries only yield post ids, so a post that shows the file twice is returned once.
  const address = `/upload/${filepath}`;
  return db
    .selectFrom('posts')
    .select(['user_id', 'relase_type'])
    .where((eb) =>
      eb.or([
        eb('id', 'in', eb.selectFrom('post_images').select('post_id').where('url', '=', address)),
        eb(
          'id',
          'in',
          eb
            .selectFrom('post_media')
            .select('post_id')
            .where((m) => m.or([m('file', '=', address), m('thumbnail', '=', address)])),
        ),
      ]),
    )
    .execute();
}
