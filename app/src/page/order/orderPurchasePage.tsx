import type { OrderItemModel } from '@/model/jsonModel/orderItemModel';

import { OrderListScreen } from './orderListScreen';
import { PurchaseRow } from './orderRows';

/** The company's purchase orders (`assignMode` 0), or a person's assignment orders (1). */
export function OrderPurchasePage({ assignMode }: { assignMode: number }) {
  const orderIem = (order: OrderItemModel) => <PurchaseRow order={order} assignMode={assignMode} />;
  return <OrderListScreen list={assignMode === 1 ? 'assign' : 'purchase'} orderIem={orderIem} />;
}
