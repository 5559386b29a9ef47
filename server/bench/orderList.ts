/**
 * (g) Page 1 of a signed-in member's order list, the shop as `npm start` runs it (request log at its shipped level)
 * against a bare Fastify route that reads the same session cookie and runs the same lookups as raw prepared
 * statements: the session (with its member), the member check, the member, the page and its lines.
 * The member has tens of orders of one to three lines each, among thousands of other members' orders and sessions;
 * the cookie comes from the shop's real login. Run from server.ts (`BENCH_PARTS=g`).
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCookie from '@fastify/cookie';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { build } from '../src/app.js';
import { syncIdSequences } from '../src/db/dialect.js';
import { migrate, openDatabase } from '../src/db/index.js';
import { DEMO_PASSWORD, demoId } from '../src/db/seed/demo.js';
import { ensureFiles, seedIfEmpty } from '../src/db/seed/index.js';
import { yuan } from '../src/format.js';
import { backgroundStdout } from '../src/http/logging.js';
import { paths } from '../src/settings.js';
import {
  benchSettings,
  interleaved,
  portOf,
  post,
  rounds,
  type Server,
  seconds,
  serverCores,
  serveShop,
  startServer,
  TASKSET,
} from './server.js';

/** the shop as shipped against the bare twin, signed-in order list */
const GOAL = 0.8;
/**
 * The shop's child and both bare servers answer on this one path, so the driver builds either URL
 * by changing only the port.
 */
const LIST = `${paths.api}/orderInfo/selectByUserIdAndONumber`;
const MEMBER = 'zhangsan';
/** the member's own orders, and the crowd around them */
const OWN_ORDERS = 40;
/**
 * With 20 orders each these members hold 40,000 orders. The 5,000 sessions go round the same 2,000
 * members, so the first 1,000 get three sessions and the rest two.
 */
const OTHER_MEMBERS = 2_000;
const ORDERS_EACH = 20;
const OTHER_SESSIONS = 5_000;

/**
 * Rows as tuples in the order the inserts bind them, shared by the SQLite and the PostgreSQL
 * filling. Changing a position here means changing the column lists in both `fill` and
 * `fillPostgres`.
 */
interface Filling {
  members: [id: number, username: string, phone: string, treePath: string][];
  sessions: [tokenHash: string, memberId: number, expiresAt: number, createdAt: number][];
  orders: [
    id: number,
    orderNumber: string,
    memberId: number,
    state: number,
    num: number,
    logistics: string | null,
    created: string,
    paid: string | null,
  ][];
  lines: [orderId: number, goodsId: number, goodsName: string, buyNumber: number, state: number][];
}

/**
 * The member's orders (one to three lines each), and other members with orders and live sessions; `first` is the
 * first free member id, `next` the first free order id.
 */
