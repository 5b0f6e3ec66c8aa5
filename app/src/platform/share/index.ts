import { Capacitor } from '@capacitor/core';
import { feedback } from '@/platform/feedback';
import type { ShareService } from './definitions';
import { nativeShare } from './native';
import { createWebShare } from './web';

export type { ShareKind, ShareRequest, ShareResult, ShareScene, ShareService } from './definitions';

export const share: ShareService = Capacitor.isNativePlatform()
  ? nativeShare
  : createWebShare({
      navigator: typeof navigator === 'undefined' ? {} : navigator,
      toast: (message) => feedback.showToast(message),
    });
