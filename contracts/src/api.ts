export type { DevWechatAuthorization, ProfileChange } from './wire/account.js';
export type { UploadResult, UploadApp, UploadFiletype } from './wire/upload.js';
export { UPLOAD_APPS, UPLOAD_FILETYPES } from './wire/upload.js';
export type { VersionInfo } from './wire/setting.js';
export type { PortalIndex, PortalPage } from './wire/portal.js';

/** The media host's answer to `<recording address>?avinfo`. Durations are seconds as text ("12.34"). */
export interface AvInfo {
  streams: { index: number; codec_type: string; codec_name: string; duration: string }[];
  format: { format_name: string; duration: string; size: string; bit_rate: string };
}
