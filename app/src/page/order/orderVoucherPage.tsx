import type { OrderItemModel } from '@/model/jsonModel/orderItemModel';

import { OrderListScreen } from './orderListScreen';
import { PickupRow } from './orderRows';

const orderIem = (order: OrderItemModel) => <PickupRow order={order} list="voucher" />;

/** Orders traded by paper voucher at a trade address. */
export function OrderVoucherPage() {
  return <OrderListScreen list="voucher" orderIem={orderIem} />;
}
