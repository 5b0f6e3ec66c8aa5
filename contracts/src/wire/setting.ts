import { z } from 'zod';
import { endpoint } from './endpoint.js';

/** `data` of `setting/setting/version` when a newer package exists (code 1); code 0 "已是最新版本" otherwise. */
export const VersionInfo = z.object({
  wgtUrl: z.string(),
  /** The newer version's name; the server always sends it. */
  version: z.string().optional(),
  /** SHA-256 of the package file, hex; the phone shells install no package without it. */
  checksum: z.string().optional(),
});
export type VersionInfo = z.output<typeof VersionInfo>;

/** The only names the download route serves: bundles of the web build. */
const BUNDLE_FILE = /^bundle-\d+(\.\d+){0,3}\.zip$/;

export const settingEndpoints = {
  /** Whether an update package newer than the running `version` exists for the app named `name`. */
  'GET setting/setting/version': endpoint({
    method: 'GET',
    path: 'setting/setting/version',
    access: 'anyone',
    params: z.object({
      version: z
        .string()
        .max(32)
        .regex(/^\d+(\.\d+){0,3}$/, { message: '版本号不正确' }),
      name: z.string().max(64).optional(),
    }),
    reply: VersionInfo,
  }),
  /**
   * The bundle named by the update check, for the shells to download. It answers
   * the zip file itself, streamed, not an envelope (only "文件不存在" comes as one),
   * so it keeps a route of its own and no `data` is declared.
   */
  'GET setting/bundle/:file': endpoint({
    method: 'GET',
    path: 'setting/bundle/:file',
    access: 'anyone',
    params: z.object({ file: z.string().regex(BUNDLE_FILE, { message: '文件不存在' }) }),
    reply: z.never(),
  }),
};
