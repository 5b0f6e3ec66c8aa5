import { Capacitor } from '@capacitor/core';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { apiClient } from '@/common/request';
import { storage } from '@/platform/storage';
import type { AppleAuth, WechatAuth } from './definitions';
import { nativeApple } from './apple-native';
import { webApple } from './apple-web';
import { createWechatAuth } from './wechat';
import { createNativeWechat, sdkStarter } from './wechat-native';

export type * from './definitions';
export type { DevWechatIdentity } from './wechat';
export { isCancel as isWechatCancel } from './wechat-native';

/** Development only: the WeChat user of the development provider that this device used last. */
const DEV_WECHAT_KEY = 'dev_wechat_openid';

const appId = (import.meta.env.VITE_WECHAT_APP_ID ?? '').trim();
const universalLink = (import.meta.env.VITE_WECHAT_UNIVERSAL_LINK ?? '').trim();

/**
 * The WeChat SDK, in a shell built with a WeChat app id; null in the browser and in
 * shells built without one, where WeChat goes through the development provider.
 */
export const wechatSdk =
  Capacitor.isNativePlatform() && appId
    ? { plugin: CapacitorWechat, start: sdkStarter(CapacitorWechat, { appId, universalLink }) }
    : null;

export const wechat: WechatAuth = wechatSdk
  ? createNativeWechat(wechatSdk.plugin, wechatSdk.start)
  : createWechatAuth(
      (lastOpenId) =>
        lastOpenId
          ? apiClient.get('dev/wechat/authorize', { last_openid: lastOpenId })
          : apiClient.get('dev/wechat/authorize'),
      {
        get: () => {
          const kept = storage.get(DEV_WECHAT_KEY);
          return typeof kept === 'string' ? kept : undefined;
        },
        set: (openId) => void storage.set(DEV_WECHAT_KEY, openId),
      },
    );

export const apple: AppleAuth = Capacitor.getPlatform() === 'ios' ? nativeApple : webApple;