function filling(memberId: number, first: number, next: number): Filling {
  const f: Filling = { members: [], sessions: [], orders: [], lines: [] };
  // Orders take these states in turn, one step per order. The index is read after `n` has moved
  // on, so the very first order gets the entry at index 1.
  const states = [4, 4, 3, 2, 20, 1, 7];
  const now = Date.now();
  let n = 0;
  // Adds one order with its lines. The id uses `n` before the increment and everything below uses
  // it after: the first order has id `next`, n = 1, number B followed by twenty zeros and a 1, and
  // two lines.
  const order = (member: number) => {
    const id = next + n++;
    const state = states[n % states.length] ?? 1;
    // Each order is one minute later than the one before, so no two generated orders share a
    // creation time and newest-first has one answer. Order 1 becomes 2024-01-01 00:01:00 once the
    // T, the milliseconds and the Z are cut away.
    const d = new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString();
    const created = `${d.slice(0, 10)} ${d.slice(11, 19)}`;
    const lines = 1 + (n % 3);
    // States 1 and 2 carry no logistics number; state 1 also has no payment time. In the list, the
    // null number drops its key while the null payment time stays as null.
    const logistics = state >= 3 ? `ZT${n}` : null;
    f.orders.push([
      id,
      `B${String(n).padStart(21, '0')}`,
      member,
      state,
      lines,
      logistics,
      created,
      state === 1 ? null : created,
    ]);
    // Line l takes goods id and quantity 1 + l, so an order of three lines holds goods 1, 2 and 3
    // bought once, twice and three times. The goods ids start again at 1 for each order.
    for (let l = 0; l < lines; l++) f.lines.push([id, 1 + l, `测试商品 ${l + 1}`, 1 + l, state]);
  };
  for (let m = 0; m < OTHER_MEMBERS; m++) {
    const id = first + m;
    f.members.push([id, `bench${m}`, `19${String(m).padStart(9, '0')}`, `/${id}/`]);
  }
  for (let i = 0; i < OTHER_SESSIONS; i++) {
    // Hashed the same way the bare routes hash a cookie's token, so these rows look like real ones
    // to the lookup. They expire a day after the filling, which keeps them live while the bench
    // runs.
    const hash = createHash('sha256').update(`bench session ${i}`).digest('hex');
    f.sessions.push([hash, first + (i % OTHER_MEMBERS), now + 86_400_000, now]);
  }
  // the member's orders spread among the others', so the page is found by the index, not by luck
  for (let i = 0; i < OTHER_MEMBERS * ORDERS_EACH; i++) {
    order(first + (i % OTHER_MEMBERS));
    // 40,000 / 40 = 1,000, so the member gets an order after every thousandth one of the others.
    // OWN_ORDERS has to divide the total evenly, or the remainder is seldom zero and fewer orders
    // appear. The member's orders lie 1,001 apart, a multiple of the seven states, so all forty
    // get state 3 and a logistics number, while their line counts run 3, 2, 1 and repeat.
    if (i % ((OTHER_MEMBERS * ORDERS_EACH) / OWN_ORDERS) === 0) order(memberId);
  }
  return f;
}

/**
 * SQL literals for the last twelve columns of ORDER_FIELDS, in that order; the first eight are
 * bound from the tuple. The sums agree: goods 9990 plus carriage 800 gives the actual 10790.
 */
const FIXED_ORDER = `12990, 9990, 800, 10790, 500, '收货人', '13912345678', '上海市', '上海市', '浦东新区', '世纪大道1号', 1`;
const ORDER_FIELDS = `id, order_number, member_id, order_state, num, logistics_number, create_time, pay_time,
  regular_cents, goods_cents, carriage_cents, actual_cents, order_weight, user_name, phone, province, city, area,
  address, express_type`;
/**
 * The first five columns are bound for each line; the last five take the literals of FIXED_LINE.
 */
const LINE_FIELDS = `order_id, goods_id, goods_name, buy_number, line_state, goods_style_name, goods_list_image,
  regular_cents, unit_cents, sub_weight`;
const FIXED_LINE = `'保健营养', 'goods-001.svg', 12990, 9990, 500`;

/**
 * Expects a file already migrated and seeded, and uses a connection of its own, closed at the end.
 */
function fill(file: string, memberId: number): void {
  const sqlite = new SQLite(file);
  // New ids start above the highest one present, so they cannot collide with the seeded rows; on
  // an empty table coalesce makes the first id 1.
  const { first } = sqlite.prepare('select coalesce(max(id), 0) + 1 as first from member').get() as { first: number };
  const { next } = sqlite.prepare('select coalesce(max(id), 0) + 1 as next from order_info').get() as { next: number };
  const f = filling(memberId, first, next);
  const addMember = sqlite.prepare(`
    insert into member (id, username, password_hash, phone, tree_path, create_time)
    values (?, ?, 'x', ?, ?, '2024-01-01 09:00:00')`);
  const addSession = sqlite.prepare(
    'insert into session (token_hash, member_id, expires_at, created_at) values (?, ?, ?, ?)',
  );
  const addOrder = sqlite.prepare(
    `insert into order_info (${ORDER_FIELDS}) values (?, ?, ?, ?, ?, ?, ?, ?, ${FIXED_ORDER})`,
  );
  const addLine = sqlite.prepare(`insert into order_line (${LINE_FIELDS}) values (?, ?, ?, ?, ?, ${FIXED_LINE})`);
  // One transaction spares a commit for each of the roughly 120,000 order and line rows, and an
  // error leaves none of them behind. Members go in before the sessions and orders that name them,
  // and orders before their lines.
  sqlite.transaction(() => {
    for (const m of f.members) addMember.run(...m);
    for (const x of f.sessions) addSession.run(...x);
    for (const o of f.orders) addOrder.run(...o);
    for (const l of f.lines) addLine.run(...l);
  })();
  // Gathers statistics over the filled tables, so the query planner chooses its indexes knowing
  // these row counts. It has to come after the inserts.
  sqlite.exec('analyze');
  sqlite.close();
}

