/*
 * Builds a shop without a login and one with, and asks each for seeded data, which shows that the
 * helpers the other tests lean on work.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { build, closeAll } from './helpers.js';

afterAll(closeAll);

describe('the foundation', () => {
  it('answers a catalogue operation on a fresh shop', async () => {
    const shop = await build();
    const reply = await shop.post('/goodsStyle/selectGoodsStyleAll');
    expect(reply.state).toBe(1);
    expect(reply.list.length).toBeGreaterThanOrEqual(10);
    expect(reply.list[0]).toEqual({ id: 1, styleName: '保健食品', stylePic: 'style-01.svg' });
  });

  it('builds a shop logged in as a demo member', async () => {
    const shop = await build({ as: 'lisi' });
    expect(shop.cookie).toMatch(/^orvik_sid=/);
    // The id comes from the shop itself, so cookie and member must belong together.
    const reply = await shop.post('/user/selectUserById', { id: shop.memberId });
    expect(reply.user.username).toBe('lisi');
  });
});
