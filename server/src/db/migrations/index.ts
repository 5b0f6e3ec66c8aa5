import type { DialectMigration } from './util.js';
import { core } from './0001_core.js';
import { feed } from './0002_feed.js';
import { chat } from './0004_chat.js';
import { notices } from './0005_notices.js';
import { courseRemoval } from './0006_course_removal.js';
import { chatResend } from './0007_chat_resend.js';
import { oncePerMember } from './0008_once_per_member.js';
import { pitch } from './0009_pitch.js';
import { listIndexes } from './0010_list_indexes.js';
import { pagedListIndexes } from './0011_paged_list_indexes.js';

/** Every migration, by name; names sort in the order they run. Append only. */
export const migrations: Record<string, DialectMigration> = {
  '0001_core': core,
  '0002_feed': feed,
  '0004_chat': chat,
  '0005_notices': notices,
  '0006_course_removal': courseRemoval,
  '0007_chat_resend': chatResend,
  '0008_once_per_member': oncePerMember,
  '0009_pitch': pitch,
  '0010_list_indexes': listIndexes,
  '0011_paged_list_indexes': pagedListIndexes,
};
