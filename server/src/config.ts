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
  /** Which proxies' X-Forwarded-* headers to believe (Fastify's `trustProxy`): "loopback" unless TRUST_PROXY says otherwise. */
  trustProxy: boolean | string;
  /** Where the server's own pictures and pages live (`static/images`, `pages`). */
  assetsDir: string;
  /** Seconds between two "HEARTBEAT" events on the realtime channel. */
  heartbeatSeconds: number;
  /** Largest upload per kind, in bytes. */
  uploadLimits: { image: number; audio: number; video: number };
  /** Wrong passwords (and, counted apart, wrong verification codes) free per client address within the window. */
  signInLimit: { failures: number; windowSeconds: number };
  /**
   * Free wrong tries within the same window per account and address, and per account from addresses that
   * never signed in to it; past any free count each further try waits 2^n seconds, at most `maxDelaySeconds`.
   */
  signInWaits: { accountAddressFailures: number; accountFailures: number; maxDelaySeconds: number };
  /** A session unused for this long ends (each use starts the time over). */
  sessionLifetimeSeconds: number;
  /** Verification codes: lifetime, wrong tries allowed, sends per hour per address and per client. */
  codes: { ttlSeconds: number; maxAttempts: number; perHourPerTarget: number; perHourPerClient: number };
  /** Seconds before another code may go to the same address (the app's countdown is 60). */
  codeResendSeconds: number;
  /** Seconds in which a member's (or a guest address's) plays of one homework count once. */
  taskPlayWindowSeconds: number;
  /**
   * Redis (redis://…) that several server processes share: the request limits, the sign-in
   * throttles, the development one-time codes and the realtime channel's messages between
   * processes. Empty: all of it in this one process.
   */
  redisUrl: string;
  /** Prefix of every key and channel this server uses in Redis, so that several installations (or test runs) can share one. */
  redisPrefix: string;
  /** Server processes on the one port (`WORKERS`): more than one needs `redisUrl`. */
  workers: number;
  /** Uploads, posts, comments and likes allowed per member and per client address within `windowSeconds`. */
  actionLimits: {
    windowSeconds: number;
    upload: ActionLimit;
    post: ActionLimit;
    comment: ActionLimit;
    like: ActionLimit;
  };
  /** Chat messages per member: the rate a member's allowance refills at, and how many may go at once after a pause. */
  chatLimit: { perSecond: number; burst: number };
  /** Members one post may mention. */
  maxMentions: number;
  /** ffmpeg, ffprobe and sharp jobs of the media host that may run at once; more wait their turn. */
  mediaWorkers: number;
  /** Pitch analyses that may run at once, each in a worker thread of its own. */
  pitchWorkers: number;
  /** Seconds a derived form (first frame, share picture, avinfo) that failed is answered as failed without a new try. */
  mediaFailureSeconds: number;
  /** Largest picture accepted, in pixels (width × height). */
  maxImagePixels: number;
  /** Seconds after its upload that a post's photo or video is shown to anyone while no post carries it yet (the post is being written). */
  mediaDraftSeconds: number;
  /** Key of the signed addresses of private posts' media; empty: a random key kept in `dataDir/media-secret`. */
  mediaSecret: string;
}

export interface ActionLimit {
  perMember: number;
  /** Higher than per member: members behind one address (a school, a carrier's NAT) share it. */
  perAddress: number;
}

const MB = 1024 * 1024;

/** The demo members' password unless DEMO_PASSWORD names another; written nowhere else. */
export const DEFAULT_DEMO_PASSWORD = 'kavelo2026';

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
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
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
    trustProxy:
      env.TRUST_PROXY === undefined || env.TRUST_PROXY === ''
        ? 'loopback'
        : env.TRUST_PROXY === 'true'
          ? true
          : env.TRUST_PROXY === 'false'
            ? false
            : env.TRUST_PROXY,
    assetsDir: path.resolve(env.ASSETS_DIR ?? path.join(import.meta.dirname, '..', 'assets')),
    heartbeatSeconds: int(env.HEARTBEAT_SECONDS, 30),
    uploadLimits: {
      image: int(env.UPLOAD_IMAGE_MAX_MB, 10) * MB,
      audio: int(env.UPLOAD_AUDIO_MAX_MB, 20) * MB,
      video: int(env.UPLOAD_VIDEO_MAX_MB, 100) * MB,
    },
    signInLimit: {
      failures: int(env.SIGN_IN_MAX_FAILURES, 10),
      windowSeconds: int(env.SIGN_IN_WINDOW_SECONDS, 15 * 60),
    },
    signInWaits: {
      accountAddressFailures: int(env.SIGN_IN_ACCOUNT_ADDRESS_FAILURES, 5),
      accountFailures: int(env.SIGN_IN_ACCOUNT_FAILURES, 50),
      maxDelaySeconds: int(env.SIGN_IN_MAX_DELAY_SECONDS, 15 * 60),
    },
    sessionLifetimeSeconds: int(env.SESSION_LIFETIME_DAYS, 30) * 24 * 3600,
    codes: {
      ttlSeconds: 10 * 60,
      maxAttempts: 5,
      perHourPerTarget: int(env.CODE_PER_HOUR_PER_ADDRESS, 5),
      perHourPerClient: int(env.CODE_PER_HOUR_PER_CLIENT, 20),
    },
    codeResendSeconds: int(env.CODE_RESEND_SECONDS, 60),
    taskPlayWindowSeconds: int(env.TASK_PLAY_WINDOW_SECONDS, 6 * 60 * 60),
    redisUrl: env.REDIS_URL ?? '',
    redisPrefix: 'kavelo:',
    workers: Math.max(1, Math.floor(int(env.WORKERS, 1))),
    actionLimits: {
      windowSeconds: int(env.LIMIT_WINDOW_SECONDS, 60),
      upload: { perMember: int(env.UPLOADS_PER_MEMBER, 30), perAddress: int(env.UPLOADS_PER_ADDRESS, 120) },
      post: { perMember: int(env.POSTS_PER_MEMBER, 10), perAddress: int(env.POSTS_PER_ADDRESS, 40) },
      comment: { perMember: int(env.COMMENTS_PER_MEMBER, 20), perAddress: int(env.COMMENTS_PER_ADDRESS, 80) },
      like: { perMember: int(env.LIKES_PER_MEMBER, 60), perAddress: int(env.LIKES_PER_ADDRESS, 240) },
    },
    chatLimit: { perSecond: int(env.CHAT_PER_SECOND, 20), burst: int(env.CHAT_BURST, 60) },
    maxMentions: int(env.MAX_MENTIONS, 20),
    mediaWorkers: Math.max(1, int(env.MEDIA_WORKERS, 2)),
    pitchWorkers: Math.max(1, int(env.PITCH_WORKERS, 1)),
    mediaFailureSeconds: int(env.MEDIA_FAILURE_SECONDS, 24 * 60 * 60),
    maxImagePixels: int(env.MAX_IMAGE_PIXELS, 40_000_000),
    mediaDraftSeconds: int(env.MEDIA_DRAFT_SECONDS, 24 * 60 * 60),
    mediaSecret: env.MEDIA_SECRET ?? '',
  };
  // Nested groups (smtp, wechat, apple, …) merge field by field, so a test can set one of them.
  for (const [key, value] of Object.entries(overrides) as [keyof Config, unknown][]) {
    const base = config[key];
    (config as unknown as Record<string, unknown>)[key] =
      value && typeof value === 'object' && base && typeof base === 'object' ? { ...base, ...value } : value;
  }
  return config;
}

export const isDevelopment = (config: Config) => config.env !== 'production';
