/*
 * Wraps the browser's callback geolocation in promises that resolve in both outcomes, with errMsg
 * telling success from failure. The permission request runs a whole position request and judges it
 * by that text.
 */
import { NETWORK_TIMEOUT_MS } from '@/app/config';
import type { LocationResult, LocationServices } from './definitions';

export function createWebLocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation): LocationServices {
  const getLocation = () =>
    new Promise<LocationResult>((resolve) => {
      if (!geo) {
        resolve({ errMsg: 'getLocation:fail unavailable' });
        return;
      }
      geo.getCurrentPosition(
        (pos) =>
          resolve({
            errMsg: 'getLocation:ok',
            longitude: pos.coords.longitude,
            latitude: pos.coords.latitude,
            accuracy: pos.coords.accuracy,
            altitude: pos.coords.altitude,
            speed: pos.coords.speed,
          }),
        (err) => resolve({ errMsg: `getLocation:fail ${err.message || err.code}` }),
        { enableHighAccuracy: false, timeout: NETWORK_TIMEOUT_MS },
      );
    });
  return {
    getLocation,
    // A browser asks for the permission as part of the position request itself.
    async requestPermission() {
      // True needs an actual position: a timeout or an unavailable position answers false just as
      // a refusal does.
      return (await getLocation()).errMsg === 'getLocation:ok';
    },
  };
}
