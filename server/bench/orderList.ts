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
import { migrate, openDatabase } from '../src/db/index.js';
import { DEMO_PASSWORD, demoId } from '../src/db/seed/demo.js';
import { ensureFiles, seedIfEmpty } from '../src/db/seed/index.js';
import { yuan } from '../src/format.js';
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
  startChild,
  TASKSET,
} from './server.js';

/** the shop as shipped against the bare twin, signed-in order list */
const GOAL = 0.8;
const LIST = `${paths.api}/orderInfo/selectByUserIdAndONumber`;
const MEMBER = 'zhangsan';
/** the member's own orders, and the crowd around them */
const OWN_ORDERS = 40;
const OTHER_MEMBERS = 2_000;
const ORDERS_EACH = 20;
const OTHER_SESSIONS = 5_000;

/** Fills the member's orders (one to three lines each) and other members with orders and live sessions. */
function fill(file: string, memberId: number): void {
  const sqlite = new SQLite(file);
  const { first } = sqlite.prepare('select coalesce(max(id), 0) + 1 as first from member').get() as { first: number };
  const addMember = sqlite.prepare(`
    insert into member (id, username, password_hash, phone, tree_path, create_time)
    values (?, ?, 'x', ?, ?, '2024-01-01 09:00:00')`);
  const addSession = sqlite.prepare(
    'insert into session (token_hash, member_id, expires_at, created_at) values (?, ?, ?, ?)',
  );
  const addOrder = sqlite.prepare(`
    insert into order_info (order_number, member_id, order_state, num, regular_cents, goods_cents, carriage_cents,
                            actual_cents, order_weight, user_name, phone, province, city, area, address,
                            express_type, logistics_number, create_time, pay_time)
    values (?, ?, ?, ?, 12990, 9990, 800, 10790, 500, '收货人', '13912345678', '上海市', '上海市', '浦东新区',
            '世纪大道1号', 1, ?, ?, ?)`);
  const addLine = sqlite.prepare(`
    insert into order_line (order_id, goods_id, goods_name, goods_style_name, goods_list_image, regular_cents,
                            unit_cents, buy_number, sub_weight, line_state)
    values (?, ?, ?, '保健营养', 'goods-001.svg', 12990, 9990, ?, 500, ?)`);
  const states = [4, 4, 3, 2, 20, 1, 7];
  const now = Date.now();
  let n = 0;
  const order = (member: number) => {
    n++;
    const state = states[n % states.length] ?? 1;
    const d = new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString();
    const created = `${d.slice(0, 10)} ${d.slice(11, 19)}`;
    const lines = 1 + (n % 3);
    const { lastInsertRowid } = addOrder.run(
      `B${String(n).padStart(21, '0')}`,
      member,
      state,
      lines,
      state >= 3 ? `ZT${n}` : null,
      created,
      state === 1 ? null : created,
    );
    for (let l = 0; l < lines; l++) addLine.run(lastInsertRowid, 1 + l, `测试商品 ${l + 1}`, 1 + l, state);
  };
  sqlite.transaction(() => {
    for (let m = 0; m < OTHER_MEMBERS; m++) {
      const id = first + m;
      addMember.run(id, `bench${m}`, `19${String(m).padStart(9, '0')}`, `/${id}/`);
    }
    for (let i = 0; i < OTHER_SESSIONS; i++) {
      const hash = createHash('sha256').update(`bench session ${i}`).digest('hex');
      addSession.run(hash, first + (i % OTHER_MEMBERS), now + 86_400_000, now);
    }
    // the member's orders spread among the others', so the page is found by the index, not by luck
    for (let i = 0; i < OTHER_MEMBERS * ORDERS_EACH; i++) {
      order(first + (i % OTHER_MEMBERS));
      if (i % ((OTHER_MEMBERS * ORDERS_EACH) / OWN_ORDERS) === 0) order(memberId);
    }
  })();
  sqlite.exec('analyze');
  sqlite.close();
}

// ---- the bare twin: the same cookie, the same lookups, raw prepared statements ----

const PAGE = 5;
const ORDER_COLUMNS = `id, order_number, member_id, order_state, num, goods_cents, actual_cents, carriage_cents,
  order_weight, user_name, phone, province, city, area, address, express_type, logistics_number, create_time, pay_time,
  delivery_time, collect_time, return_ly, user_proxy, remittance_name, remittance_phone, remittance_number,
  remittance_info`;

type Values = unknown[];

