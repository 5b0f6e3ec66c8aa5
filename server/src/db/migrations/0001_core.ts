/*
 * Creates the tables that accounts rest on: members, sessions, one-time codes, linked outside
 * accounts, settings and uploads. `users` comes first because sessions, linked accounts and
 * uploads refer to it, and deleting a member deletes those rows too. Codes and settings refer to
 * no member. Kysely records a finished migration by name, so an edit here reaches only databases
 * that have not run it yet; a later change needs a migration of its own.
 */
import type { Kysely } from 'kysely';
import { withId, type DialectMigration } from './util.js';

export const core: DialectMigration = (dialect) => ({
  async up(db: Kysely<unknown>) {
    // The unique columns may be null: both databases allow any number of nulls in a unique column,
    // but two empty strings would collide, so a member without a mobile number must hold null
    // there, not ''.
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('user_nickname', 'varchar(64)', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('background', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_login', 'varchar(64)', (c) => c.unique())
      .addColumn('uniqueid', 'varchar(32)', (c) => c.unique())
      .addColumn('uniqueid_changed_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('mobile', 'varchar(32)', (c) => c.unique())
      .addColumn('user_email', 'varchar(254)', (c) => c.unique())
      .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('longitude', 'double precision')
      .addColumn('latitude', 'double precision')
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('sessions'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('device_type', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('last_seen', 'bigint', (c) => c.notNull())
      .execute();
    // Neither database indexes a referencing column by itself; without this index, deleting a
    // member would scan the whole table to cascade.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await withId(db.schema.createTable('verification_codes'), dialect)
      .addColumn('target', 'varchar(254)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
      .addColumn('requester', 'varchar(64)', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('expire_time', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // One target may have several codes. With `target` fixed, its codes lie in time order in one
    // index range, so the newest is found without a sort.
    await db.schema
      .createIndex('verification_codes_target')
      .on('verification_codes')
      .columns(['target', 'create_time'])
      .execute();
    await db.schema
      .createIndex('verification_codes_requester')
      .on('verification_codes')
      .columns(['requester', 'create_time'])
      .execute();

    // The pair is unique, not `subject` alone: two providers may use the same subject, but one
    // outside account cannot belong to two members.
    await withId(db.schema.createTable('third_accounts'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('provider', 'varchar(16)', (c) => c.notNull())
      .addColumn('subject', 'varchar(255)', (c) => c.notNull())
      .addColumn('nickname', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('third_accounts_provider_subject', ['provider', 'subject'])
      .execute();

    await db.schema
      .createTable('settings')
      .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // The cascade removes rows only; whatever is stored at `path` has to be removed by other
    // means.
    await withId(db.schema.createTable('uploads'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('app', 'varchar(32)', (c) => c.notNull())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('mime', 'varchar(64)', (c) => c.notNull())
      .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
      .addColumn('name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute();
  },
});
