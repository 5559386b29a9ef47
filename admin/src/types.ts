// The staff API's replies, as the server declares them.
export type {
  AuditEntry,
  BulkResult,
  Dashboard,
  DividendRow,
  DividendsPage,
  MemberLogin,
  OrderAction,
  OrderDetail,
  OrderSummary,
  OrdersPage,
  PackingSlip,
  ShipFilePreview,
  ShipFileResult,
  ShipFileRow,
  WithdrawalRow,
  WithdrawalsPage,
} from '../../server/src/routes/staff/schemas.ts';
