import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { originOf } from './origins.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Public address paths; the client builds its addresses from these, so they are not tunable. */
export const paths = {
  api: '/OrvikPlatform/dm',
  images: '/tavenholm/images/orvik/',
  updates: '/tavenholm/OrvikApp/',
  versionFile: '/tavenholm/OrvikApp/versionCodeNew.txt',
  /** the staff console and its API */
  console: '/admin/',
  staffApi: '/admin/api',
} as const;

export const VERSION_FILE_NAME = 'versionCodeNew.txt';
export const PACKAGE_FILE_NAME = 'android-debug.apk';

export const SHOP_MODES = ['demo', 'production'] as const;
export type ShopMode = (typeof SHOP_MODES)[number];

export interface Settings {
  /** demo seeds demo members and their shopping; production seeds none and defaults to a Secure cookie */
  mode: ShopMode;
  /** whether a fresh database gets the demo catalogue; always in demo mode */
  seedCatalogue: boolean;
  /** production: start although the database holds the demo members and their known password */
  allowDemoData: boolean;
  /** the shop's public origin, e.g. https://shop.example.com; required in production */
  publicOrigin: string | null;
  port: number;
  host: string;
  dataDir: string;
  /** SQLite file, or ":memory:" */
  dbFile: string;
  /** a postgres:// address; when set, PostgreSQL is used instead of the SQLite file */
  databaseUrl: string | null;
  /** PostgreSQL connections per process */
  databasePoolSize: number;
  clientDist: string;
  /** the built staff console, served under /admin/ */
  adminDist: string;
  imagesDir: string;
  updatesDir: string;
  logLevel: string;
  trustProxy: boolean;
  session: {
    cookieName: string;
    maxAgeDays: number;
    secureCookie: boolean;
  };
  staff: {
    cookieName: string;
    /** a staff session ends this long after its last use */
    idleHours: number;
    /** the first administrator, created at start while there is no staff account */
    firstAdmin: { username: string; password: string | null };
  };
  login: {
    windowMinutes: number;
    /** failures on one account from one address within the window before that address is locked out of it */
    maxFailuresPerAccount: number;
    maxFailuresPerIp: number;
    /** failures on one account from all addresses within the window after which its attempts are spaced out */
    slowAfter: number;
    /** the longest space between two attempts on a slowed account */
    slowMaxSeconds: number;
    /** login attempts per address per minute, right or wrong: each costs a password hash */
    maxPerMinute: number;
    /** successful logins of one account within the window; a right password costs the same check */
    maxSuccessesPerAccount: number;
  };
  /** answers telling whether a phone is a member's (profile, registration), per member and per address */
  phoneChecks: { windowMinutes: number; perMember: number; perIp: number };
  /** scrypt cost parameter N for new password hashes (a power of two) */
  passwordCost: number;
  /** password checks run at once (0: one fewer than the thread pool or the cores) and how many more may wait */
  passwordChecks: { atOnce: number; queued: number };
  rateLimit: {
    max: number;
    windowMs: number;
    /** requests per address and minute to each operation that moves money or changes a bank card or a phone */
    moneyMaxPerMinute: number;
  };
  uploadMaxBytes: number;
  /** how long a request may take to arrive whole, headers and body; a body that stalls is cut off after it */
  requestTimeoutMs: number;
  /** origins of the app's own pages (the Android web view), allowed to call the API besides the shop's own */
  appOrigins: string[];
  /** origins besides the shop's own that pages may load pictures from and call, for the Content-Security-Policy */
  cspExtraOrigins: string[];
  /** how long a stop waits for requests in flight before it closes their connections */
  shutdownGraceMs: number;
  /** the Prometheus endpoint: none unless a port or a token is set */
  metrics: {
    /** a port of its own, bound to `host` */
    port: number | null;
    host: string;
    /** a bearer token for /metrics on the main port (and on the metrics port when both are set) */
    token: string | null;
  };
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value)) throw new Error(`${name} must be an integer, got "${raw}"`);
  return value;
}

