/*
 * Chooses the position source once, at module load: the Capacitor plugin in a native shell,
 * browser geolocation elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import type { LocationServices } from './definitions';
import { nativeLocation } from './native';
import { createWebLocation } from './web';

export type { LocationResult, LocationServices } from './definitions';

export const location: LocationServices = Capacitor.isNativePlatform() ? nativeLocation : createWebLocation();
