import type { OrderItemModel } from '@/model/jsonModel/orderItemModel';

import { OrderListScreen } from './orderListScreen';
import { DeliveryRow } from './orderRows';

const orderIem = (order: OrderItemModel) => <DeliveryRow order={order} />;

/** Orders the platform's driver delivers to an address. */
export function OrderDeliveryPage() {
  return <OrderListScreen list="delivery" orderIem={orderIem} />;
}
