/*
 * Sends many requests at once through Promise.all and then counts rows straight in the database,
 * so a lost update or a doubled row shows up as a wrong number. A second shop built with
 * sameDatabaseAs gives two servers over one database, and the first shop's cookie is sent to both.
 * The session test runs its steps in order instead, and the last group needs PostgreSQL.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { demoId } from '../src/db/seed/demo.js';
import { build, closeAll, TEST_DATABASE_URL } from './helpers.js';

// SQLite serialises writers, so these mostly prove themselves on PostgreSQL (TEST_DATABASE_URL),
// where two servers and many requests really run side by side.
afterAll(closeAll);

const SHENZHEN_NANSHAN = { province: 440000, city: 440300, area: 440305 };
/**
 * A state of 1 asks for the address to become the default. Tests that want none set state: 0 after
 * the spread, where the later key wins.
 */
const address = (n: number) => ({
  userName: `收货人${n}`,
  phone: '13912345678',
  ...SHENZHEN_NANSHAN,
  address: `科技园${n}号`,
  state: 1,
});

describe('side by side', () => {
  it('keeps one default address while many are saved as default at once, on two servers', async () => {
    const one = await build({ as: 'wangwu' });
    const two = await build({ sameDatabaseAs: one });
    const userId = demoId('wangwu');
    // Odd n goes to the second server and even n to the first, 8 requests each, so a lock inside
    // one process would not be enough.
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, n) =>
        (n % 2 ? two : one).post('/userAddress/insert', { userId, ...address(n) }, one.cookie),
      ),
    );
    expect(replies.map((r) => r.state)).toEqual(replies.map(() => 1));
    const rows = await one.db
      .selectFrom('userAddress')
      .select(['id', 'isDefault'])
      .where('memberId', '=', userId)
      .execute();
    // The 2 are the member's seeded addresses; a smaller total would mean a lost insert.
    expect(rows).toHaveLength(2 + 16);
    expect(rows.filter((r) => r.isDefault === 1)).toHaveLength(1);
  });

  it('passes the default on exactly once when addresses are deleted and added at once', async () => {
    const shop = await build({ as: 'wangwu' });
    const userId = demoId('wangwu');
    const before = await shop.db.selectFrom('userAddress').select('id').where('memberId', '=', userId).execute();
    // The deletes take every address read before and the inserts ask for no default, so whatever
    // order they land in, the 3 new rows remain.
    const replies = await Promise.all([
      ...before.map(({ id }) => shop.post('/userAddress/deleteByPrimaryKey', { id })),
      ...[1, 2, 3].map((n) => shop.post('/userAddress/insert', { userId, ...address(n), state: 0 })),
    ]);
    expect(replies.every((r) => r.state === 1)).toBe(true);
    const rows = await shop.db.selectFrom('userAddress').select(['isDefault']).where('memberId', '=', userId).execute();
    expect(rows).toHaveLength(3);
    // No default at all passes too; a second one fails.
    expect(rows.filter((r) => r.isDefault === 1).length).toBeLessThanOrEqual(1);
  });

  it('accepts exactly one of 50 withdrawals of the whole balance at once, on two servers', async () => {
    const one = await build({ as: 'wangwu' });
    const two = await build({ sameDatabaseAs: one });
    const userId = demoId('wangwu');
    const card = { bankName: '中国建设银行', bankNumber: '**** **** **** 4567' };
    // 320.8 is the whole balance, 32080 in cents, so the first withdrawal booked leaves nothing
    // for the other 49. Checking the balance and lowering it in separate unguarded steps would let
    // several through.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        (n % 2 ? two : one).post('/withdraw/insert', { userId, money: '320.8', ...card }, one.cookie),
      ),
    );
    expect(replies.filter((r) => r.i === 1)).toHaveLength(1);
    const member = await one.db
      .selectFrom('member')
      .select('walletCents')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(member.walletCents).toBe(0);
    const whole = await one.db
      .selectFrom('withdraw')
      .select('id')
      .where('memberId', '=', userId)
      .where('moneyCents', '=', 32080)
      .execute();
    expect(whole).toHaveLength(1);
  });

  it('keeps one default card while many are saved as default at once, on two servers', async () => {
    const one = await build({ as: 'wangwu' });
    const two = await build({ sameDatabaseAs: one });
    const userId = demoId('wangwu');
    // n makes the card numbers differ, from 621700000 to 6217000015, so 16 new rows are expected
    // beside the 2 seeded ones.
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, n) =>
        (n % 2 ? two : one).post(
          '/userBank/insert',
          { userId, bankId: 4, bankNumber: `62170000${n}`, userName: '王五', bankState: 1 },
          one.cookie,
        ),
      ),
    );
    expect(replies.every((r) => r.state === 1)).toBe(true);
    const rows = await one.db.selectFrom('userBank').select('isDefault').where('memberId', '=', userId).execute();
    expect(rows).toHaveLength(2 + 16);
    expect(rows.filter((r) => r.isDefault === 1)).toHaveLength(1);
  });

  it('counts every piece added to the cart at once', async () => {
    const shop = await build({ as: 'zhaoliu' });
    const goodsId = 3;
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        shop.post('/cart/insertShoppingCarByUserIdAndGoodsId', { userId: demoId('zhaoliu'), goodsId }),
      ),
    );
    expect(replies.every((r) => r.state === 1)).toBe(true);
    const line = await shop.db
      .selectFrom('cartLine')
      .select('buyNumber')
      .where('memberId', '=', demoId('zhaoliu'))
      .where('goodsId', '=', goodsId)
      .executeTakeFirstOrThrow();
    // Two calls that both read 5 and both write 6 would leave fewer than 20.
    expect(line.buyNumber).toBe(20);
  });

  it('shares sessions between servers: a login on one is known to the other, a logout on the other ends it', async () => {
    const one = await build();
    const two = await build({ sameDatabaseAs: one });
    const cookie = await one.login('lisi');
    const id = demoId('lisi');
    expect((await two.post('/user/beginSetSession', { id }, cookie)).state).toBe(1);
    // The logout goes to the server that did not issue the cookie, so the last check fails if the
    // first keeps trusting a session copy of its own.
    await two.post('/user/toLogOut', {}, cookie);
    expect((await one.post('/user/beginSetSession', { id }, cookie)).state).toBe(0);
  });
});

describe.runIf(TEST_DATABASE_URL)('on PostgreSQL', () => {
  it('numbers new rows above the seeded ids', async () => {
    const shop = await build({ as: 'wangwu' });
    const reply = await shop.post('/userAddress/insert', { userId: demoId('wangwu'), ...address(1), state: 0 });
    expect(reply.state).toBe(1);
    // Explicit ids do not advance a PostgreSQL sequence, so unless it is moved on after seeding,
    // an insert could draw an id already taken.
    expect(reply.id).toBeGreaterThan(4);
  });
});
