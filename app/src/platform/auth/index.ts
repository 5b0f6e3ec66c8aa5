import { Capacitor } from '@capacitor/core';
import { apiClient } from '@/common/request';
import type { AppleAuth, WechatAuth } from './definitions';
import { nativeApple } from './apple-native';
import { webApple } from './apple-web';
import { createWechatAuth, type DevWechatIdentity } from './wechat';

export type * from './definitions';
export type { DevWechatIdentity } from './wechat';

export const wechat: WechatAuth = createWechatAuth(() => apiClient.get<DevWechatIdentity>('dev/wechat/authorize'));

export const apple: AppleAuth = Capacitor.getPlatform() === 'ios' ? nativeApple : webApple;
