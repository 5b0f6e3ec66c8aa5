import { Capacitor } from '@capacitor/core';
import { inject, type InjectionKey } from 'vue';
import type { Recorder } from './definitions';
import { createNativeRecorder } from './native';
import { createWebRecorder } from './web';

export type { RecordedFile, Recorder } from './definitions';

let appRecorder: Recorder | null = null;

/** The one recorder of the app, made at first use. */
export function platformRecorder(): Recorder {
  appRecorder ??= Capacitor.isNativePlatform() ? createNativeRecorder() : createWebRecorder();
  return appRecorder;
}

/** Lets a host (or a test) give the components below it another recorder. */
export const RECORDER: InjectionKey<Recorder> = Symbol('recorder');

/** The recorder provided above the calling component, else the platform's own. Call inside `setup`. */
export function injectRecorder(): Recorder {
  return inject(RECORDER, null) ?? platformRecorder();
}
