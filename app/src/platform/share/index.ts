/*
 * Chooses the share service once, when the module loads: native on a phone shell, browser-based
 * elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import { feedback } from '@/platform/feedback';
import type { ShareService } from './definitions';
import { isWechatCancel, wechatSdk } from '@/platform/auth';
import { createNativeShare } from './native';
import { createWebShare } from './web';

export type { ShareKind, ShareRequest, ShareResult, ShareScene, ShareService } from './definitions';

/**
 * A falsy `wechatSdk` passes through the `&&` unchanged, which leaves the native service with the
 * system sheet alone.
 */
export const share: ShareService = Capacitor.isNativePlatform()
  ? createNativeShare(wechatSdk && { ...wechatSdk, isCancel: isWechatCancel })
  : createWebShare({
      navigator: typeof navigator === 'undefined' ? {} : navigator,
      toast: (message) => feedback.showToast(message),
    });
