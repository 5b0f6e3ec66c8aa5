/** The result of a position request, in the shape the app stores under `location`. */
export interface LocationResult {
  /** "getLocation:ok" on success; any other text names the failure. */
  errMsg: string;
  /** WGS-84 degrees. */
  longitude?: number;
  latitude?: number;
  accuracy?: number;
  altitude?: number | null;
  speed?: number | null;
  /** Address fields of the lookup, where the platform offers one. */
  address?: Record<string, string>;
}

export interface LocationServices {
  /** Asks once for the device position (WGS-84). Never rejects: a failure comes back as its errMsg. */
  getLocation(): Promise<LocationResult>;
  /** Asks the member for the location permission; resolves whether it is granted. */
  requestPermission(): Promise<boolean>;
}
