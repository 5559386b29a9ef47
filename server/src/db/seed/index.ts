import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { areaList } from '@vant/area-data';
import { cents, pad, timeText } from '../../format.js';
import { hashPassword } from '../../passwords.js';
import { PACKAGE_FILE_NAME, type Settings, VERSION_FILE_NAME } from '../../settings.js';
import { lockWork, syncIdSequences } from '../dialect.js';
import type { DB } from '../index.js';
import { agentPictures, seedAgents } from './agents.js';
import {
  agreementText,
  remoteProvinces,
  seedCarriers,
  seedGoods,
  seedPromotions,
  seedStyles,
  servicePhones,
} from './catalogue.js';
import { demoMembers } from './demo.js';
import { seedMoney } from './money.js';
import { seedOrders, voucherPictures } from './orders.js';
import { bannerPicture, goodsPicture, memberPicture, stylePicture } from './pictures.js';
import { seedShopping } from './shopping.js';

/** The version a fresh shop announces: the client's own, so nothing is offered for update. */
export const SEED_VERSION_LINE = '1.0.0,1';

const styleFile = (i: number) => `style-${pad(i + 1, 2)}.svg`;
const goodsFile = (n: number) => `goods-${pad(n, 3)}.svg`;
const promotionFile = (i: number) => `promotion-${i + 1}.svg`;
const memberFile = (i: number) => `member-${i + 1}.svg`;

const memberColors: readonly (readonly [string, string])[] = [
  ['#f6d365', '#fda085'],
  ['#84fab0', '#8fd3f4'],
  ['#a18cd1', '#fbc2eb'],
  ['#fccb90', '#d57eeb'],
  ['#e0c3fc', '#8ec5fc'],
  ['#43e97b', '#38f9d7'],
  ['#fa709a', '#fee140'],
  ['#30cfd0', '#6a67ce'],
];

/** Every goods item with its category index and id, ids running category by category. */
function flatGoods() {
  let id = 0;
  return seedGoods.flatMap((list, styleIndex) =>
    list.map((g, indexInStyle) => ({ ...g, id: ++id, styleIndex, indexInStyle })),
  );
}

/** `perShop`: drawn for this shop's own records, so compressed quickly rather than as small as can be. */
type Picture = { file: string; content: string; perShop?: boolean };

/** The pictures the demo catalogue names, as file name and SVG text. */
export function cataloguePictures(): Picture[] {
  return [
    ...seedStyles.map((s, i) => ({ file: styleFile(i), content: stylePicture(s.name, s.colors) })),
    ...flatGoods().map((g) => ({
      file: goodsFile(g.id),
      content: goodsPicture(g.name, g.unit, seedStyles[g.styleIndex]?.colors ?? ['#999', '#666']),
    })),
    ...seedPromotions.map((p, i) => ({ file: promotionFile(i), content: bannerPicture(p.name, p.subtitle, p.colors) })),
  ];
}

/** The demo members' photos. */
export function memberPictures(): Picture[] {
  return demoMembers.map((m, i) => ({
    file: memberFile(i),
    content: memberPicture(m.proxyName || m.realName, memberColors[i % memberColors.length] ?? ['#999', '#666']),
  }));
}

type SeedChoice = Pick<Settings, 'mode' | 'seedCatalogue'>;

/** Demo mode always has the catalogue: the demo carts name its goods. */
const wantsCatalogue = (s: SeedChoice) => s.mode === 'demo' || s.seedCatalogue;

/**
 * Makes sure the files that records and the client rely on exist; leaves existing ones alone (tests rewrite the version file).
 * The placeholder package is demo only: a production shop offers no update until a real package is put there.
 * The demo orders' vouchers are drawn from the orders as stored, so each shows what its order records.
 */
