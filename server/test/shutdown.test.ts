/*
 * Checks how the server process stops: startShop launches it on a free port with its own data
 * directory, halfSentLogin parks an unfinished request in it, and a signal then begins the stop.
 * The tests differ in what follows: the request is completed, the grace period runs out, or a
 * second signal arrives. The outcome is read from outside, through the socket, the exit code, the
 * log output and the files left behind.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { paths } from '../src/settings.js';
import { closeAll, freePort, processDatabaseUrl, TEST_DATABASE_URL } from './helpers.js';

// The real server in a process of its own, stopped by a signal while a request is half sent.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Filled as resources are created and run in reverse, so a child is killed before its directory is
 * removed.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await closeAll();
});

interface Running {
  child: ChildProcess;
  dir: string;
  port: number;
  /**
   * A function, because the text keeps growing after startShop has returned.
   */
  output: () => string;
  /**
   * Resolves with null when a signal killed the process, as opposed to the process exiting with a
   * code of its own.
   */
  exit: Promise<number | null>;
}

async function startShop(graceMs: number): Promise<Running> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvik-stop-'));
  cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
  const port = await freePort();
  // The environment is written out in full and not inherited, so settings from the developer's
  // shell cannot change the result.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      DATA_DIR: dir,
      DATABASE_URL: await processDatabaseUrl('shop_stop'),
      PORT: String(port),
      HOST: '127.0.0.1',
      CLIENT_DIST: path.join(dir, 'no-client'),
      ADMIN_DIST: path.join(dir, 'no-console'),
      PASSWORD_COST: '1024',
      SHUTDOWN_GRACE_MS: String(graceMs),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(async () => {
    // Both fields have to be null for a running process: after a death by signal, exitCode stays
    // null and only signalCode is set.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  // Listening starts right after the spawn, so an exit that happens before a test awaits it is not
  // missed.
  const exit = once(child, 'exit').then(([code]) => code as number | null);
  const started = Date.now();
  while (!text.includes('Shop is running')) {
    // Ends the wait at once if the child has exited, and shows its output instead of running into
    // the time limit.
    if (child.exitCode !== null) throw new Error(`the shop did not start:\n${text}`);
    if (Date.now() - started > 30_000) throw new Error(`the shop took too long to start:\n${text}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, dir, port, output: () => text, exit };
}

const BODY = 'userMassage=lisi&password=123456';
/**
 * Cuts the 32 characters of BODY after `userMassage=li`, which leaves 18 for `finish`.
 */
const SPLIT = 14;

const CONTINUE = 'HTTP/1.1 100 Continue\r\n\r\n';

/**
 * A login whose body arrives in two parts: the first now, the second when `finish` is called. It asks to be told
 * to go on (as uploads do), so it is known to be in the server's hands before the stop begins.
 */
async function halfSentLogin(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let received = '';
  const told = new Promise<void>((resolve) => {
    socket.on('data', (chunk) => {
      // Data may arrive in pieces of any size, so the go-ahead is looked for in the collected
      // text, not in a single chunk.
      received += chunk;
      if (received.startsWith(CONTINUE)) resolve();
    });
  });
  // Set up before anything is sent, so an early close is caught too. An empty string means the
  // server closed without answering.
  const closed = once(socket, 'close').then(() => received.replace(CONTINUE, ''));
  socket.on('error', () => undefined);
  // Content-Length announces the whole body, so the server goes on waiting after the first 14
  // bytes.
  socket.write(
    `POST ${paths.api}/user/selectByUserAndPwd HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 100-continue\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${BODY.length}\r\n\r\n`,
  );
  await told;
  socket.write(BODY.slice(0, SPLIT));
  return {
    finish: () => socket.write(BODY.slice(SPLIT)),
    /** all the server answered after its go-ahead, once it closed the connection */
    closed,
  };
}

/** Whether a fresh connection is still taken. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // The probe is dropped at once, so it does not become an open connection that the stop has
      // to wait for.
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * A signal takes effect some time after `kill` returns; the refusal of connections is the visible
 * proof that the stop has begun.
 */
async function untilRefused(port: number): Promise<void> {
  const started = Date.now();
  while (await accepts(port)) {
    if (Date.now() - started > 5000) throw new Error('the shop still takes connections');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.concurrent('a stop by signal', () => {
  it('refuses new connections, answers the request in flight in full, closes the database and exits 0', async () => {
    const shop = await startShop(10_000);
    const login = await halfSentLogin(shop.port);
    shop.child.kill('SIGTERM');
    await untilRefused(shop.port);
    // Only now is the body completed, so the answer is produced entirely during the stop.
    login.finish();
    const response = await login.closed;
    expect(response).toMatch(/^HTTP\/1\.1 200 /);
    // Skips the headers and the four characters of the blank line. A truncated body would fail to
    // parse.
    const body = response.slice(response.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toMatchObject({ state: 1 });
    expect(await shop.exit).toBe(0);
    expect(shop.output()).toContain(TEST_DATABASE_URL ? 'Database: postgres://' : 'Database: /');
    // the last log line made it out, and SQLite folded its write-ahead log back in, as it does on a clean close
    expect(shop.output()).toContain('"msg":"stopped"');
    if (!TEST_DATABASE_URL) expect(existsSync(path.join(shop.dir, 'shop.sqlite-wal'))).toBe(false);
  });

  it('cuts a request still open when the grace runs out, and exits 1', async () => {
    // `finish` is never called here, so only the 300 ms limit can end the request.
    const shop = await startShop(300);
    const login = await halfSentLogin(shop.port);
    shop.child.kill('SIGTERM');
    expect(await login.closed).toBe('');
    expect(await shop.exit).toBe(1);
    expect(shop.output()).toContain('the grace ran out');
  });

  it('leaves at once on a second signal', async () => {
    // With a minute of grace and a request left unfinished, a prompt exit can only come from the
    // second signal.
    const shop = await startShop(60_000);
    const login = await halfSentLogin(shop.port);
    shop.child.kill('SIGTERM');
    await untilRefused(shop.port);
    // A different signal from the first, which shows that either one counts as the second.
    shop.child.kill('SIGINT');
    expect(await shop.exit).toBe(1);
    expect(await login.closed).toBe('');
  });
});
