/*
 * Gets the position and the location permission from the Capacitor plugin, turning a rejection
 * into a plain result: a failing errMsg or false.
 */
import { Geolocation } from '@capacitor/geolocation';
import { NETWORK_TIMEOUT_MS } from '@/app/config';
import type { LocationServices } from './definitions';

export const nativeLocation: LocationServices = {
  async getLocation() {
    try {
      const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: NETWORK_TIMEOUT_MS });
      return {
        errMsg: 'getLocation:ok',
        longitude: pos.coords.longitude,
        latitude: pos.coords.latitude,
        accuracy: pos.coords.accuracy,
        altitude: pos.coords.altitude,
        speed: pos.coords.speed,
      };
    } catch (err) {
      return { errMsg: `getLocation:fail ${err instanceof Error ? err.message : String(err)}` };
    }
  },
  async requestPermission() {
    try {
      const status = await Geolocation.requestPermissions({ permissions: ['location'] });
      // Only the state "granted" counts as yes; "denied" and an undecided "prompt" both give
      // false.
      return status.location === 'granted';
    } catch {
      return false;
    }
  },
};
