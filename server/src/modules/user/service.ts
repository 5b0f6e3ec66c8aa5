import type { UserBrief, UserRecord } from '@kavelo/contracts';
import type { AppContext, CounterName } from '../../context.js';
import { AppError } from '../../lib/errors.js';
import { absoluteUrl } from '../../lib/origin.js';
import { findUploadByUrl } from '../upload/service.js';
import {
  findUser,
  findUsers,
  findWechatAccounts,
  isUniqueidTaken,
  searchMemberIds,
  updateUser,
  type UserPatch,
  type UserRow,
} from './repo.js';

// Other areas (sign-in, registration and credentials) read and write members through these.
export { findUser, findUserByLogin, findWechatAccounts, insertUser, updateUser } from './repo.js';

/** Pictures shown for members who have not chosen their own. */
export const DEFAULT_AVATAR = '/static/images/avatar.png';
export const DEFAULT_BACKGROUND = '/static/images/my-top-background.png';

/** `self`: every field, for the member's own record; `public`: what other members may see. */
export type Scope = 'self' | 'public';

const YEAR = 365 * 24 * 3600;
export const UNIQUEID_FORM = /^[A-Za-z0-9_.\-@#$%&*+!~]{3,9}$/;

/** The account name may be set once a year; a member who never set one may set it now. */
export const canChangeUniqueid = (row: Pick<UserRow, 'uniqueid_changed_at'>, now: number) =>
  row.uniqueid_changed_at === 0 || now - Number(row.uniqueid_changed_at) >= YEAR;

/** The short form embedded in other records (post authors, chat senders). */
export function toUserBrief(
  row: Pick<UserRow, 'id' | 'user_nickname' | 'avatar' | 'signature'>,
  origin: string,
): UserBrief {
  return {
    id: Number(row.id),
    user_nickname: row.user_nickname,
    avatar: absoluteUrl(origin, row.avatar || DEFAULT_AVATAR),
    signature: row.signature,
  };
}

/** Short records of several members at once, by id; ids of no member are left out. */
export async function userBriefs(ctx: AppContext, ids: number[], origin: string): Promise<Map<number, UserBrief>> {
  const rows = await findUsers(ctx.db, [...new Set(ids)]);
  return new Map(rows.map((row) => [Number(row.id), toUserBrief(row, origin)]));
}

export type Counters = Record<CounterName, number>;

/** Every profile counter for every member of `ids`, summed over the sources the areas give. */
export async function countersFor(ctx: AppContext, ids: number[]): Promise<Map<number, Counters>> {
  const out = new Map<number, Counters>();
  for (const id of ids) out.set(id, { dynamicCount: 0, followCount: 0, fansCount: 0, friendCount: 0, shareCount: 0 });
  if (ids.length === 0) return out;
  await Promise.all(
    ctx.counters.map(async (source) => {
      const counts = await source.count(ctx.db, ids);
      for (const [id, n] of counts) {
        const row = out.get(id);
        if (row) row[source.name] += Number(n) || 0;
      }
    }),
  );
  return out;
}

/** Full records with counters of several members at once, by id. */
export async function userRecords(
  ctx: AppContext,
  ids: number[],
  origin: string,
  scope: Scope,
): Promise<Map<number, UserRecord>> {
  const unique = [...new Set(ids)];
  const [rows, counters, wechat] = await Promise.all([
    findUsers(ctx.db, unique),
    countersFor(ctx, unique),
    scope === 'self' ? findWechatAccounts(ctx.db, unique) : Promise.resolve([]),
  ]);
  const now = ctx.now();
  const out = new Map<number, UserRecord>();
  for (const row of rows) {
    const id = Number(row.id);
    const record: UserRecord = {
      ...toUserBrief(row, origin),
      uniqueid: row.uniqueid ?? '',
      background: absoluteUrl(origin, row.background || DEFAULT_BACKGROUND),
      ...counters.get(id),
    };
    if (scope === 'self') {
      const bound = wechat.find((w) => Number(w.user_id) === id);
      record.iscanupdate = canChangeUniqueid(row, now) ? 1 : 0;
      record.mobile = row.mobile ?? '';
      record.user_email = row.user_email ?? '';
      record.third = bound ? { nickname: bound.nickname, avatar: bound.avatar } : '';
    }
    out.set(id, record);
  }
  return out;
}

export async function userRecord(
  ctx: AppContext,
  id: number,
  origin: string,
  scope: Scope,
): Promise<UserRecord | null> {
  return (await userRecords(ctx, [id], origin, scope)).get(id) ?? null;
}

export interface ProfileChanges {
  user_nickname?: string;
  signature?: string;
  uniqueid?: string;
  avatar?: string;
  background?: string;
}

/**
 * Applies any subset of the profile fields. Fields sent unchanged are no change
 * (the profile screen always sends the account name, also when it is locked).
 * `origins`: the addresses our uploads may be given under.
 */
export async function updateProfile(
  ctx: AppContext,
  memberId: number,
  changes: ProfileChanges,
  origins: string[],
): Promise<void> {
  const row = await findUser(ctx.db, memberId);
  if (!row) throw new AppError('sign_in_required', '请先登录', 10001);
  const patch: UserPatch = {};

  if (changes.user_nickname !== undefined) patch.user_nickname = changes.user_nickname;
  if (changes.signature !== undefined) patch.signature = changes.signature;

  if (changes.uniqueid !== undefined) {
    const wanted = changes.uniqueid.trim();
    if (wanted !== (row.uniqueid ?? '')) {
      if (!canChangeUniqueid(row, ctx.now())) throw new AppError('uniqueid_locked', '账号一年只能修改一次');
      if (!UNIQUEID_FORM.test(wanted)) throw new AppError('uniqueid_form', '账号须为 3 到 9 位数字、字母或常用符号');
      if (await isUniqueidTaken(ctx.db, wanted, memberId)) throw new AppError('uniqueid_taken', '该账号已被使用');
      patch.uniqueid = wanted;
      patch.uniqueid_changed_at = ctx.now();
    }
  }

  for (const [key, label] of [
    ['avatar', '头像'],
    ['background', '背景图片'],
  ] as const) {
    const value = changes[key];
    if (value === undefined) continue;
    const current = row[key];
    if (current && origins.some((o) => absoluteUrl(o, current) === value)) continue;
    const upload = await findUploadByUrl(ctx, value, origins, ['image']);
    // Only a picture the member uploaded: another member's upload answers as a foreign address.
    if (!upload || Number(upload.user_id) !== memberId)
      throw new AppError(`${key}_not_ours`, `${label}地址不正确，请重新上传`);
    patch[key] = `/upload/${upload.path}`;
  }

  try {
    await updateUser(ctx.db, memberId, patch);
  } catch (error) {
    // Two members taking the same account name at once: the unique index decides.
    if (patch.uniqueid && /unique/i.test(String((error as Error).message)))
      throw new AppError('uniqueid_taken', '该账号已被使用');
    throw error;
  }
  // Posts, homework and chapters show the member's name and picture.
  if (patch.user_nickname !== undefined || patch.avatar !== undefined) await ctx.postCache.forgetMember(memberId);
}

/** How many members each contact list of the mention picker shows. */
export const CONTACT_LIMIT = 30;

/** Public records of the members of `ids` that exist, in the order of `ids`. */
export async function recordsInOrder(ctx: AppContext, ids: number[], origin: string): Promise<UserRecord[]> {
  const byId = await userRecords(ctx, ids, origin, 'public');
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function searchContacts(
  ctx: AppContext,
  memberId: number,
  keyword: string,
  origin: string,
): Promise<UserRecord[]> {
  if (!keyword) return [];
  return recordsInOrder(ctx, await searchMemberIds(ctx.db, keyword, memberId, CONTACT_LIMIT), origin);
}
