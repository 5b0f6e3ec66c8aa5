import { navigateBack } from '@/app/navigation';
import { uploadFile } from '@/common/api';
import { logFailure } from '@/common/request';
import { feedback } from '@/platform/feedback';
import { mediaChooser } from '@/platform/media-chooser';
import { storage } from '@/platform/storage';
import { LOCATION } from '@/session';
import type { PostMediaDeps } from './use-post-media';

/**
 * The device services behind a post being written, as the compose and edit screens hand them to their
 * composables; a screen adds how its post loads and is sent.
 */
export const postMediaDevice: PostMediaDeps & {
  readLocation(): unknown;
  wait(ms: number): Promise<void>;
  navigateBack(): void;
} = {
  uploadFile: (options) => uploadFile(options),
  chooseImages: (count) => mediaChooser.chooseImages(count),
  chooseVideo: () => mediaChooser.chooseVideo(),
  showActionSheet: (items) => feedback.showActionSheet({ items }),
  toast: (message) => feedback.showToast(message),
  readLocation: () => storage.get(LOCATION),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  navigateBack: () => navigateBack(1),
  logFailure,
};
