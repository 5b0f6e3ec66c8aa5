/*
 * Chooses the device services once, as the module loads: native inside a Capacitor shell, web
 * elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import type { DeviceServices } from './definitions';
import { nativeDevice } from './native';
import { webDevice } from './web';

export type { DeviceServices, SafeAreaInsets, SystemInfo } from './definitions';

export const device: DeviceServices = Capacitor.isNativePlatform() ? nativeDevice : webDevice;
