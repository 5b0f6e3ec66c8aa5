import { Capacitor } from '@capacitor/core';
import type { AppServices } from './definitions';
import { confirmBundleStarted, nativeApp } from './native';
import { webApp } from './web';

export type { AppInfo, AppServices, DownloadResult, InstallResult, UpdateOffer } from './definitions';

export const appServices: AppServices = Capacitor.isNativePlatform() ? nativeApp : webApp;

// As early as the app's code runs: a live-update bundle that never gets here is rolled back.
if (Capacitor.isNativePlatform()) confirmBundleStarted();

/** Whether the app runs inside a phone shell rather than a browser. */
export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();
