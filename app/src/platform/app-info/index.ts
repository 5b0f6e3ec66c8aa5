import { Capacitor } from '@capacitor/core';
import type { AppServices } from './definitions';
import { nativeApp } from './native';
import { webApp } from './web';

export type { AppInfo, AppServices, DownloadResult, InstallResult } from './definitions';

export const appServices: AppServices = Capacitor.isNativePlatform() ? nativeApp : webApp;

/** Whether the app runs inside a phone shell rather than a browser. */
export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();
