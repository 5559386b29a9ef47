import { timeText } from '../../format.js';
import type { DB } from '../index.js';

/** The most pieces of one goods item a cart line may hold. */
export const MAX_LINE_QUANTITY = 999;

export function cartRepo(db: DB) {
  return {
    /**
     * Puts one more piece of the goods into the member's cart: a new line, or one more on the existing line.
     * The line remembers the price the member saw when adding, so a later change can be told.
     */
    async addOne(memberId: number, goodsId: number, priceCents: number): Promise<'added' | 'full'> {
      const result = await db
        .insertInto('cartLine')
        .values({ memberId, goodsId, buyNumber: 1, addPriceCents: priceCents, createTime: timeText() })
        .onConflict((oc) =>
          oc
            .columns(['memberId', 'goodsId'])
            .doUpdateSet((eb) => ({
              buyNumber: eb('cartLine.buyNumber', '+', 1),
              addPriceCents: eb.ref('excluded.addPriceCents'),
            }))
            .where('cartLine.buyNumber', '<', MAX_LINE_QUANTITY),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0 ? 'added' : 'full';
    },

    /** The member whose cart holds the line; for the member check. */
    async ownerOf(lineId: number): Promise<number | null> {
      const row = await db.selectFrom('cartLine').select('memberId').where('id', '=', lineId).executeTakeFirst();
      return row?.memberId ?? null;
    },

    linesOf(memberId: number) {
      return db.selectFrom('cartLine').selectAll().where('memberId', '=', memberId).orderBy('id').execute();
    },

    async setQuantity(memberId: number, lineId: number, buyNumber: number): Promise<void> {
      await db
        .updateTable('cartLine')
        .set({ buyNumber })
        .where('id', '=', lineId)
        .where('memberId', '=', memberId)
        .execute();
    },

    /** Removes the member's lines (an order took them). */
    async removeMany(memberId: number, lineIds: readonly number[]): Promise<void> {
      if (lineIds.length === 0) return;
      await db
        .deleteFrom('cartLine')
        .where('id', 'in', [...lineIds])
        .where('memberId', '=', memberId)
        .execute();
    },

    async remove(memberId: number, lineId: number): Promise<void> {
      await db.deleteFrom('cartLine').where('id', '=', lineId).where('memberId', '=', memberId).execute();
    },
  };
}