/** The same filling on PostgreSQL, in batches. */
async function fillPostgres(url: string, memberId: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Reads a single number; the query must name its column `n`. Number() is there because pg
    // returns bigint values as strings by default.
    const one = async (text: string) => Number((await client.query(text)).rows[0].n);
    const first = await one('select coalesce(max(id), 0) + 1 as n from member');
    const next = await one('select coalesce(max(id), 0) + 1 as n from order_info');
    const f = filling(memberId, first, next);
    // Inserts up to 1,000 rows per statement. `fixed` is SQL text appended inside every row's
    // brackets, so it must begin with a comma.
    const batches = async (rows: unknown[][], insert: string, fixed = '') => {
      for (let at = 0; at < rows.length; at += 1000) {
        const batch = rows.slice(at, at + 1000);
        const width = batch[0]?.length ?? 0;
        // Placeholders are numbered straight through the batch to match the flattened values: with
        // four columns, the second row gets $5 to $8. PostgreSQL allows 65,535 parameters per
        // statement; the widest rows here need 8 x 1,000.
        const marks = batch
          .map((_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(', ')}${fixed})`)
          .join(', ');
        await client.query(`${insert} values ${marks}`, batch.flat());
      }
    };
    // If a batch throws, the commit is never reached, and closing the connection in the finally
    // block makes the server roll everything back.
    await client.query('begin');
    // The password hash and creation time stand last here, unlike in `fill`, because the fixed
    // values can only follow the bound ones.
    await batches(
      f.members,
      'insert into member (id, username, phone, tree_path, password_hash, create_time)',
      `, 'x', '2024-01-01 09:00:00'`,
    );
    await batches(f.sessions, 'insert into session (token_hash, member_id, expires_at, created_at)');
    await batches(f.orders, `insert into order_info (${ORDER_FIELDS})`, `, ${FIXED_ORDER}`);
    await batches(f.lines, `insert into order_line (${LINE_FIELDS})`, `, ${FIXED_LINE}`);
    await client.query('commit');
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

// ---- the bare twin: the same cookie, the same lookups, raw prepared statements ----

const PAGE = 5;
/**
 * Positions are looked up by name from each result, so the order of this list is free, but a
 * column that `bareList` reads must be in it.
 */
const ORDER_COLUMNS = `id, order_number, member_id, order_state, num, goods_cents, actual_cents, carriage_cents,
  order_weight, user_name, phone, province, city, area, address, express_type, logistics_number, create_time, pay_time,
  delivery_time, collect_time, return_ly, user_proxy, remittance_name, remittance_phone, remittance_number,
  remittance_info`;

type Values = unknown[];

/** The page's records from value lists, read by column position (`o` and `l` name the positions). */
function bareList(
  user: { id: number; username: string },
  ids: number[],
  orderRows: Values[],
  o: (name: string) => number,
  lineRows: Values[],
  l: (name: string) => number,
) {
  // `in (...)` promises no row order, so the rows are looked up by id and the page's order comes
  // from `ids` alone.
  const found = new Map(orderRows.map((r) => [r[o('id')] as number, r]));
  // Every id starts with an empty list, and the lines keep the order in which the query returned
  // them.
  const byOrder = new Map<number, Values[]>(ids.map((i) => [i, []]));
  for (const r of lineRows) byOrder.get(r[l('order_id')] as number)?.push(r);
  // An id whose row was not found yields an empty array, which flatMap drops, so the list gets
  // shorter instead of holding a gap. The order of the keys below matters too: `compare` checks
  // the two servers' JSON as text.
  const list = ids.flatMap((orderId) => {
    const r = found.get(orderId);
    if (!r) return [];
    const logistics = r[o('logistics_number')];
    const returnLy = r[o('return_ly')];
    return {
      id: r[o('id')],
      orderNumber: r[o('order_number')],
      userId: r[o('member_id')],
      user: { id: user.id, username: user.username },
      orderState: r[o('order_state')],
      orderGoods: (byOrder.get(orderId) ?? []).map((x) => {
        // A null here leaves the key out altogether; writing `returnLy: null` would change the
        // JSON text.
        const lineReturn = x[l('return_ly')];
        return {
          id: x[l('id')],
          orderId: x[l('order_id')],
          goodsId: x[l('goods_id')],
          goodsName: x[l('goods_name')],
          goodsStyleName: x[l('goods_style_name')],
          goodsListImage: x[l('goods_list_image')],
          goodsPrice: yuan(x[l('regular_cents')] as number),
          goodsActualPrice: yuan(x[l('unit_cents')] as number),
          buyNumber: x[l('buy_number')],
          goodsSubWeight: x[l('sub_weight')],
          orderState: x[l('line_state')],
          ...(lineReturn !== null ? { returnLy: lineReturn } : {}),
        };
      }),
      num: r[o('num')],
      price: yuan(r[o('goods_cents')] as number),
      orderActualPrice: yuan(r[o('actual_cents')] as number),
      carriage: yuan(r[o('carriage_cents')] as number),
      orderWeight: r[o('order_weight')],
      userName: r[o('user_name')],
      phone: r[o('phone')],
      province: r[o('province')],
      city: r[o('city')],
      area: r[o('area')],
      address: r[o('address')],
      expressType: r[o('express_type')],
      ...(logistics !== null ? { logisticsNumber: logistics } : {}),
      createTime: r[o('create_time')],
      payTime: r[o('pay_time')],
      deliveryTime: r[o('delivery_time')],
      collectTime: r[o('collect_time')],
      ...(returnLy !== null ? { returnLy } : {}),
      userProxy: r[o('user_proxy')],
      remittanceName: r[o('remittance_name')],
      remittancePhone: r[o('remittance_phone')],
      remittanceNumber: r[o('remittance_number')],
      remittanceInfo: r[o('remittance_info')],
    };
  });
  return list;
}

async function serveBare(dataDir: string): Promise<number> {
  const settings = benchSettings(dataDir);
  const sqlite = new SQLite(settings.dbFile);
  // Finds the live session by the token's hash and joins its member in the same query, so an
  // expired session or a frozen login gives no row and reads as signed out.
  const session = sqlite.prepare<[string, number], { member_id: number }>(`
    select s.member_id from session s join member m on m.id = s.member_id
    where s.token_hash = ? and s.expires_at > ? and m.login_frozen_at is null`);
  const member = sqlite.prepare<[number], { id: number; username: string }>(
    'select id, username from member where id = ?',
  );
  const pageIds = sqlite
    .prepare<[number, number], Values>(`
      select id, create_time from order_info where member_id = ?
      order by create_time desc, id desc limit ${PAGE} offset ?`)
    .raw(true);
  // rows as value lists, read by column position: the least a route can do with them; one statement per count of
  // ids, as the shop keeps them
  const byCount = (sql: (marks: string) => string) => {
    // Keyed by the number of ids, because each count needs its own run of placeholders; a page
    // holds at most PAGE orders, so at most five statements are kept.
    const statements = new Map<number, SQLite.Statement<number[], Values>>();
    // One map of positions serves all the counts, since only the placeholders differ between them.
    // It is filled by the first `read`, so `at` must not be called before that.
    let at: Record<string, number> = {};
    const read = (ids: number[]) => {
      let statement = statements.get(ids.length);
      if (!statement) {
        statement = sqlite.prepare<number[], Values>(sql(ids.map(() => '?').join(', '))).raw(true);
        at = Object.fromEntries(statement.columns().map((c, i) => [c.name, i]));
        statements.set(ids.length, statement);
      }
      return statement.all(...ids);
    };
    return { read, at: (name: string) => at[name] as number };
  };
  const rows = byCount((marks) => `select ${ORDER_COLUMNS} from order_info where id in (${marks})`);
  const lines = byCount((marks) => `select * from order_line where order_id in (${marks}) order by order_id, id`);
  const app = Fastify();
  await app.register(fastifyCookie);
  app.post<{ Querystring: { id?: string; pageIndex?: string } }>(LIST, async (request) => {
    const token = request.cookies[settings.session.cookieName];
    // Without a cookie the empty token stops the expression before any hashing or query.
    const signedIn = token && session.get(createHash('sha256').update(token).digest('hex'), Date.now());
    if (!signedIn) return { state: 0, message: '未登录' };
    // A missing or non-numeric id becomes NaN, which equals no member id, so the next check
    // refuses it.
    const id = Number(request.query.id);
    if (id !== signedIn.member_id) return { state: 0, message: '无权操作其他会员的信息' };
    const user = member.get(id);
    if (!user) return { state: 0, message: '会员不存在' };
    // Missing, zero, negative and non-numeric pages all become page 1; page 3 gives the offset (3
    // - 1) x 5 = 10.
    const pageIndex = Math.max(1, Number(request.query.pageIndex) || 1);
    const ids = pageIds.all(id, (pageIndex - 1) * PAGE).map((r) => r[0] as number);
    // Past the last page there is nothing to look up, and going on would prepare a statement with
    // an empty `in ()`.
    if (ids.length === 0) return { state: 1, list: [] };
    const orderRows = rows.read(ids);
    const lineRows = lines.read(ids);
    return { state: 1, list: bareList(user, ids, orderRows, rows.at, lineRows, lines.at) };
  });
  app.addHook('onClose', async () => sqlite.close());
  // Port 0 lets the system pick a free port; the number goes back to the driver through the
  // message sent at the end of this module.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return portOf(app.server.address());
}

// ---- the same two on PostgreSQL (DATABASE_URL) ----

const pgSettings = (dataDir: string) =>
  benchSettings(dataDir, undefined, { DATABASE_URL: process.env.DATABASE_URL ?? '' });

/** The shop on PostgreSQL as `npm start` opens it there: its pool size, its log. */
async function servePgShop(dataDir: string): Promise<number> {
  const settings = pgSettings(dataDir);
  const log = backgroundStdout();
  const app = await build({
    settings,
    db: openDatabase(settings.databaseUrl ?? '', { poolSize: settings.databasePoolSize }),
    log: { level: settings.logLevel, stream: log.stream },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return portOf(app.server.address());
}

/** The same lookups on a plain pool of the shop's size, each a named statement, rows as value lists. */
async function servePgBare(dataDir: string): Promise<number> {
  const settings = pgSettings(dataDir);
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl ?? '',
    max: settings.databasePoolSize,
    // bigint as a number, as the shop reads it
    types: {
      // Type 20 is PostgreSQL's bigint, which pg otherwise returns as a string. A string id would
      // fail the strict comparison with the requested id and appear quoted in the JSON.
      getTypeParser: (oid: number, format?: string) =>
        oid === 20 ? Number : pg.types.getTypeParser(oid, format as 'text'),
    } as pg.CustomTypesConfig,
  });
  // pg prepares a named statement once per connection and rejects the same name with different
  // SQL. Each name must therefore stand for one text, which is why the row and line queries carry
  // the id count in theirs.
  const run = async (name: string, text: string, values: unknown[]) => {
    const { rows, fields } = await pool.query<Values>({ name, text, values, rowMode: 'array' });
    const at = Object.fromEntries(fields.map((f, i) => [f.name, i]));
    return { rows, at: (column: string) => at[column] as number };
  };
  const marks = (n: number) => Array.from({ length: n }, (_, i) => `$${i + 1}`).join(', ');
  const app = Fastify();
  await app.register(fastifyCookie);
  app.post<{ Querystring: { id?: string; pageIndex?: string } }>(LIST, async (request) => {
    const token = request.cookies[settings.session.cookieName];
    if (!token) return { state: 0, message: '未登录' };
    const session = await run(
      'bare_session',
      `select s.member_id from session s join member m on m.id = s.member_id
       where s.token_hash = $1 and s.expires_at > $2 and m.login_frozen_at is null`,
      [createHash('sha256').update(token).digest('hex'), Date.now()],
    );
    // Undefined when no live session matched; otherwise the member id, the only column selected.
    const signedIn = session.rows[0]?.[0];
    if (signedIn === undefined) return { state: 0, message: '未登录' };
    const id = Number(request.query.id);
    if (id !== signedIn) return { state: 0, message: '无权操作其他会员的信息' };
    const pageIndex = Math.max(1, Number(request.query.pageIndex) || 1);
    // Neither query needs the other's result, so they are sent together, on two connections when
    // the pool has them. The missing member is still checked first, so the answers come out as in
    // `serveBare`.
    const [member, page] = await Promise.all([
      run('bare_member', 'select id, username from member where id = $1', [id]),
      run(
        'bare_page',
        `select id, create_time from order_info where member_id = $1
         order by create_time desc, id desc limit ${PAGE} offset $2`,
        [id, (pageIndex - 1) * PAGE],
      ),
    ]);
    const user = member.rows[0];
    if (!user) return { state: 0, message: '会员不存在' };
    const ids = page.rows.map((r) => r[0] as number);
    if (ids.length === 0) return { state: 1, list: [] };
    const rows = await run(
      `bare_rows_${ids.length}`,
      `select ${ORDER_COLUMNS} from order_info where id in (${marks(ids.length)})`,
      ids,
    );
    const lines = await run(
      `bare_lines_${ids.length}`,
      `select * from order_line where order_id in (${marks(ids.length)}) order by order_id, id`,
      ids,
    );
    // Rows arrive as value lists, so the positions follow the select above: id first, then
    // username.
    const name = { id: user[0] as number, username: user[1] as string };
    return { state: 1, list: bareList(name, ids, rows.rows, rows.at, lines.rows, lines.at) };
  });
  app.addHook('onClose', async () => pool.end());
  await app.listen({ port: 0, host: '127.0.0.1' });
  return portOf(app.server.address());
}

// ---- the driver ----

/** The cookies a real login through the shop hands out, as one Cookie header. */
async function logIn(origin: string): Promise<string> {
  const url = `${origin}${paths.api}/user/selectByUserAndPwd?userMassage=${MEMBER}&password=${DEMO_PASSWORD}`;
  const response = await fetch(url, { method: 'POST' });
  const body = (await response.json()) as { state: number; message?: string };
  // Success is judged by the body's state, which is 1 for a login that worked.
  if (body.state !== 1) throw new Error(`the bench login failed: ${body.message}`);
  // Keeps only the name and value of each cookie: `a=1; Path=/; HttpOnly` becomes `a=1`. The
  // attributes do not belong in a request's Cookie header.
  return response.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

/** A seeded shop in `dataDir` with the bench's orders; answers the member's id. */
export async function prepare(dataDir: string): Promise<number> {
  const settings = benchSettings(dataDir);
  const db = openDatabase(settings.dbFile);
  await migrate(db);
  await seedIfEmpty(db, settings);
  await ensureFiles(settings, db);
  // The shop's connection is closed before `fill` opens the same file for writing.
  await db.destroy();
  const memberId = demoId(MEMBER);
  fill(settings.dbFile, memberId);
  return memberId;
}

/** The same on PostgreSQL: migrated, seeded and filled through DATABASE_URL. */
async function preparePostgres(dataDir: string): Promise<number> {
  const settings = pgSettings(dataDir);
  const url = settings.databaseUrl ?? '';
  const db = openDatabase(url, { poolSize: 1 });
  try {
    await migrate(db);
    await seedIfEmpty(db, settings);
    await ensureFiles(settings, db);
    await fillPostgres(url, demoId(MEMBER));
    // Rows inserted with explicit ids do not advance PostgreSQL's sequences, so this has to follow
    // the filling.
    await syncIdSequences(db);
  } finally {
    await db.destroy();
  }
  return demoId(MEMBER);
}

/**
 * The result is the SQLite comparison's alone. The PostgreSQL run cannot turn it to false, though
 * an error thrown there still ends the part.
 */
export async function orderList(dir: string): Promise<boolean> {
  const met = await compare(path.join(dir, 'order-list'), 'sqlite');
  if (!process.env.DATABASE_URL) return met;
  // a figure beside the goal, which is set on SQLite
  await compare(path.join(dir, 'order-list-pg'), 'postgres');
  return met;
}

/**
 * Fills the database first, then starts both servers on it, so neither sees a half-filled table.
 */
async function compare(dataDir: string, engine: 'sqlite' | 'postgres'): Promise<boolean> {
  const memberId = engine === 'sqlite' ? await prepare(dataDir) : await preparePostgres(dataDir);
  // The children run this same module; the role passed as first argument picks their server from
  // `roles`.
  const script = fileURLToPath(import.meta.url);
  const [shopCore, bareCore] = serverCores();
  const [shopChild, bareChild] = await Promise.all([
    startServer(script, engine === 'sqlite' ? 'shop' : 'pg-shop', [dataDir], shopCore),
    startServer(script, engine === 'sqlite' ? 'bare' : 'pg-bare', [dataDir], bareCore),
  ]);
  if (TASKSET) console.log(`    servers pinned to cores ${shopCore} and ${bareCore}`);
  try {
    // Only the shop has a login route. Its cookie works on the bare server as well, because both
    // look the token up in the same session table.
    const cookie = await logIn(`http://127.0.0.1:${new URL(shopChild.url).port}`);
    const query = `?id=${memberId}&pageIndex=1`;
    const headers = { cookie };
    const shop: Server = {
      name: 'shop',
      url: `http://127.0.0.1:${new URL(shopChild.url).port}${LIST}${query}`,
      child: shopChild.child,
      headers,
    };
    const bare: Server = {
      name: 'bare',
      url: `http://127.0.0.1:${new URL(bareChild.url).port}${LIST}${query}`,
      child: bareChild.child,
      headers,
    };
    // Both answers must match to the byte before anything is timed, or the ratio would compare
    // different work.
    const [shopBody, bareBody] = await Promise.all([post(shop.url, headers), post(bare.url, headers)]);
    if (shopBody !== bareBody) throw new Error(`the two servers answer differently:\n${shopBody}\n${bareBody}`);
    const { list } = JSON.parse(shopBody) as { list?: unknown[] };
    // Two identical refusals would pass the comparison above; they carry no list, so they fail
    // here, as does a page that is not full.
    if (list?.length !== PAGE) throw new Error(`page 1 holds ${list?.length} orders`);

    console.log(
      `(g) signed-in order list page 1 on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL (a figure; the goal is on SQLite)'}, ` +
        `${OWN_ORDERS} orders of the member among ${OTHER_MEMBERS * ORDERS_EACH}, ` +
        `100 connections, 10 pipelined, ${rounds} rounds of ${seconds} s each, interleaved`,
    );
    // The await keeps the finally block from killing the servers while the rounds are still
    // running.
    return await interleaved(shop, bare, GOAL);
  } finally {
    shopChild.child.kill();
    bareChild.child.kill();
  }
}

/**
 * The keys are the role names `compare` passes to `startServer`; each function starts listening
 * and returns its port.
 */
const roles: Record<string, (dataDir: string) => Promise<number>> = {
  shop: serveShop,
  bare: serveBare,
  'pg-shop': servePgShop,
  'pg-bare': servePgBare,
};
const [role, dataDir] = process.argv.slice(2);
const serve = role === undefined ? undefined : roles[role];
// True only when this module is the script being run with a known role and a directory. Imported
// by the bench, it starts no server.
if (process.argv[1] === fileURLToPath(import.meta.url) && serve && dataDir) {
  const port = await serve(dataDir);
  // `process.send` exists only in a child started with an IPC channel, and the message tells the
  // parent which port was picked.
  if (process.send) process.send({ port });
  else {
    // run by hand (to profile it): say where, and end normally on Ctrl-C so --cpu-prof writes its file
    console.error(`${role} listening on port ${port}`);
    process.once('SIGINT', () => process.exit(0));
  }
}
