/*
 * Reads, writes and deletes single settings by name, as strings.
 */
import type { Db } from '../../db/index.js';

/**
 * Gives undefined when there is no row, which differs from a stored empty string.
 */
export async function readSetting(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value;
}

export async function writeSetting(db: Db, name: string, value: string): Promise<void> {
  // Inserts or replaces in one statement, so callers need not check for the name.
  await db
    .insertInto('settings')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute();
}

export async function deleteSetting(db: Db, name: string): Promise<void> {
  await db.deleteFrom('settings').where('name', '=', name).execute();
}
