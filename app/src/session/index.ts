import type { RememberedAccount, UserRecord } from '@kavelo/contracts';
import { storage } from '@/platform/storage';
import { LOGIN, TOKEN, USER, USERS } from './keys';

export * from './keys';
export type { RememberedAccount, UserRecord } from '@kavelo/contracts';

/** How the session just changed: a sign-in, a switch to a remembered account, or a sign-out. */
export type SessionChange = 'signed-in' | 'switched' | 'signed-out';
export type SessionListener = (change: SessionChange) => void;

const listeners = new Set<SessionListener>();

/**
 * Tells `listener` of every sign-in, account switch and sign-out, as soon as
 * the new session is readable. Returns the call that stops it.
 */
export function onSessionChange(listener: SessionListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function announce(change: SessionChange): void {
  for (const listener of [...listeners]) listener(change);
}

/** Ids travel as numbers in records and as text in route queries: 7 and "7" are the same member. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b);
}

/** The stored member, or '' when none is stored (a fresh device, or after sign-out). */
export function readUser(): UserRecord | '' {
  const user = storage.get<UserRecord>(USER);
  return user && typeof user === 'object' ? user : '';
}

/** The stored session token, or '' when none. */
export function readToken(): string {
  const token = storage.get(TOKEN);
  return typeof token === 'string' ? token : '';
}

/** The remembered accounts, in the order they first signed in here. */
export function readAccounts(): RememberedAccount[] {
  const users = storage.get<RememberedAccount[]>(USERS);
  return Array.isArray(users) ? users : [];
}

/**
 * Keeps the account for switching: an entry with the same member id is
 * refreshed in place (every such entry), otherwise one is appended.
 */
export function rememberAccount(user: UserRecord, token: string): Promise<void> {
  const users = storage.get<RememberedAccount[]>(USERS);
  let list: RememberedAccount[];
  if (Array.isArray(users)) {
    let matched = false;
    list = users.map((entry) => {
      if (!sameId(entry?.user?.id, user.id)) return entry;
      matched = true;
      return { user, token };
    });
    if (!matched) list.push({ user, token });
  } else {
    list = [{ user, token }];
  }
  return storage.set(USERS, list);
}

/**
 * Stores a sign-in: token, member and the `login` mark (1 after a password or
 * Apple sign-in, "1" after WeChat), then remembers the account.
 */
export async function storeSession(session: { token: string; user: UserRecord; login: 1 | '1' }): Promise<void> {
  const written = Promise.all([
    storage.set(TOKEN, session.token),
    storage.set(USER, session.user),
    storage.set(LOGIN, session.login),
    rememberAccount(session.user, session.token),
  ]);
  // Reads come from memory at once: listeners need not wait for the device's write.
  announce('signed-in');
  await written;
}

/** Makes a remembered account the signed-in one, with the token and record the switch returned. */
export async function switchSession(session: { token: string; user: UserRecord }): Promise<void> {
  const written = Promise.all([storage.set(TOKEN, session.token), storage.set(USER, session.user)]);
  announce('switched');
  await written;
}

/** Changes one field of the stored member (e.g. `mobile` after binding a number); nothing when none is stored. */
export function updateStoredUser<K extends keyof UserRecord>(name: K, value: UserRecord[K]): Promise<void> {
  const user = readUser();
  // Nobody signed in: there is no record to change.
  if (!user) return Promise.resolve();
  return storage.set(USER, { ...user, [name]: value });
}

/** Forgets the member and the token; `login`, the remembered accounts and the flags stay. */
export async function signOut(): Promise<void> {
  const removed = Promise.all([storage.remove(USER), storage.remove(TOKEN)]);
  announce('signed-out');
  await removed;
}
