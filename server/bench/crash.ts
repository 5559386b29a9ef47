/**
 * Crash benchmark: nothing a member saw acknowledged is lost when the server process dies; not part of the tests.
 *
 *   npm run bench:crash -w server                                      on SQLite, in a temporary DATA_DIR
 *   bash scripts/with-postgres.sh npm run bench:crash -w server        on PostgreSQL (a database of its own there)
 *   CRASH_ROUNDS (3)   CRASH_MIN_MS, CRASH_MAX_MS (800, 2500: how long the burst runs before the kill)
 *
 * The real server is started as its own process on a free port. Demo members log in and send, all at once, orders
 * of their carts, buy-now orders, withdrawals and cart changes; the process is killed with SIGKILL in the middle,
 * started again on the same data, and the books are checked:
 * - every order acknowledged is there with the lines ordered, every order is whole (ledger.ts), and the cart lines
 *   an order took are gone;
 * - every withdrawal acknowledged is there, and per member wallet + withdrawals = the starting balance;
 * - every cart is as acknowledged, or as acknowledged plus the one change in flight at the kill;
 * - operations in flight at the kill are either wholly there or wholly not;
 * - sessions outlive the crash; on SQLite the file passes PRAGMA integrity_check and foreign_key_check.
 * Each round kills the server started after the previous one, so recovery from a crashed state is also exercised.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { type DB, migrate, openDatabase } from '../src/db/index.js';
import { DEMO_PASSWORD, demoId } from '../src/db/seed/demo.js';
import { ensureFiles, seedIfEmpty } from '../src/db/seed/index.js';
import { loadSettings, paths } from '../src/settings.js';
import { orderFaults, type WalletStart, walletFaults, walletStarts } from './ledger.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.env.CRASH_ROUNDS || 3);
const minMs = Number(process.env.CRASH_MIN_MS || 800);
const maxMs = Number(process.env.CRASH_MAX_MS || 2500);
// sunqi has not accepted the agreement; the others all order, withdraw and change their carts
const MEMBERS = ['zhangsan', 'lisi', 'wangwu', 'zhaoliu', 'zhouba', 'wujiu', 'zhengshi'];
const BUY_NOW_LOOPS = 2;
const WITHDRAW_LOOPS = 2;
const ZTO = 1;
/** enough for every withdrawal of every round */
const TOP_UP_CENTS = 100_000_000;

const KINDS = ['cart order', 'buy now', 'withdrawal', 'cart change'] as const;
type Kind = (typeof KINDS)[number];
interface Tally {
  sent: number;
  acked: number;
  refused: number;
  noReply: number;
  /** acknowledged ones found after the restart */
  found: number;
  /** ones without a reply that turned out to be done */
  foundUnanswered: number;
}
const emptyTally = (): Tally => ({ sent: 0, acked: 0, refused: 0, noReply: 0, found: 0, foundUnanswered: 0 });

// ---- the server process ----

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The shop as `tsx src/main.ts` runs it, but as one process (`node --import tsx`): the tsx command runs the server
 * in a child of its own, which a SIGKILL of the command would leave running.
 */
class ServerProcess {
  private child: ChildProcess | undefined;
  constructor(
    private readonly env: Record<string, string>,
    private readonly logFile: string,
  ) {}

