/** Facts fixed at build time. */
export const APP_NAME = 'Kavelo';
/** Short lowercase name, also sent as the `XX-Program-name` header. */
export const PROGRAM_NAME = 'kavelo';
export const VERSION_NAME = '1.0.12';
export const VERSION_CODE = 1012;
export const ENTRY_ROUTE = 'pages/splash/splash';
export const LOGIN_ROUTE = 'pages/user/login';
export const HOME_ROUTE = 'pages/index/index';
/** Plain requests, the realtime connection, uploads and downloads all give up after this. */
export const NETWORK_TIMEOUT_MS = 60000;
export const DEFAULT_TITLE = 'kavelo';
