import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Refusal } from './refusal.js';

/** The shortest staff password: staff accounts reach members' money and data. */
export const MIN_STAFF_PASSWORD = 10;

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

// A damaged or forged hash must not make the server allocate without bound: 2^20 at r = 8 is 1 GiB.
const MAX_N = 2 ** 20;
const MAX_R = 16;
const MAX_P = 4;

interface Params {
  N: number;
  r: number;
  p: number;
}

export const BUSY = '系统繁忙，请稍后再试';

/** A password check refused because as many are running and waiting as the shop allows. */
export class PasswordsBusy extends Refusal {
  override name = 'PasswordsBusy';
  constructor() {
    super(BUSY);
  }
}

// scrypt runs on libuv's thread pool, which also reads every file the shop serves: one thread is kept free of it
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const defaultLimit = () => Math.max(1, Math.min(availableParallelism(), POOL_THREADS) - 1);

let running = 0;
let limit = defaultLimit();
let maxWaiting = availableParallelism();
const waiting: (() => void)[] = [];

/** How many checks run at once (0: as the machine allows) and how many more may wait for one. */
export function limitPasswordChecks(atOnce: number, queued: number = availableParallelism()): void {
  limit = atOnce > 0 ? atOnce : defaultLimit();
  maxWaiting = Math.max(0, queued);
}

/** The checks running and waiting now. */
export function passwordChecks(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}

/** Runs a check when a place is free; beyond the queue it is refused at once (`wait` queues it anyway). */
async function queued<T>(work: () => Promise<T>, wait = false): Promise<T> {
  if (running >= limit) {
    if (!wait && waiting.length >= maxWaiting) throw new PasswordsBusy();
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // the place passes straight to the next in line
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, params: Params, wait = false): Promise<Buffer> {
  return queued(() => scryptOnce(password, salt, params), wait);
}

function scryptOnce(password: string, salt: Buffer, { N, r, p }: Params): Promise<Buffer> {
  // scrypt needs 128·r·(N + p + 2) bytes (128 MiB at N = 2^17, r = 8); Node's default ceiling is 32 MiB
  const options: ScryptOptions = { N, r, p, maxmem: 128 * r * (N + p + 2) + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const isPowerOfTwo = (n: number) => Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;

function parse(stored: string): (Params & { salt: Buffer; key: Buffer }) | null {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key || rest.length > 0) return null;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (!isPowerOfTwo(params.N) || params.N > MAX_N) return null;
  if (!Number.isInteger(params.r) || params.r < 1 || params.r > MAX_R) return null;
  if (!Number.isInteger(params.p) || params.p < 1 || params.p > MAX_P) return null;
  return { ...params, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}

/**
 * "scrypt$N$r$p$salt$key", salt and key in base64url; the parameters travel with the hash so the cost can rise later.
 * Throws PasswordsBusy when the queue is full, unless `wait` (the seed, the first administrator).
 */
export async function hashPassword(password: string, cost: number, { wait = false } = {}): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N: cost, r: R, p: P }, wait);
  return ['scrypt', cost, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  let actual: Buffer;
  try {
    actual = await derive(password, parsed.salt, parsed);
  } catch (err) {
    if (err instanceof PasswordsBusy) throw err;
    return false; // a damaged hash never matches
  }
  return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key);
}

/** Whether a stored hash was made below the shop's cost or with other parameters, and is to be redone at the next login. */
export function needsRehash(stored: string, cost: number): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.N < cost || parsed.r !== R || parsed.p !== P;
}

const standIns = new Map<number, Promise<string>>();

/** The hash an unknown account is checked against, one per cost; made ahead so the first unknown account is no slower. */
export function prepareStandIn(cost: number): Promise<string> {
  let standIn = standIns.get(cost);
  if (!standIn) {
    standIn = hashPassword('not-a-member-password', cost, { wait: true });
    standIns.set(cost, standIn);
  }
  return standIn;
}

/** Burns the time of a real check at the shop's cost, so an unknown account answers no faster than a wrong password. */
export async function verifyNothing(password: string, cost: number): Promise<false> {
  await verifyPassword(password, await prepareStandIn(cost));
  return false;
}
