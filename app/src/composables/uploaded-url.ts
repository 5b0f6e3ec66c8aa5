import type { ApiResponse, UploadResult } from '@kavelo/contracts';

/**
 * The address that a reply of `user/upload/one` gives in `field`, or '' when
 * there was no reply or it holds none (the caller then keeps what it had).
 */
export function uploadedUrl(reply: ApiResponse<UploadResult> | null | undefined, field: 'url' | 'preview_url'): string {
  const value = reply?.data && typeof reply.data === 'object' ? reply.data[field] : '';
  return typeof value === 'string' ? value : '';
}
