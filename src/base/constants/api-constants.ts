/** Paths of the back-office endpoints, relative to the API base address. */
export const ApiConstants = {
  login: '/api/login',
  me: '/api/me',
  renewToken: '/api/token/renew',
  bindTerminal: '/api/terminal/bind',
  categories: '/api/categories',
  products: '/api/products',
  posSettings: '/api/pos/settings',
  tables: '/api/tables',
  posStaff: '/api/pos/staff',
  verifyPin: '/api/staff/verify-pin',
  cashRegisterOpen: '/api/cash-register/open',
  cashRegisterClose: '/api/cash-register/close',
  cashRegisterMovement: '/api/cash-register/movement',
  cashRegisterHeartbeat: '/api/cash-register/heartbeat',
  orders: '/api/orders',
  /** Up to the offered number of queued records in one request, each answered on its own. */
  syncBatch: '/api/sync/batch',
  whatsappSendReceipt: '/api/whatsapp/send-receipt',
  health: '/api/health',
  syncReconcile: '/api/sync/reconcile',
  openBills: '/api/open-bills',
  outletEventTicket: '/api/outlet-events/ticket',
  outletEvents: '/api/outlet-events',

  // Ids are passed raw and encoded here, so one stays a single path segment: `a/b` gives
  // `/api/open-bills/a%2Fb`. An id encoded beforehand would be encoded twice.
  openBill(billId: string): string {
    return `/api/open-bills/${encodeURIComponent(billId)}`;
  },

  // The prefix is spelled out rather than taken from `openBills`, so a changed path must be
  // changed in each of these methods too.
  openBillLease(billId: string): string {
    return `/api/open-bills/${encodeURIComponent(billId)}/lease`;
  },

  closeOpenBill(billId: string): string {
    return `/api/open-bills/${encodeURIComponent(billId)}/close`;
  },

  releaseTable(tableId: string): string {
    return `/api/tables/${encodeURIComponent(tableId)}/release`;
  },

  // Without the encoding, a `?` in the id would turn `/void` into part of the query; `7?x` gives
  // `/api/orders/7%3Fx/void`.
  voidOrder(orderId: string): string {
    return `/api/orders/${encodeURIComponent(orderId)}/void`;
  },

  orderRefunds(orderId: string): string {
    return `/api/orders/${encodeURIComponent(orderId)}/refunds`;
  },
} as const;
