/*
 * Answers system information synchronously by laying the native platform name and a cached
 * manufacturer and model over the web measurements, and turns a short vibration into a light
 * haptic impact.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { DeviceServices, SystemInfo } from './definitions';
import { webSystemInfo } from './web';

let brand = '';
let model = '';
// Device.getInfo is asynchronous; screens read the system information synchronously.
void Device.getInfo()
  .then((info) => {
    brand = info.manufacturer;
    model = info.model;
  })
  .catch(() => undefined);

export const nativeDevice: DeviceServices = {
  getSystemInfo(): SystemInfo {
    const platform = Capacitor.getPlatform();
    // Later keys win: even a still empty brand replaces the one webSystemInfo derives from the
    // user agent.
    return {
      ...webSystemInfo(),
      platform: platform === 'ios' || platform === 'android' ? platform : 'web',
      brand,
      model,
    };
  },
  vibrateShort() {
    void Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  },
};
