/**
 * The member's order lists as the server is asked for them, written apart from the screens' own table: both the
 * member's lists and the downline's lists are checked against it.
 *
 * path, fixed parameters on entry, fixed parameters of a search and of every further page, the fewest orders of a
 * first page that offer more, and the rule after a further page (a count, or 'state': any answer with state 1).
 */
export const ORDER_LISTS = {
  all: { path: '/orderInfo/selectByUserIdAndONumber', entry: {}, search: {}, first: 5, more: 'state' },
  pendingPayment: {
    path: '/orderInfo/selectByStateAndONumber',
    entry: { zt: '1' },
    search: { zt: '1' },
    first: 1,
    more: 1,
  },
  pendingShipment: {
    path: '/orderInfo/selectDaiFHByUserId',
    entry: { zt: '2', Os: '20' },
    search: { zt: '2', Os: '20' },
    first: 5,
    more: 5,
  },
  pendingReceipt: {
    path: '/orderInfo/selectByStateAndONumber',
    entry: { zt: '3' },
    search: { zt: '3', os: '20' },
    first: 1,
    more: 1,
  },
  received: {
    path: '/orderInfo/selectByStateAndONumberSh',
    entry: { zt: '4' },
    search: { zt: '4', os: '20' },
    first: 1,
    more: 1,
  },
  cancelled: { path: '/orderInfo/selectYQXByUserIdAndONumber', entry: {}, search: {}, first: 5, more: 'state' },
} as const satisfies Record<
  string,
  { path: string; entry: Record<string, string>; search: Record<string, string>; first: number; more: 'state' | number }
>;