function atLeast(env: Env, name: string, fallback: number, min: number): number {
  const value = int(env, name, fallback);
  if (value < min) throw new Error(`${name} must be at least ${min}, got "${env[name]}"`);
  return value;
}

function positive(env: Env, name: string, fallback: number): number {
  return atLeast(env, name, fallback, 1);
}

// A cost scrypt cannot use would make every new hash unverifiable, and the login rehashes old ones.
function scryptCost(env: Env, name: string, fallback: number): number {
  const value = int(env, name, fallback);
  if (value < 2 || value > 2 ** 20 || (value & (value - 1)) !== 0) {
    throw new Error(`${name} must be a power of two up to 1048576, got "${env[name]}"`);
  }
  return value;
}

function intIn(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = int(env, name, fallback);
  if (value < min || value > max) throw new Error(`${name} must be from ${min} to ${max}, got "${env[name]}"`);
  return value;
}

function optionalPort(env: Env, name: string): number | null {
  return env[name]?.trim() ? intIn(env, name, 0, 1, 65535) : null;
}

// The token guards process internals on a public port: short or spaced values are typos or placeholders.
function metricsToken(env: Env): string | null {
  const raw = env.METRICS_TOKEN;
  if (raw === undefined || raw === '') return null;
  if (!/^[\x21-\x7e]{16,200}$/.test(raw)) {
    throw new Error('METRICS_TOKEN must be 16 to 200 printable characters without spaces');
  }
  return raw;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(raw.toLowerCase());
}

