import type { OrderItemModel } from '@/model/jsonModel/orderItemModel';

import { OrderListScreen } from './orderListScreen';
import { PickupRow } from './orderRows';

const orderIem = (order: OrderItemModel) => <PickupRow order={order} list="pickup" />;

/** Orders picked up by the member at the depot. */
export function OrderPickupPage() {
  return <OrderListScreen list="pickup" orderIem={orderIem} />;
}
