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
