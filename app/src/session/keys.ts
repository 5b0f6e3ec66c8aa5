/** Every key the app keeps in device storage. */
export const TOKEN = 'token';
export const USER = 'user';
export const USERS = 'users';
export const LOGIN = 'login';
export const USER_CHECKED = 'user_checked';
export const SITE_TO_EXAMINE = 'site_to_examine';
export const LOCATION = 'location';
export const LAUNCH_FLAG = 'launchFlag';

export const STORAGE_KEYS = [TOKEN, USER, USERS, LOGIN, USER_CHECKED, SITE_TO_EXAMINE, LOCATION, LAUNCH_FLAG] as const;
export type StorageKey = (typeof STORAGE_KEYS)[number];