export async function ensureFiles(settings: Settings, db: DB): Promise<void> {
  await fs.mkdir(settings.imagesDir, { recursive: true });
  await fs.mkdir(settings.updatesDir, { recursive: true });
  const writeNew = (file: string, content: string | Buffer) =>
    fs.writeFile(file, content, { flag: 'wx' }).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST') throw err;
    });
  const demo = settings.mode === 'demo';
  const pictures: Picture[] = [
    ...(wantsCatalogue(settings) ? cataloguePictures() : []),
    ...(demo ? [...memberPictures(), ...agentPictures(), ...(await voucherPictures(db))] : []),
  ];
  await Promise.all([
    ...pictures.flatMap((p) => {
      const file = path.join(settings.imagesDir, p.file);
      // Drawn pictures are text: served compressed (files.ts), as the client's own files are.
      const compressed = p.file.endsWith('.svg')
        ? [
            writeNew(
              `${file}.br`,
              zlib.brotliCompressSync(p.content, {
                params: { [zlib.constants.BROTLI_PARAM_QUALITY]: p.perShop ? 6 : zlib.constants.BROTLI_MAX_QUALITY },
              }),
            ),
            writeNew(`${file}.gz`, zlib.gzipSync(p.content, { level: 9 })),
          ]
        : [];
      return [writeNew(file, p.content), ...compressed];
    }),
    writeNew(path.join(settings.updatesDir, VERSION_FILE_NAME), `${SEED_VERSION_LINE}\n`),
    ...(demo ? [writeNew(path.join(settings.updatesDir, PACKAGE_FILE_NAME), placeholderPackage())] : []),
  ]);
}

/** A stand-in for the Android package, large enough that a download shows progress. */
function placeholderPackage(): Buffer {
  const line = 'Placeholder update package of the demo shop; a real build replaces this file.\n';
  return Buffer.from(line.repeat(Math.ceil((256 * 1024) / line.length)));
}

async function seedRegions(db: DB): Promise<void> {
  const rows = (list: Record<string, string>, parent?: (code: string) => string) =>
    Object.entries(list).map(([code, name]) => ({
      id: Number(code),
      name,
      ...(parent ? { pid: Number(parent(code)) } : {}),
    }));
  const provinces = rows(areaList.province_list);
  const cities = rows(areaList.city_list, (c) => `${c.slice(0, 2)}0000`) as { id: number; name: string; pid: number }[];
  const districts = rows(areaList.county_list, (c) => `${c.slice(0, 4)}00`) as {
    id: number;
    name: string;
    pid: number;
  }[];
  const chunks = <T>(list: T[], size = 400) =>
    Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size));
  for (const chunk of chunks(provinces)) await db.insertInto('province').values(chunk).execute();
  for (const chunk of chunks(cities)) await db.insertInto('city').values(chunk).execute();
  for (const chunk of chunks(districts)) await db.insertInto('district').values(chunk).execute();
}

async function seedMembers(db: DB, passwordCost: number): Promise<void> {
  const now = timeText(new Date('2024-01-01T09:00:00'));
  const ids = new Map<string, { id: number; treePath: string }>();
  // each hash costs about half a second at the production cost: make them side by side
  const hashes = await Promise.all(demoMembers.map((m) => hashPassword(m.password, passwordCost, { wait: true })));
  for (const [i, m] of demoMembers.entries()) {
    const parent = m.referrer === null ? undefined : ids.get(m.referrer);
    if (m.referrer !== null && !parent) throw new Error(`referrer ${m.referrer} must be listed before ${m.username}`);
    const id = i + 1;
    const treePath = `${parent?.treePath ?? '/'}${id}/`;
    await db
      .insertInto('member')
      .values({
        id,
        username: m.username,
        passwordHash: hashes[i] ?? '',
        phone: m.phone,
        proxyName: m.proxyName,
        proxyType: m.proxyType,
        userPhoto: memberFile(i),
        beginTime: m.proxyType > 0 ? '2024-01-01' : null,
        endTime: m.proxyType > 0 ? '2027-12-31' : null,
        referrerId: parent?.id ?? null,
        treePath,
        agreement: m.agreement,
        purpose: m.proxyType > 0 ? 1 : 0,
        walletCents: cents(m.walletYuan),
        createTime: now,
      })
      .execute();
    ids.set(m.username, { id, treePath });
  }
}

