/** Insets of the screen area that system bars and rounded corners leave free, in CSS px. */
export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What screens need to know about the device. Sizes are CSS px. */
export interface SystemInfo {
  /** "ios", "android", or "web" for any other browser. */
  platform: 'ios' | 'android' | 'web';
  brand: string;
  model: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  safeAreaInsets: SafeAreaInsets;
  pixelRatio: number;
}

export interface DeviceServices {
  /** Current system information; sizes are read at the moment of the call. */
  getSystemInfo(): SystemInfo;
  /** A short vibration (about 15 ms); silently nothing where unsupported. */
  vibrateShort(): void;
}
