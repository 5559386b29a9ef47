/*
 * Gathers the repositories into one object, each built on the same database handle, so callers get
 * all data access from a single value. The same assembly serves twice: once for the ordinary
 * handle, and again for each transaction, where a fresh set is bound to the transaction's handle.
 * Which set a caller uses therefore decides whether its queries belong to the transaction.
 */
import type { DB } from '../index.js';
import { addressesRepo, regionsRepo } from './addresses.js';
import { banksRepo } from './banks.js';
import { cartRepo } from './cart.js';
import { goodsRepo, goodsStylesRepo, promotionsRepo } from './catalogue.js';
import { catalogueAdminRepo } from './catalogueAdmin.js';
import { consoleDashboardRepo } from './consoleDashboard.js';
import { consoleMembersRepo } from './consoleMembers.js';
import { consoleMoneyRepo } from './consoleMoney.js';
import { consoleOverviewRepo } from './consoleOverview.js';
import { contentRepo } from './content.js';
import { loginCountersRepo } from './logins.js';
import { membersRepo } from './members.js';
import { salesRepo, withdrawalsRepo } from './money.js';
import { baseInfoRepo, ordersRepo } from './orders.js';
import { ordersAdminRepo } from './ordersAdmin.js';
import { passwordResetsRepo } from './passwordResets.js';
import { requestCountsRepo } from './requestCounts.js';
import { salesFiguresRepo } from './salesFigures.js';
import { serverKeysRepo } from './serverKeys.js';
import { sessionsRepo } from './sessions.js';
import { settingsAdminRepo } from './settingsAdmin.js';
import { shippingRepo } from './shipping.js';
import { auditRepo, staffRepo, staffSessionsRepo } from './staff.js';
import { upgradesRepo } from './upgrades.js';
import { uploadsRepo } from './uploads.js';

function repositories(db: DB) {
  return {
    members: membersRepo(db),
    sessions: sessionsRepo(db),
    loginCounters: loginCountersRepo(db),
    serverKeys: serverKeysRepo(db),
    requestCounts: requestCountsRepo(db),
    goodsStyles: goodsStylesRepo(db),
    promotions: promotionsRepo(db),
    goods: goodsRepo(db),
    cart: cartRepo(db),
    content: contentRepo(db),
    addresses: addressesRepo(db),
    regions: regionsRepo(db),
    shipping: shippingRepo(db),
    uploads: uploadsRepo(db),
    upgrades: upgradesRepo(db),
    passwordResets: passwordResetsRepo(db),
    orders: ordersRepo(db),
    baseInfo: baseInfoRepo(db),
    ordersAdmin: ordersAdminRepo(db),
    staff: staffRepo(db),
    staffSessions: staffSessionsRepo(db),
    audit: auditRepo(db),
    catalogueAdmin: catalogueAdminRepo(db),
    consoleOverview: consoleOverviewRepo(db),
    settingsAdmin: settingsAdminRepo(db),
    banks: banksRepo(db),
    withdrawals: withdrawalsRepo(db),
    sales: salesRepo(db),
    salesFigures: salesFiguresRepo(db),
    consoleMembers: consoleMembersRepo(db),
    consoleMoney: consoleMoneyRepo(db),
    consoleDashboard: consoleDashboardRepo(db),
  };
}

/**
 * The repository part is inferred from the factory, so an entry added there appears here too.
 * `transaction` is declared by hand because its callback receives `Repos` itself.
 */
export type Repos = ReturnType<typeof repositories> & {
  /** Runs `work` in one transaction, with repositories bound to it (money and stock changes). */
  transaction<T>(work: (repos: Repos) => Promise<T>): Promise<T>;
};

/** Every data access of the routes goes through these; nothing else touches SQL. */
export function createRepos(db: DB): Repos {
  return {
    ...repositories(db),
    // Kysely commits when the promise of `work` resolves and rolls back when it rejects. Inside
    // `work`, use only the `repos` passed in: a call on the outer set runs outside the
    // transaction, so it is not rolled back, and a row lock such as that of
    // `consoleMembers.lockMember` would not cover it. Do not call `transaction` again on the inner
    // set, as Kysely throws when one is started from a transaction.
    transaction: (work) => db.transaction().execute((trx) => work(createRepos(trx))),
  };
}