async function seedCatalogue(db: DB): Promise<void> {
  for (const [i, s] of seedStyles.entries()) {
    await db
      .insertInto('goodsStyle')
      .values({ id: i + 1, styleName: s.name, stylePic: styleFile(i), sortOrder: i + 1 })
      .execute();
  }
  for (const [i, p] of seedPromotions.entries()) {
    await db
      .insertInto('promotion')
      .values({
        id: i + 1,
        promotionName: p.name,
        promotionInfo: promotionFile(i),
        promotionState: p.state,
        beginTime: p.begin,
        endTime: p.end,
      })
      .execute();
  }
  const created = timeText(new Date('2024-03-01T10:00:00'));
  const all = flatGoods();
  for (const g of all) {
    await db
      .insertInto('goods')
      .values({
        id: g.id,
        goodsName: g.name,
        styleId: g.styleIndex + 1,
        priceCents: cents(g.price),
        promotionId: g.promo ? g.promo[0] : null,
        promotionPriceCents: g.promo ? cents(g.promo[1]) : null,
        goodsUnit: g.unit,
        goodsWeight: g.grams,
        listImage: goodsFile(g.id),
        goodsSalesVolume: g.sales,
        goodsState: g.offSale ? 1 : 0,
        // the lists show the categories in turn rather than one category after another
        sortOrder: g.indexInStyle * seedStyles.length + g.styleIndex + 1,
        createTime: created,
      })
      .execute();
  }
}

async function seedShipping(db: DB): Promise<void> {
  const known = new Set((await db.selectFrom('province').select('id').execute()).map((p) => p.id));
  for (const [i, c] of seedCarriers.entries()) {
    await db
      .insertInto('carrier')
      .values({ id: c.id, name: c.name, sortOrder: i + 1 })
      .execute();
    const rate = (provinceId: number | null, first: number, extra: number) => ({
      carrierId: c.id,
      provinceId,
      firstWeight: c.first[0],
      firstPriceCents: cents(first),
      extraWeight: c.extra[0],
      extraPriceCents: cents(extra),
    });
    await db
      .insertInto('carriageRate')
      .values([
        rate(null, c.first[1], c.extra[1]),
        ...remoteProvinces.filter((p) => known.has(p)).map((p) => rate(p, c.remote.first, c.remote.extra)),
      ])
      .execute();
  }
}

/** What every shop needs: the regions addresses are made of. */
async function seedReference(db: DB): Promise<void> {
  await seedRegions(db);
}

/** The demo catalogue: goods and their categories and promotions, carriage, the agreement, the service phones. */
async function seedDemoCatalogue(db: DB): Promise<void> {
  await seedCatalogue(db);
  await seedShipping(db);
  await db.insertInto('agreement').values({ agreementText }).execute();
  await db
    .insertInto('servicePhone')
    .values(servicePhones.map((servicePhone, i) => ({ servicePhone, sortOrder: i + 1 })))
    .execute();
}

/** The demo members with their carts and addresses; needs the catalogue. */
async function seedDemoMembers(db: DB, passwordCost: number): Promise<void> {
  await seedMembers(db, passwordCost);
  await seedShopping(db);
  await seedOrders(db);
  await seedAgents(db);
  await seedMoney(db);
}

export type SeedStep = 'reference' | 'catalogue' | 'demo members';

/** The steps a fresh shop is seeded with, in order. */
export function seedSteps(settings: SeedChoice): SeedStep[] {
  return [
    'reference',
    ...(wantsCatalogue(settings) ? (['catalogue'] as const) : []),
    ...(settings.mode === 'demo' ? (['demo members'] as const) : []),
  ];
}

/**
 * Seeds a shop that has no regions yet, in one transaction; returns whether it did.
 * The regions exist in every mode, so a production shop without members is not seeded again.
 */
const SEED_LOCK = 7_440_001;

export async function seedIfEmpty(
  db: DB,
  settings: Pick<Settings, 'passwordCost' | 'mode' | 'seedCatalogue'>,
): Promise<boolean> {
  const isEmpty = async (q: DB) => !(await q.selectFrom('province').select('id').limit(1).executeTakeFirst());
  if (!(await isEmpty(db))) return false;
  const steps = seedSteps(settings);
  return db.transaction().execute(async (trx) => {
    // several processes may start on one fresh database at once: one seeds, the others find it done
    await lockWork(trx, SEED_LOCK);
    if (!(await isEmpty(trx))) return false;
    await seedReference(trx);
    if (steps.includes('catalogue')) await seedDemoCatalogue(trx);
    if (steps.includes('demo members')) await seedDemoMembers(trx, settings.passwordCost);
    await syncIdSequences(trx);
    return true;
  });
}
