import type { Generated } from 'kysely';

/** Members, sessions, verification codes, bound third-party accounts, site settings and uploads. */
export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  verification_codes: VerificationCodesTable;
  third_accounts: ThirdAccountsTable;
  settings: SettingsTable;
  uploads: UploadsTable;
}

export interface UsersTable {
  id: Generated<number>;
  user_nickname: string;
  avatar: string;
  signature: string;
  background: string;
  /** Login name given at registration; unique when set. */
  user_login: string | null;
  /** Account name chosen by the member; unique when not empty. */
  uniqueid: string | null;
  /** Seconds since the epoch of the last `uniqueid` change, 0 when never changed. */
  uniqueid_changed_at: number;
  mobile: string | null;
  /** Kept in lower case. */
  user_email: string | null;
  /** scrypt hash `scrypt$N$r$p$salt$hash`, empty for accounts made by third-party sign-in. */
  password_hash: string;
  /** Last reported position, for the same-city feed. */
  longitude: number | null;
  latitude: number | null;
  create_time: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string;
  device_type: string;
  create_time: number;
  last_seen: number;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  /** Mobile number or e-mail address the code was sent to. */
  target: string;
  code_hash: string;
  /** Requesting address (IP), for the per-address limits. */
  requester: string;
  create_time: number;
  expire_time: number;
  /** Wrong tries so far; the code is dropped after a few. */
  attempts: number;
  used: number;
}

export interface ThirdAccountsTable {
  id: Generated<number>;
  user_id: number;
  /** "wechat" | "apple" */
  provider: string;
  /** The provider's stable subject: WeChat openid / unionid, Apple `sub`. */
  subject: string;
  nickname: string;
  avatar: string;
  create_time: number;
}

export interface SettingsTable {
  name: string;
  value: string;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  app: string;
  /** "image" | "audio" | "video" */
  kind: string;
  mime: string;
  /** Path relative to the upload folder, e.g. `relase/20261223/ab12….jpg`. */
  path: string;
  size: number;
  /** The file name the client sent, for display. */
  name: string;
  create_time: number;
}