async function serveBare(dataDir: string): Promise<number> {
  const settings = benchSettings(dataDir);
  const sqlite = new SQLite(settings.dbFile);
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
    const statements = new Map<number, SQLite.Statement<number[], Values>>();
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
    const signedIn = token && session.get(createHash('sha256').update(token).digest('hex'), Date.now());
    if (!signedIn) return { state: 0, message: '未登录' };
    const id = Number(request.query.id);
    if (id !== signedIn.member_id) return { state: 0, message: '无权操作其他会员的信息' };
    const user = member.get(id);
    if (!user) return { state: 0, message: '会员不存在' };
    const pageIndex = Math.max(1, Number(request.query.pageIndex) || 1);
    const ids = pageIds.all(id, (pageIndex - 1) * PAGE).map((r) => r[0] as number);
    if (ids.length === 0) return { state: 1, list: [] };
    const orderRows = rows.read(ids);
    const lineRows = lines.read(ids);
    const o = rows.at;
    const l = lines.at;
    const found = new Map(orderRows.map((r) => [r[o('id')] as number, r]));
    const byOrder = new Map<number, Values[]>(ids.map((i) => [i, []]));
    for (const r of lineRows) byOrder.get(r[l('order_id')] as number)?.push(r);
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
    return { state: 1, list };
  });
  app.addHook('onClose', async () => sqlite.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  return portOf(app.server.address());
}

// ---- the driver ----

/** The cookies a real login through the shop hands out, as one Cookie header. */
async function logIn(origin: string): Promise<string> {
  const url = `${origin}${paths.api}/user/selectByUserAndPwd?userMassage=${MEMBER}&password=${DEMO_PASSWORD}`;
  const response = await fetch(url, { method: 'POST' });
  const body = (await response.json()) as { state: number; message?: string };
  if (body.state !== 1) throw new Error(`the bench login failed: ${body.message}`);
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
  await db.destroy();
  const memberId = demoId(MEMBER);
  fill(settings.dbFile, memberId);
  return memberId;
}

export async function orderList(dir: string): Promise<boolean> {
  const dataDir = path.join(dir, 'order-list');
  const memberId = await prepare(dataDir);

  const script = fileURLToPath(import.meta.url);
  const [shopCore, bareCore] = serverCores();
  const [shopChild, bareChild] = await Promise.all([
    startChild(script, 'shop', dataDir, shopCore),
    startChild(script, 'bare', dataDir, bareCore),
  ]);
  if (TASKSET) console.log(`    servers pinned to cores ${shopCore} and ${bareCore}`);
  try {
    const cookie = await logIn(`http://127.0.0.1:${shopChild.port}`);
    const query = `?id=${memberId}&pageIndex=1`;
    const headers = { cookie };
    const shop: Server = {
      name: 'shop',
      url: `http://127.0.0.1:${shopChild.port}${LIST}${query}`,
      child: shopChild.child,
      headers,
    };
    const bare: Server = {
      name: 'bare',
      url: `http://127.0.0.1:${bareChild.port}${LIST}${query}`,
      child: bareChild.child,
      headers,
    };
    const [shopBody, bareBody] = await Promise.all([post(shop.url, headers), post(bare.url, headers)]);
    if (shopBody !== bareBody) throw new Error(`the two servers answer differently:\n${shopBody}\n${bareBody}`);
    const { list } = JSON.parse(shopBody) as { list?: unknown[] };
    if (list?.length !== PAGE) throw new Error(`page 1 holds ${list?.length} orders`);

    console.log(
      `(g) signed-in order list page 1, ${OWN_ORDERS} orders of the member among ${OTHER_MEMBERS * ORDERS_EACH}, ` +
        `100 connections, 10 pipelined, ${rounds} rounds of ${seconds} s each, interleaved`,
    );
    return (await interleaved(shop, bare, GOAL)) === 'met';
  } finally {
    shopChild.child.kill();
    bareChild.child.kill();
  }
}

const [role, dataDir] = process.argv.slice(2);
if (process.argv[1] === fileURLToPath(import.meta.url) && (role === 'shop' || role === 'bare') && dataDir) {
  const port = await (role === 'shop' ? serveShop : serveBare)(dataDir);
  if (process.send) process.send({ port });
  else {
    // run by hand (to profile it): say where, and end normally on Ctrl-C so --cpu-prof writes its file
    console.error(`${role} listening on port ${port}`);
    process.once('SIGINT', () => process.exit(0));
  }
}
