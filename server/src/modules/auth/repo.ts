/*
 * Holds the Kysely queries behind sign-in, for sessions, third-party accounts, verification codes
 * and members found by contact or login name. The functions keep no state and read no clock: the
 * caller passes the database handle, which may be a transaction, and times in seconds. A code row
 * goes from insertCode to openCode and then to consumeCode or recordWrongTry, and it stays in the
 * table afterwards because the send limits count it. Limits and refusals are decided by the
 * callers.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { ThirdAccountsTable, VerificationCodesTable } from '../../db/tables/core.js';

export type CodeRow = Selectable<VerificationCodesTable>;

/**
 * Takes the hash, not the token. last_seen starts at the creation time, so that a session never
 * used since still has a time from which its idle period runs.
 */
export async function insertSession(
  db: Db,
  values: { user_id: number; token_hash: string; device_type: string; now: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      user_id: values.user_id,
      token_hash: values.token_hash,
      device_type: values.device_type,
      create_time: values.now,
      last_seen: values.now,
    })
    .execute();
}

/**
 * Callers look here before inserting and again after a failed insert, to tell a lost race from
 * another error.
 */
export async function findThirdAccount(db: Db, provider: string, subject: string) {
  return db
    .selectFrom('third_accounts')
    .selectAll()
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst();
}

/**
 * A duplicate identity is not handled here: the error reaches the caller, which looks the identity
 * up again.
 */
export async function insertThirdAccount(db: Db, values: Insertable<ThirdAccountsTable>): Promise<void> {
  await db.insertInto('third_accounts').values(values).execute();
}

export async function updateThirdAccount(
  db: Db,
  id: number,
  values: { nickname: string; avatar: string },
): Promise<void> {
  await db.updateTable('third_accounts').set(values).where('id', '=', id).execute();
}

/**
 * The caller runs retireCodes first, so that the new code is the one left open.
 */
export async function insertCode(db: Db, values: Insertable<VerificationCodesTable>): Promise<void> {
  await db.insertInto('verification_codes').values(values).execute();
}

/** Ends every code still open for `target`: only the newest one counts. */
export async function retireCodes(db: Db, target: string): Promise<void> {
  // Rows are marked and not deleted, since latestCodeTime and countCodesSince must still see them.
  await db
    .updateTable('verification_codes')
    .set({ used: 1 })
    .where('target', '=', target)
    .where('used', '=', 0)
    .execute();
}

/**
 * Used and expired codes count too; null means that no code is recorded for the target.
 */
export async function latestCodeTime(db: Db, target: string): Promise<number | null> {
  const row = await db
    .selectFrom('verification_codes')
    .select('create_time')
    .where('target', '=', target)
    .orderBy('create_time', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.create_time) : null;
}

export async function countCodesSince(
  db: Db,
  column: 'target' | 'requester',
  value: string,
  since: number,
): Promise<number> {
  // The bound is exclusive: with `since` at now - 3600, a code made 3599 seconds ago counts and
  // one made 3600 seconds ago does not.
  const row = await db
    .selectFrom('verification_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', value)
    .where('create_time', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * A code whose expire_time equals `now` is already over. Wrong tries need no test here, because
 * recordWrongTry sets `used` at the limit.
 */
export async function openCode(db: Db, target: string, now: number): Promise<CodeRow | undefined> {
  return db
    .selectFrom('verification_codes')
    .selectAll()
    .where('target', '=', target)
    .where('used', '=', 0)
    .where('expire_time', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Marks the code used; false when another request used it first. */
export async function consumeCode(db: Db, id: number): Promise<boolean> {
  // The test for `used` and the write are one statement, so of two parallel requests with the
  // right code only one changes the row.
  const result = await db
    .updateTable('verification_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function recordWrongTry(db: Db, id: number, dropAfter: number): Promise<void> {
  // Counting and dropping happen in one statement, so parallel wrong tries do not overwrite each
  // other's count. Where SET reads the old row, as in standard SQL, a dropAfter of 3 works so: the
  // third wrong try finds attempts at 2, and 2 >= 2 sets used to 1.
  await db
    .updateTable('verification_codes')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      used: eb
        .case()
        .when('attempts', '>=', dropAfter - 1)
        .then(1)
        .else(eb.ref('used'))
        .end(),
    }))
    .where('id', '=', id)
    .execute();
}

/** The member whose mobile number or e-mail address (stored form) is `value`. */
export async function findUserByContact(db: Db, column: 'mobile' | 'user_email', value: string) {
  return db.selectFrom('users').select(['id']).where(column, '=', value).executeTakeFirst();
}

/** Whether a login name is held, as a login name or as another member's account name. */
export async function isLoginNameTaken(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('user_login', '=', name), eb('uniqueid', '=', name)]))
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether another member than `exceptId` has `value` in the contact column `column`. */
export async function isContactTaken(
  db: Db,
  column: 'mobile' | 'user_email',
  value: string,
  exceptId: number,
): Promise<boolean> {
  // Leaving out the member's own row lets them bind again the address they already hold.
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(column, '=', value)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends every session of the member but `keepSessionId`; yields how many ended. */
export async function deleteOtherSessions(db: Db, userId: number, keepSessionId: number): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('id', '!=', keepSessionId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every session of the member; yields how many ended. */
export async function deleteSessions(db: Db, userId: number): Promise<number> {
  // Open connections are not closed by this; resetPassword calls disconnectMember afterwards.
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Marks the session as used now. */
export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen: now }).where('id', '=', sessionId).execute();
}

/** Ends one session. */
export async function deleteSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Deletes the member's sessions unused since `before`: they have ended. */
export async function deleteIdleSessions(db: Db, userId: number, before: number): Promise<void> {
  // createSession passes now minus the session lifetime, so a session last seen exactly one
  // lifetime ago is deleted as well.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('last_seen', '<=', before).execute();
}
