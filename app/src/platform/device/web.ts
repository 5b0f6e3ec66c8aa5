import type { DeviceServices, SafeAreaInsets, SystemInfo } from './definitions';

export function detectPlatform(userAgent: string): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'web';
}

/** Reads `env(safe-area-inset-*)` through a probe element: the only way a page can learn them. */
export function readSafeArea(doc: Document = document): SafeAreaInsets {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  doc.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return insets;
}

// The probe forces a style pass over the whole page: read the insets once per window size, not per caller
// (every video card asks for the window width).
let measured: { size: string; insets: SafeAreaInsets } | null = null;

function safeAreaOf(win: Window): SafeAreaInsets {
  const size = `${win.innerWidth}x${win.innerHeight}`;
  if (measured?.size !== size) measured = { size, insets: readSafeArea(win.document) };
  return { ...measured.insets };
}

export function webSystemInfo(win: Window = window): SystemInfo {
  const safeAreaInsets = safeAreaOf(win);
  const ua = win.navigator.userAgent;
  return {
    platform: detectPlatform(ua),
    brand: /iPhone|iPad|iPod|Macintosh/i.test(ua) ? 'apple' : '',
    model: '',
    windowWidth: win.innerWidth,
    windowHeight: win.innerHeight,
    screenWidth: win.screen?.width ?? win.innerWidth,
    screenHeight: win.screen?.height ?? win.innerHeight,
    statusBarHeight: safeAreaInsets.top,
    safeAreaInsets,
    pixelRatio: win.devicePixelRatio || 1,
  };
}

export const webDevice: DeviceServices = {
  getSystemInfo: () => webSystemInfo(),
  vibrateShort() {
    navigator.vibrate?.(15);
  },
};
