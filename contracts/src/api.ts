import type { UserRecord } from './user.js';

/** `data` of `user/upload/one`. Both addresses are absolute and serve the stored file. */
export interface UploadResult {
  url: string;
  preview_url: string;
  /** Path of the stored file under `/upload/`, e.g. `relase/20261223/ab12….jpg`. */
  filepath: string;
  /** The file name the client sent. */
  name: string;
}

/**
 * `data` of `GET /api/dev/wechat/authorize` (development and test servers only):
 * a one-time `code` for a demo WeChat identity and the provider fields that go with it,
 * to be posted to `user/app/login` as the WeChat provider's user information.
 */
export interface DevWechatAuthorization {
  code: string;
  openId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
}

/** The media host's answer to `<recording address>?avinfo`. Durations are seconds as text ("12.34"). */
export interface AvInfo {
  streams: { index: number; codec_type: string; codec_name: string; duration: string }[];
  format: { format_name: string; duration: string; size: string; bit_rate: string };
}

/** The `app` query values of `user/upload/one`. */
export const UPLOAD_APPS = ['user', 'voice', 'relase', 'chat', 'curriculum', 'assignWorker', 'audio'] as const;
export type UploadApp = (typeof UPLOAD_APPS)[number];
export const UPLOAD_FILETYPES = ['image', 'audio', 'video'] as const;
export type UploadFiletype = (typeof UPLOAD_FILETYPES)[number];

/** `data` of `setting/setting/version` when a newer package exists (code 1); code 0 "已是最新版本" otherwise. */
export interface VersionInfo {
  wgtUrl: string;
  /** The newer version's name; the server always sends it. */
  version?: string;
  /** SHA-256 of the package file, hex; the phone shells install no package without it. */
  checksum?: string;
}

export type { PortalIndex, PortalPage } from './wire/portal.js';

/** Fields that `postUserInfo` may change; any subset. */
export type ProfileChange = Partial<
  Pick<UserRecord, 'user_nickname' | 'signature' | 'uniqueid' | 'avatar' | 'background'>
>;
