import type { ApiResponse, UploadResult } from '@kavelo/contracts';
import type { UploadOptions } from '@/common/request';
import { images } from '@/platform/images';
import { uploadedUrl } from './uploaded-url';

/** What picking and uploading one picture needs. */
export interface PictureUploadDeps {
  /** One picture from the album or camera; null when the member cancels. */
  choosePicture(): Promise<string | null>;
  uploadFile(options: UploadOptions<UploadResult>): Promise<ApiResponse<UploadResult> | undefined>;
  toast(message: string): void;
}

/** The device's choice of one picture, from the album or the camera; null when the member cancels. */
export async function chooseOnePicture(): Promise<string | null> {
  const chosen = await images.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
  return chosen.tempFilePaths[0] ?? null;
}

/**
 * Lets the member choose one picture and uploads it under `app` (`user/upload/one?app=…`).
 * Answers the stored address, or '' when the member cancelled, the upload got
 * no reply or the server refused the file; a refusal is shown.
 */
export async function uploadOnePicture(deps: PictureUploadDeps, app: string): Promise<string> {
  const path = await deps.choosePicture();
  if (!path) return '';
  const reply = await deps.uploadFile({ url: `user/upload/one?app=${app}`, filePath: path, name: 'file' });
  const url = uploadedUrl(reply, 'url');
  // A refused picture (not an image, too large) would otherwise vanish without a word.
  if (!url && reply?.code === 0) deps.toast(reply.msg);
  return url;
}
