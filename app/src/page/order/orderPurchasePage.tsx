import type { OrderItemModel } from '@/model/jsonModel/orderItemModel';

import { OrderListScreen } from './orderListScreen';
import { PurchaseRow } from './orderRows';

// module-level, so that the rows of the list are never drawn again for a new function
const purchaseRow = (order: OrderItemModel) => <PurchaseRow order={order} assignMode={0} />;
const assignRow = (order: OrderItemModel) => <PurchaseRow order={order} assignMode={1} />;

/** The company's purchase orders (`assignMode` 0), or a person's assignment orders (1). */
export function OrderPurchasePage({ assignMode }: { assignMode: number }) {
  const assign = assignMode === 1;
  return <OrderListScreen list={assign ? 'assign' : 'purchase'} orderIem={assign ? assignRow : purchaseRow} />;
}