  async start(): Promise<void> {
    const log = fs.openSync(this.logFile, 'a');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...this.env },
      stdio: ['ignore', 'pipe', log],
    });
    fs.closeSync(log);
    this.child = child;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
      child.stdout!.on('data', (chunk: Buffer) => {
        fs.appendFileSync(this.logFile, chunk);
        output += chunk.toString();
        if (output.includes('Shop is running at')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the server stopped at start (${signal ?? code}); see ${this.logFile}`));
      });
    });
    child.removeAllListeners('exit');
  }

  async kill(signal: 'SIGKILL' | 'SIGTERM'): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    child.kill(signal);
    await exited;
    this.child = undefined;
  }
}

// ---- talking to it as the app does ----

type Reply = Record<string, any>;
type Params = Record<string, string | number | object>;

class Unanswered extends Error {}

function queryString(query: Params): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    params.set(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}

let base = '';
const faults: string[] = [];

/** One API call; Unanswered when no reply came (the process died under it). */
async function call(op: string, query: Params, cookie?: string, json?: unknown): Promise<Reply> {
  let response: Response;
  try {
    response = await fetch(`${base}${paths.api}${op}?${queryString(query)}`, {
      method: 'POST',
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(json === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: json === undefined ? undefined : JSON.stringify(json),
    });
  } catch {
    throw new Unanswered(op);
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new Unanswered(op);
  }
  if (response.status >= 500) faults.push(`${op} answered ${response.status}: ${text.slice(0, 200)}`);
  try {
    return JSON.parse(text) as Reply;
  } catch {
    throw new Unanswered(op);
  }
}

async function login(username: string): Promise<string> {
  const response = await fetch(
    `${base}${paths.api}/user/selectByUserAndPwd?${queryString({ userMassage: username, password: DEMO_PASSWORD })}`,
    { method: 'POST' },
  );
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith('orvik_sid='));
  if (!cookie) throw new Error(`login of ${username} failed: ${await response.text()}`);
  return cookie.split(';')[0]!;
}

// ---- each member's part of the burst ----

/** goods id → pieces, as the member's cart holds them */
type Cart = Map<number, number>;
const cartText = (cart: Cart) =>
  JSON.stringify([...cart].sort(([a], [b]) => a - b)) === '[]'
    ? 'empty'
    : [...cart]
        .sort(([a], [b]) => a - b)
        .map(([g, n]) => `${g}×${n}`)
        .join(' ');
const sameCart = (a: Cart, b: Cart) => cartText(a) === cartText(b);

interface Sold {
  goodsId: number;
  grams: number;
}

interface Expected {
  kind: Kind;
  orderId: number;
  lines: Cart;
}

class MemberRun {
  readonly id: number;
  cookie = '';
  address: Reply = {};
  card = { bankName: '', bankNumber: '' };
  /** carriage in yuan of one piece of each goods to the member's address */
  oneQuotes = new Map<number, number>();
  cart: Cart = new Map();
  /** the cart change without a reply, and the cart had it been done */
  cartInFlight: { kind: Kind; after: Cart; lines?: Cart; lineIds?: number[] } | undefined;
  orders: Expected[] = [];
  /** cart lines acknowledged as taken by an order */
  goneLineIds: number[] = [];
  buyNowUnanswered = 0;
  withdrawn = new Set<number>();
  withdrawUnanswered = new Set<number>();
  cartChangesAcked = 0;
  private withdrawSerial = 0;
  lastOrderId = 0;
  wallet: WalletStart | undefined;

  constructor(
    readonly username: string,
    private readonly tally: Record<Kind, Tally>,
    private readonly sold: readonly Sold[],
    private readonly stopped: () => boolean,
  ) {
    this.id = demoId(username);
  }

  /** Login, address, card and carriage quotes; before the burst. */
  async prepare(): Promise<void> {
    this.cookie = await login(this.username);
    let book = await call('/userAddress/selectUserAddressByUserId', { id: this.id }, this.cookie);
    if (!book.list) {
      const form = {
        userId: this.id,
        userName: '收货人',
        phone: '13912345678',
        province: 440000,
        city: 440300,
        area: 440305,
        address: '科技园南区1栋',
        state: 1,
      };
      const saved = await call('/userAddress/insert', form, this.cookie);
      if (saved.state !== 1) throw new Error(`no address for ${this.username}: ${JSON.stringify(saved)}`);
      book = await call('/userAddress/selectUserAddressByUserId', { id: this.id }, this.cookie);
    }
    this.address = book.list[0];
    const wallet = await call('/cashback/selectByUserId', { id: this.id }, this.cookie);
    if (!wallet.userBank) throw new Error(`${this.username} has no default card`);
    this.card = { bankName: wallet.userBank.bankName ?? '', bankNumber: wallet.userBank.bankNumber };
    for (const { goodsId, grams } of this.sold) this.oneQuotes.set(goodsId, await this.quote(grams));
    this.cart = (await this.readCart()).cart;
  }

  private async quote(weight: number): Promise<number> {
    const reply = await call(
      '/orderGoods/getCarriagePrice',
      { weight, logisticsType: ZTO, address: this.address },
      this.cookie,
    );
    if (reply.state !== 1) throw new Unanswered(`no carriage quote: ${reply.message}`);
    return reply.carriagePrice;
  }

  private async readCart() {
    const reply = await call('/cart/selectShoppingCarAllByUserId', { userId: this.id }, this.cookie);
    const cart: Cart = new Map();
    const lineIds = new Map<number, number>();
    for (const line of reply.allList as Reply[]) {
      cart.set(line.goods.id, line.buyNumber);
      lineIds.set(line.goods.id, line.id);
    }
    const onSale = ((reply.list ?? []) as Reply[]).map((l) => ({ id: l.id as number, goodsId: l.goods.id as number }));
    return { cart, lineIds, onSale, weight: reply.weight as number };
  }

  /** A write: counted, and told apart by whether a reply came. */
  private async write(
    kind: Kind,
    op: string,
    query: Params,
    json?: unknown,
    done: (reply: Reply) => boolean = (reply) => reply.state === 1,
  ): Promise<Reply | undefined> {
    if (this.stopped()) return undefined;
    const t = this.tally[kind];
    t.sent += 1;
    try {
      const reply = await call(op, query, this.cookie, json);
      if (done(reply)) t.acked += 1;
      else t.refused += 1;
      return reply;
    } catch (err) {
      if (!(err instanceof Unanswered)) throw err;
      t.noReply += 1;
      throw err;
    }
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(Math.random() * list.length)]!;
  }

  /** One member's cart, changed and ordered in turn as one phone would. */
  async cartLoop(): Promise<void> {
    try {
      while (!this.stopped()) {
        const seen = await this.readCart();
        if (!sameCart(seen.cart, this.cart)) {
          faults.push(
            `${this.username}: the cart reads ${cartText(seen.cart)}, acknowledged was ${cartText(this.cart)}`,
          );
          this.cart = seen.cart;
        }
        const roll = Math.random();
        if (seen.onSale.length > 0 && roll < 0.25) {
          const carriagePrice = await this.quote(seen.weight);
          const lines: Cart = new Map(seen.onSale.map((l) => [l.goodsId, this.cart.get(l.goodsId)!]));
          const after = new Map([...this.cart].filter(([g]) => !lines.has(g)));
          const lineIds = seen.onSale.map((l) => l.id);
          this.cartInFlight = { kind: 'cart order', after, lines, lineIds };
          const reply = await this.write('cart order', '/orderGoods/insertOrderByUserAndGoodsList', {
            userId: this.id,
            address: this.address,
            logisticsType: ZTO,
            carriagePrice,
          });
          if (reply?.state === 1) {
            this.orders.push({ kind: 'cart order', orderId: reply.orderId, lines });
            this.goneLineIds.push(...lineIds);
            this.cart = after;
          }
        } else if (seen.onSale.length > 0 && roll < 0.45) {
          const changes = seen.onSale.map((l) => ({ id: l.id, buyNumber: 1 + Math.floor(Math.random() * 3) }));
          const after = new Map(this.cart);
          for (const c of changes) after.set(seen.onSale.find((l) => l.id === c.id)!.goodsId, c.buyNumber);
          this.cartInFlight = { kind: 'cart change', after };
          const reply = await this.write('cart change', '/cart/updateListShoppingCarBuyNumberById', {}, changes);
          if (reply?.state === 1) this.acceptCart(after);
        } else if (seen.cart.size > 0 && roll < 0.55) {
          const goodsId = this.pick([...seen.cart.keys()]);
          const after = new Map(this.cart);
          after.delete(goodsId);
          this.cartInFlight = { kind: 'cart change', after };
          // the reply is the cart left, its state 1 to 3 by its prices
          const left = (reply: Reply) => typeof reply.state === 'number' && reply.state !== 0;
          const reply = await this.write(
            'cart change',
            '/cart/deleteShoppingCarAllById',
            { id: seen.lineIds.get(goodsId)!, userId: this.id },
            undefined,
            left,
          );
          if (reply && left(reply)) this.acceptCart(after);
        } else {
          const { goodsId } = this.pick(this.sold);
          const after = new Map(this.cart);
          after.set(goodsId, (after.get(goodsId) ?? 0) + 1);
          this.cartInFlight = { kind: 'cart change', after };
          const reply = await this.write('cart change', '/cart/insertShoppingCarByUserIdAndGoodsId', {
            userId: this.id,
            goodsId,
          });
          if (reply?.state === 1) this.acceptCart(after);
        }
        this.cartInFlight = undefined;
      }
    } catch (err) {
      if (!(err instanceof Unanswered)) throw err;
    }
  }

  private acceptCart(after: Cart): void {
    this.cart = after;
    this.cartChangesAcked += 1;
  }

  async buyNowLoop(): Promise<void> {
    try {
      while (!this.stopped()) {
        const { goodsId } = this.pick(this.sold);
        this.buyNowUnanswered += 1;
        const reply = await this.write('buy now', '/orderGoods/insertOrderByUserAndOneGoods', {
          shoppingcar: { userId: this.id, goodsId },
          address: this.address,
          logisticsType: ZTO,
          carriagePrice: this.oneQuotes.get(goodsId)!,
        });
        this.buyNowUnanswered -= 1;
        if (reply?.state === 1)
          this.orders.push({ kind: 'buy now', orderId: reply.orderId, lines: new Map([[goodsId, 1]]) });
      }
    } catch (err) {
      if (!(err instanceof Unanswered)) throw err;
    }
  }

  async withdrawLoop(): Promise<void> {
    try {
      while (!this.stopped()) {
        // every withdrawal of a member has an amount of its own, so each can be found again
        this.withdrawSerial += 1;
        const cents = this.withdrawSerial;
        this.withdrawUnanswered.add(cents);
        const recorded = (reply: Reply) => reply.state === 1 && reply.i === 1;
        const reply = await this.write(
          'withdrawal',
          '/withdraw/insert',
          { userId: this.id, money: (cents / 100).toFixed(2), state: 1, ...this.card },
          undefined,
          recorded,
        );
        this.withdrawUnanswered.delete(cents);
        if (reply && recorded(reply)) this.withdrawn.add(cents);
      }
    } catch (err) {
      if (!(err instanceof Unanswered)) throw err;
    }
  }

  /** Forgets the round: the next one starts from what the books hold now. */
  async startRound(db: DB): Promise<void> {
    const last = await db
      .selectFrom('orderInfo')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    this.lastOrderId = Number(last?.id ?? 0);
    this.wallet = (await walletStarts(db, [this.id])).get(this.id);
    this.orders = [];
    this.goneLineIds = [];
    this.buyNowUnanswered = 0;
    this.withdrawn.clear();
    this.withdrawUnanswered.clear();
    this.cartInFlight = undefined;
    this.cartChangesAcked = 0;
    // the cart as the restarted server reads it
    this.cart = (await this.readCart()).cart;
  }

  /** After the restart: what the books hold against what was acknowledged. */
  async check(db: DB): Promise<void> {
    const who = this.username;
    const found = await db
      .selectFrom('orderInfo')
      .select('id')
      .where('memberId', '=', this.id)
      .where('id', '>', this.lastOrderId)
      .execute();
    const lines = await db
      .selectFrom('orderLine')
      .select(['orderId', 'goodsId', 'buyNumber'])
      .where('orderId', 'in', found.length ? found.map((o) => o.id) : [0])
      .execute();
    const linesOf = new Map<number, Cart>();
    for (const l of lines) {
      const cart = linesOf.get(l.orderId) ?? new Map();
      cart.set(l.goodsId, (cart.get(l.goodsId) ?? 0) + l.buyNumber);
      linesOf.set(l.orderId, cart);
    }
    const acked = new Set(this.orders.map((o) => o.orderId));
    for (const o of this.orders) {
      const held = linesOf.get(o.orderId);
      if (!held) faults.push(`${who}: acknowledged order ${o.orderId} is gone`);
      else if (!sameCart(held, o.lines))
        faults.push(`${who}: order ${o.orderId} holds ${cartText(held)}, ordered was ${cartText(o.lines)}`);
      else this.tally[o.kind].found += 1;
    }
    const extra = found.filter((o) => !acked.has(o.id));

    // the cart: as acknowledged, or with the change in flight done as a whole
    const cartRows = await db
      .selectFrom('cartLine')
      .select(['id', 'goodsId', 'buyNumber'])
      .where('memberId', '=', this.id)
      .execute();
    const cart: Cart = new Map(cartRows.map((l) => [l.goodsId, l.buyNumber]));
    const pending = this.cartInFlight;
    const done = pending !== undefined && !sameCart(pending.after, this.cart) && sameCart(cart, pending.after);
    if (!sameCart(cart, this.cart) && !done) {
      faults.push(
        `${who}: the cart holds ${cartText(cart)}, acknowledged was ${cartText(this.cart)}` +
          (pending ? ` (or ${cartText(pending.after)} with the ${pending.kind} in flight)` : ''),
      );
    }
    const cartOrderDone = done && pending.kind === 'cart order';
    if (done) this.tally[pending.kind].foundUnanswered += 1;
    if (cartOrderDone && !extra.some((o) => sameCart(linesOf.get(o.id) ?? new Map(), pending.lines!))) {
      faults.push(`${who}: the cart lines of the order in flight are gone, but no order holds them`);
    }
    const buyNowDone = extra.length - (cartOrderDone ? 1 : 0);
    if (buyNowDone > this.buyNowUnanswered) {
      faults.push(`${who}: ${extra.length} orders nobody was told of, ${this.buyNowUnanswered} buy-now in flight`);
    }
    this.tally['buy now'].foundUnanswered += Math.max(0, buyNowDone);
    const gone = [...this.goneLineIds, ...(cartOrderDone ? pending.lineIds! : [])];
    const left = cartRows.filter((l) => gone.includes(l.id));
    if (left.length) faults.push(`${who}: ordered cart lines ${left.map((l) => l.id).join(', ')} are still there`);
    // cart changes leave no record of their own: found when the cart is as acknowledged
    if (sameCart(cart, this.cart) || done) {
      this.tally['cart change'].found += this.cartChangesAcked;
    }

    const withdrawals = await db
      .selectFrom('withdraw')
      .select('moneyCents')
      .where('memberId', '=', this.id)
      .where('id', '>', this.wallet!.lastWithdrawalId)
      .execute();
    const amounts = withdrawals.map((w) => w.moneyCents);
    for (const cents of this.withdrawn) {
      const times = amounts.filter((a) => a === cents).length;
      if (times !== 1) faults.push(`${who}: acknowledged withdrawal of ${cents} fen is there ${times} times`);
      else this.tally.withdrawal.found += 1;
    }
    for (const cents of amounts) {
      if (this.withdrawn.has(cents)) continue;
      if (this.withdrawUnanswered.has(cents)) this.tally.withdrawal.foundUnanswered += 1;
      else faults.push(`${who}: a withdrawal of ${cents} fen nobody sent`);
    }
    faults.push(...(await walletFaults(db, new Map([[this.id, this.wallet!]]))));

    // the session outlived the crash, and the wallet reads as the books hold it
    const wallet = await call('/cashback/selectByUserId', { id: this.id }, this.cookie);
    const member = await db.selectFrom('member').select('walletCents').where('id', '=', this.id).executeTakeFirst();
    if (wallet.state !== 1 || Math.round(wallet.user.wallet * 100) !== member?.walletCents) {
      faults.push(`${who}: after the restart the wallet reads ${JSON.stringify(wallet).slice(0, 120)}`);
    }
  }
}

// ---- the rounds ----

const isPostgres = Boolean(process.env.DATABASE_URL);

/** On PostgreSQL a database of the bench's own beside the one named, dropped at the end. */
async function scratchDatabase(): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  const server = process.env.DATABASE_URL;
  if (!server) return undefined;
  const admin = openDatabase(server, { poolSize: 1 });
  const name = `shop_crash_${process.pid}`;
  await sql`create database ${sql.id(name)}`.execute(admin);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    },
  };
}

function sqliteChecks(file: string): string[] {
  const sqlite = new SQLite(file, { readonly: true });
  try {
    const integrity = sqlite.pragma('integrity_check', { simple: true });
    const foreign = sqlite.pragma('foreign_key_check') as unknown[];
    return [
      ...(integrity === 'ok' ? [] : [`integrity_check: ${String(integrity)}`]),
      ...(foreign.length ? [`foreign_key_check: ${JSON.stringify(foreign.slice(0, 5))}`] : []),
    ];
  } finally {
    sqlite.close();
  }
}

function printTally(title: string, tally: Record<Kind, Tally>): void {
  const row = (cells: (string | number)[]) =>
    cells.map((c, i) => (i === 0 ? String(c).padEnd(13) : String(c).padStart(9))).join(' ');
  console.log(title);
  console.log(row(['', 'sent', 'acked', 'refused', 'no reply', 'found', 'done too']));
  const total = emptyTally();
  for (const kind of KINDS) {
    const t = tally[kind];
    for (const key of Object.keys(total) as (keyof Tally)[]) total[key] += t[key];
    console.log(row([kind, t.sent, t.acked, t.refused, t.noReply, `${t.found}/${t.acked}`, t.foundUnanswered]));
  }
  console.log(
    row([
      'all',
      total.sent,
      total.acked,
      total.refused,
      total.noReply,
      `${total.found}/${total.acked}`,
      total.foundUnanswered,
    ]),
  );
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvik-crash-'));
  const scratch = await scratchDatabase();
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    PORT: String(await freePort()),
    HOST: '127.0.0.1',
    CLIENT_DIST: path.join(dataDir, 'no-client'),
    ADMIN_DIST: path.join(dataDir, 'no-console'),
    PASSWORD_COST: '1024',
    // one address sends everything here; the limits would measure refusals
    RATE_LIMIT_MAX: String(1e9),
    LOGIN_RATE_MAX: String(1e9),
    RATE_LIMIT_MONEY_MAX: String(1e9),
    LOG_LEVEL: 'warn',
    ...(scratch ? { DATABASE_URL: scratch.url } : {}),
  };
  const settings = loadSettings(env);
  const open = () => openDatabase(settings.databaseUrl ?? settings.dbFile, { poolSize: 2 });
  base = `http://127.0.0.1:${env.PORT}`;
  console.log(`Crash bench on ${isPostgres ? 'PostgreSQL' : `SQLite (${settings.dbFile})`}, ${rounds} rounds`);

  // the demo shop, with wallets deep enough for every withdrawal of every round
  const setup = open();
  await migrate(setup);
  await seedIfEmpty(setup, settings);
  await ensureFiles(settings, setup);
  await setup
    .updateTable('member')
    .set({ walletCents: TOP_UP_CENTS })
    .where(
      'id',
      'in',
      MEMBERS.map((m) => demoId(m)),
    )
    .execute();
  const sold = (
    await setup
      .selectFrom('goods')
      .select(['id', 'goodsWeight'])
      .where('goodsState', '=', 0)
      .orderBy('id')
      .limit(6)
      .execute()
  ).map((g) => ({ goodsId: g.id, grams: g.goodsWeight }));
  await setup.destroy();

  const server = new ServerProcess(env, path.join(dataDir, 'server.log'));
  const totals = Object.fromEntries(KINDS.map((k) => [k, emptyTally()])) as Record<Kind, Tally>;
  let failed = false;
  try {
    await server.start();
    for (let round = 1; round <= rounds; round++) {
      const tally = Object.fromEntries(KINDS.map((k) => [k, emptyTally()])) as Record<Kind, Tally>;
      let killed = false;
      const runs = MEMBERS.map((m) => new MemberRun(m, tally, sold, () => killed));
      for (const run of runs) await run.prepare();
      const before = open();
      for (const run of runs) await run.startRound(before);
      await before.destroy();

      const loops = runs.flatMap((run) => [
        run.cartLoop(),
        ...Array.from({ length: BUY_NOW_LOOPS }, () => run.buyNowLoop()),
        ...Array.from({ length: WITHDRAW_LOOPS }, () => run.withdrawLoop()),
      ]);
      const burstMs = minMs + Math.random() * (maxMs - minMs);
      await new Promise((resolve) => setTimeout(resolve, burstMs));
      const inFlight = runs.reduce(
        (n, r) => n + r.buyNowUnanswered + r.withdrawUnanswered.size + (r.cartInFlight ? 1 : 0),
        0,
      );
      killed = true;
      await server.kill('SIGKILL');
      await Promise.all(loops);

      await server.start();
      const after = open();
      const faultsBefore = faults.length;
      for (const run of runs) await run.check(after);
      faults.push(...(await orderFaults(after, Math.min(...runs.map((r) => r.lastOrderId)))));
      await after.destroy();
      if (!isPostgres) faults.push(...sqliteChecks(settings.dbFile));

      printTally(
        `\nRound ${round}: killed after ${(burstMs / 1000).toFixed(1)} s with about ${inFlight} writes in flight; ` +
          `${faults.length - faultsBefore} faults`,
        tally,
      );
      for (const kind of KINDS)
        for (const key of Object.keys(totals[kind]) as (keyof Tally)[]) totals[kind][key] += tally[kind][key];
    }
    printTally(`\nAll ${rounds} rounds (${isPostgres ? 'PostgreSQL' : 'SQLite'})`, totals);
    console.log('  found: acknowledged writes found after the restart; done too: writes without a reply found done');
  } catch (err) {
    failed = true;
    console.error(err instanceof Error ? err.stack : err);
  } finally {
    await server.kill('SIGTERM');
    await scratch?.drop();
  }
  if (faults.length) {
    console.log(`\n${faults.length} faults:`);
    for (const fault of faults.slice(0, 50)) console.log(`  ${fault}`);
  }
  if (faults.length || failed) {
    console.log(`Data and server log kept in ${dataDir}`);
    process.exitCode = 1;
  } else {
    fs.rmSync(dataDir, { recursive: true, force: true });
    console.log('\nNo faults: every acknowledged write survived the kills, and nothing was half done.');
  }
}

await main();