// Strict where a typo would silently weaken the shop (a misspelt "true" must not turn off Secure).
const YES = ['1', 'true', 'yes', 'on'];
const NO = ['0', 'false', 'no', 'off'];
function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (YES.includes(value)) return true;
  if (NO.includes(value)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function shopMode(env: Env): ShopMode {
  const raw = env.SHOP_MODE?.trim() || 'demo';
  const mode = SHOP_MODES.find((m) => m === raw);
  if (!mode) throw new Error(`SHOP_MODE must be ${SHOP_MODES.join(' or ')}, got "${env.SHOP_MODE}"`);
  return mode;
}

/** An origin as the browser sends it: scheme, host and port, nothing after. */
function origin(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  const refuse = () => new Error(`${name} must be an origin such as https://shop.example.com, got "${raw}"`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw refuse();
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!['http:', 'https:'].includes(url.protocol) || !bare) throw refuse();
  return url.origin;
}

/** What production cannot start without, one entry each; `when` narrows one to some set-ups. */
export const productionNeeds: readonly { name: string; meaning: string; when?: (env: Env) => boolean }[] = [
  { name: 'PUBLIC_ORIGIN', meaning: "the shop's public address, e.g. https://shop.example.com" },
];

const lacking = (env: Env) => productionNeeds.filter((n) => (n.when?.(env) ?? true) && !env[n.name]?.trim());

/** The names of the settings production needs and the environment lacks. */
export function missingForProduction(env: Env): string[] {
  return lacking(env).map((n) => n.name);
}

function checkProduction(env: Env): void {
  const missing = lacking(env);
  if (missing.length === 0) return;
  throw new Error(`SHOP_MODE=production needs ${missing.map((n) => `${n.name} (${n.meaning})`).join(', ')}`);
}

/** Where the Android build's pages come from (`androidScheme: 'http'` in client/capacitor.config.ts). */
export const ANDROID_ORIGIN = 'http://localhost';
// A demo also trusts the other local app schemes, for trying builds; a page on the demo's own host passes too.
const DEMO_APP_ORIGINS = `${ANDROID_ORIGIN},https://localhost,capacitor://localhost`;

/** A comma-separated list of origins; set but empty means none. */
function origins(env: Env, name: string, fallback: string): string[] {
  return (env[name] ?? fallback)
    .split(',')
    .map((text) => text.trim())
    .filter((text) => text !== '')
    .map((text) => {
      const found = originOf(text);
      if (!found) throw new Error(`${name} must list origins such as https://shop.example.com, got "${text}"`);
      return found;
    });
}

function databaseUrl(env: Env): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  if (!/^postgres(ql)?:\/\//i.test(raw)) throw new Error('DATABASE_URL must be a postgres:// address');
  return raw;
}

export function loadSettings(env: Env = process.env): Settings {
  const mode = shopMode(env);
  const production = mode === 'production';
  if (production) checkProduction(env);
  const dataDir = path.resolve(serverDir, env.DATA_DIR || 'data');
  const port = intIn(env, 'PORT', 8080, 1, 65535);
  const metricsPort = optionalPort(env, 'METRICS_PORT');
  if (metricsPort !== null && metricsPort === port) throw new Error(`METRICS_PORT must differ from PORT (${port})`);
  const dbFile = env.DB_FILE === ':memory:' ? ':memory:' : path.resolve(dataDir, env.DB_FILE || 'shop.sqlite');
  return {
    mode,
    seedCatalogue: !production || flag(env, 'SEED_CATALOGUE', false),
    allowDemoData: flag(env, 'ALLOW_DEMO_DATA', false),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    dbFile,
    databaseUrl: databaseUrl(env),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10),
    clientDist: path.resolve(serverDir, env.CLIENT_DIST || '../client/dist'),
    adminDist: path.resolve(serverDir, env.ADMIN_DIST || '../admin/dist'),
    imagesDir: path.join(dataDir, 'images'),
    updatesDir: path.join(dataDir, 'OrvikApp'),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: bool(env, 'TRUST_PROXY', false),
    session: {
      cookieName: env.SESSION_COOKIE || 'orvik_sid',
      maxAgeDays: int(env, 'SESSION_DAYS', 30),
      secureCookie: flag(env, 'COOKIE_SECURE', production),
    },
    staff: {
      cookieName: env.STAFF_SESSION_COOKIE || 'orvik_staff',
      idleHours: int(env, 'STAFF_IDLE_HOURS', 8),
      firstAdmin: { username: env.ADMIN_USERNAME?.trim() || 'admin', password: env.ADMIN_PASSWORD || null },
    },
    login: {
      windowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', 15),
      maxFailuresPerAccount: int(env, 'LOGIN_MAX_FAILURES', 5),
      maxFailuresPerIp: int(env, 'LOGIN_MAX_FAILURES_PER_IP', 20),
      maxPerMinute: positive(env, 'LOGIN_RATE_MAX', 60),
      slowAfter: int(env, 'LOGIN_SLOW_AFTER', 10),
      slowMaxSeconds: int(env, 'LOGIN_SLOW_MAX_SECONDS', 60),
      maxSuccessesPerAccount: int(env, 'LOGIN_MAX_SUCCESSES', 30),
    },
    phoneChecks: {
      windowMinutes: atLeast(env, 'PHONE_CHECK_WINDOW_MINUTES', 60, 1),
      perMember: atLeast(env, 'PHONE_CHECKS_PER_MEMBER', 3, 1),
      perIp: atLeast(env, 'PHONE_CHECKS_PER_IP', 10, 1),
    },
    passwordCost: scryptCost(env, 'PASSWORD_COST', 2 ** 17),
    passwordChecks: {
      atOnce: atLeast(env, 'PASSWORD_CHECKS', 0, 0),
      queued: atLeast(env, 'PASSWORD_CHECKS_QUEUED', availableParallelism(), 0),
    },
    rateLimit: {
      max: int(env, 'RATE_LIMIT_MAX', 1200),
      windowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 60_000),
      moneyMaxPerMinute: positive(env, 'RATE_LIMIT_MONEY_MAX', 30),
    },
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 8 * 1024 * 1024),
    requestTimeoutMs: intIn(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600) * 1000,
    appOrigins: origins(env, 'APP_ORIGINS', production ? ANDROID_ORIGIN : DEMO_APP_ORIGINS),
    cspExtraOrigins: origins(env, 'CSP_EXTRA_ORIGINS', ''),
    shutdownGraceMs: intIn(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, 10 * 60_000),
    metrics: { port: metricsPort, host: env.METRICS_HOST?.trim() || '127.0.0.1', token: metricsToken(env) },
  };
}
