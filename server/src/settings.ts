import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Public address paths; the client builds its addresses from these, so they are not tunable. */
export const paths = {
  api: '/OrvikPlatform/dm',
  images: '/tavenholm/images/orvik/',
  updates: '/tavenholm/OrvikApp/',
  versionFile: '/tavenholm/OrvikApp/versionCodeNew.txt',
} as const;

export const VERSION_FILE_NAME = 'versionCodeNew.txt';
export const PACKAGE_FILE_NAME = 'android-debug.apk';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** SQLite file, or ":memory:" */
  dbFile: string;
  clientDist: string;
  imagesDir: string;
  updatesDir: string;
  logLevel: string;
  trustProxy: boolean;
  session: {
    cookieName: string;
    maxAgeDays: number;
    secureCookie: boolean;
  };
  login: {
    windowMinutes: number;
    maxFailuresPerAccount: number;
    maxFailuresPerIp: number;
    /** login attempts per address per minute, right or wrong: each costs a password hash */
    maxPerMinute: number;
  };
  /** scrypt cost parameter N for new password hashes (a power of two) */
  passwordCost: number;
  rateLimit: {
    max: number;
    windowMs: number;
  };
  uploadMaxBytes: number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value)) throw new Error(`${name} must be an integer, got "${raw}"`);
  return value;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(raw.toLowerCase());
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(serverDir, env.DATA_DIR || 'data');
  const dbFile = env.DB_FILE === ':memory:' ? ':memory:' : path.resolve(dataDir, env.DB_FILE || 'shop.sqlite');
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    dbFile,
    clientDist: path.resolve(serverDir, env.CLIENT_DIST || '../client/dist'),
    imagesDir: path.join(dataDir, 'images'),
    updatesDir: path.join(dataDir, 'OrvikApp'),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: bool(env, 'TRUST_PROXY', false),
    session: {
      cookieName: env.SESSION_COOKIE || 'orvik_sid',
      maxAgeDays: int(env, 'SESSION_DAYS', 30),
      secureCookie: bool(env, 'COOKIE_SECURE', false),
    },
    login: {
      windowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', 15),
      maxFailuresPerAccount: int(env, 'LOGIN_MAX_FAILURES', 5),
      maxFailuresPerIp: int(env, 'LOGIN_MAX_FAILURES_PER_IP', 20),
      maxPerMinute: int(env, 'LOGIN_RATE_MAX', 60),
    },
    passwordCost: int(env, 'PASSWORD_COST', 16384),
    rateLimit: {
      max: int(env, 'RATE_LIMIT_MAX', 1200),
      windowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 60_000),
    },
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
  };
}
