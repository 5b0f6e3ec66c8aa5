export const SERVER_PORT = Number(process.env.E2E_SERVER_PORT || 5390);
export const BASE_URL = `http://localhost:${SERVER_PORT}`;
/** The demo password; the server's default unless the run sets another. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'kavelo2026';
