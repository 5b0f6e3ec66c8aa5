import type { UserRecord } from './user.js';

/** `data` of `user/upload/one`. Both addresses are absolute and serve the stored file. */
export interface UploadResult {
  url: string;
  preview_url: string;
  /** Stored file name, for reference. */
  filename: string;
}

/** The `app` query values of `user/upload/one`. */
export const UPLOAD_APPS = ['user', 'voice', 'relase', 'chat', 'curriculum', 'assignWorker', 'audio'] as const;
export type UploadApp = (typeof UPLOAD_APPS)[number];
export const UPLOAD_FILETYPES = ['image', 'audio', 'video'] as const;
export type UploadFiletype = (typeof UPLOAD_FILETYPES)[number];

/** `data` of `setting/setting/version`: an update package when one is newer, else empty text. */
export interface VersionInfo {
  wgtUrl: string;
  version?: string;
}

/** `data` of `portal/index/index`. */
export interface PortalIndex {
  site_to_examine: 0 | 1;
}

/** `data` of `portal/pages/:id`. */
export interface PortalPage {
  id: number;
  post_title: string;
  post_content: string;
}

/** Fields that `postUserInfo` may change; any subset. */
export type ProfileChange = Partial<Pick<UserRecord, 'user_nickname' | 'signature' | 'uniqueid' | 'avatar' | 'background'>>;
