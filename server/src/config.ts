import path from 'node:path';

/** Every setting of the server, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  /** development | production | test */
  env: 'development' | 'production' | 'test';
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when empty. */
  databaseUrl: string;
  /** Public origin the server's addresses are built on, e.g. https://kavelo.example; derived from the request when empty. */
  publicOrigin: string;
  /** Seed demo members and posts when the data folder is new. */
  demoSeed: boolean;
  demoPassword: string;
  /** The server flag `site_to_examine` (0 or 1). */
  siteToExamine: 0 | 1;
  /** Radius of the same-city feed in kilometres. */
  sameCityRadiusKm: number;
  /** The web build of the app served at `/` and `/h5/`. */
  appDistDir: string;
  ffmpegPath: string;
  ffprobePath: string;
  smtp: { url: string; from: string };
  wechat: { appId: string; appSecret: string; apiBase: string };
  apple: { clientId: string; jwksUrl: string; issuer: string };
  /** Largest request body in bytes for non-upload requests. */
  bodyLimit: number;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const mode = env.NODE_ENV === 'production' ? 'production' : env.NODE_ENV === 'test' ? 'test' : 'development';
  const repoRoot = path.resolve(import.meta.dirname, '..', '..');
  const config: Config = {
    port: int(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    env: mode,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL ?? '',
    publicOrigin: (env.PUBLIC_ORIGIN ?? '').replace(/\/+$/, ''),
    demoSeed: bool(env.DEMO_SEED, mode !== 'production'),
    demoPassword: env.DEMO_PASSWORD ?? 'kavelo2026',
    siteToExamine: env.SITE_TO_EXAMINE === '1' ? 1 : 0,
    sameCityRadiusKm: int(env.SAME_CITY_RADIUS_KM, 50),
    appDistDir: path.resolve(env.APP_DIST_DIR ?? path.join(repoRoot, 'app', 'dist')),
    ffmpegPath: env.FFMPEG_PATH ?? '',
    ffprobePath: env.FFPROBE_PATH ?? '',
    smtp: { url: env.SMTP_URL ?? '', from: env.SMTP_FROM ?? 'Kavelo <no-reply@kavelo.app>' },
    wechat: {
      appId: env.WECHAT_APP_ID ?? '',
      appSecret: env.WECHAT_APP_SECRET ?? '',
      apiBase: env.WECHAT_API_BASE ?? 'https://api.weixin.qq.com',
    },
    apple: {
      clientId: env.APPLE_CLIENT_ID ?? '',
      jwksUrl: env.APPLE_JWKS_URL ?? 'https://appleid.apple.com/auth/keys',
      issuer: 'https://appleid.apple.com',
    },
    bodyLimit: int(env.BODY_LIMIT, 1024 * 1024),
    ...overrides,
  };
  return config;
}

export const isDevelopment = (config: Config) => config.env !== 'production';
