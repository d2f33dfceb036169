// Orders of every kind. Each kind's rules live in its own file under orders/; this module is the
// one the rest of the server imports from.

export {
  KINDS,
  KIND_ASSIGN,
  KIND_DELIVERY,
  KIND_PICKUP,
  KIND_PURCHASE,
  KIND_VOUCHER,
  OrderRuleError,
  PAY_WINDOW_MS,
  PICKUP_WINDOW_MS,
  PLATFORM_PAYEE,
  canSee,
  chinaTime,
  getRow,
  getViewer,
  money,
  ownersOf,
  parseChinaTime,
  purchaseOf,
  recordEvent,
  visibleWhere,
  type AnyRow,
  type AssignRow,
  type DeliveryRow,
  type ExtractionRow,
  type KindInfo,
  type OrderKind,
  type OrderRef,
  type ProofRow,
  type PurchaseRow,
  type RowOf,
  type Viewer,
} from './orders/common.ts';
export type { OrderPatch } from './orders/rules.ts';
export { MOVES, STATUSES, changeOrder, expireDue, type ChangeOptions, type ChangeResult } from './orders/change.ts';
export { createPurchaseOrder, type NewPurchaseOrder } from './orders/purchase.ts';
export { createVoucherOrder, type NewVoucherOrder } from './orders/voucher.ts';
export { createPickupOrder, type NewPickupOrder } from './orders/pickup.ts';
export {
  CLOSED_DELIVERY_SQL,
  createDeliveryOrder,
  isClosedDelivery,
  type NewDeliveryOrder,
} from './orders/delivery.ts';
export { createAssignOrder, type NewAssignOrder } from './orders/assign.ts';
export { ordersStore } from './orders/schema.ts';
