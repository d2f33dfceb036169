import type { OilItemModel } from '@/model/jsonModel/oilListModel';
import { formatMoney } from '@/widget/widget';

export const ZERO_TOTAL = '¥0.00';
/** More digits than this cannot be typed, so the quantity always stays a safe whole number. */
export const QUANTITY_MAX_DIGITS = 9;
export const MESSAGE_MAX = 200;

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** Yuan per ton; 0 when the product's price is not a decimal number. */
export function unitPriceOf(product: OilItemModel): number {
  return DECIMAL.test(product.price) ? Number(product.price) : 0;
}

export function stockText(product: OilItemModel): string {
  return `库存剩余:${product.stock}吨`;
}

/** What the quantity field lets through: the digits 0 to 9 and nothing else. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, QUANTITY_MAX_DIGITS);
}

/** The total text of a typed quantity. */
export function totalText(quantity: string, unitPrice: number): string {
  return quantity === '' ? ZERO_TOTAL : formatMoney(parseInt(quantity, 10) * unitPrice);
}

export function depotAddress(p: OilItemModel): string {
  return `${p.province}${p.city}${p.area}${p.address}`;
}

const MODE_NAMES: Record<number, string> = { 1: '凭证 ', 2: '自提 ', 3: '配送 ' };

/** "凭证 自提 ": each pickup mode followed by a space; unknown values add nothing. */
export function pickupTypes(tags: readonly number[]): string {
  return tags.map((t) => MODE_NAMES[t] ?? '').join('');
}

/** The product summary rows, label and value. */
export function summaryRows(p: OilItemModel): [string, string][] {
  return [
    ['油库名称', p.name],
    ['油库地址', depotAddress(p)],
    ['油品规格', `${p.oil_name}【${p.oil_type}】`],
    ['油库单价', `¥${p.price}/吨`],
    ['提货类型', pickupTypes(p.tags)],
  ];
}

/** The body of `placeOrder`: every value a text, the total as shown and the quantity as typed. */
export function placeOrderBody(p: OilItemModel, quantity: string, total: string, remarks: string) {
  return {
    product_id: String(p.id),
    oil_depot_name: p.name,
    oil_depot_province: p.province,
    oil_depot_city: p.city,
    oil_depot_area: p.area,
    oil_depot_address: p.address,
    oil_name: p.oil_name,
    oil_type: p.oil_type,
    oil_price: p.price,
    discount_price: p.price,
    total_price: total,
    oil_num: quantity,
    remarks,
  };
}

/** Half the screen, and half a point more per character of a message longer than 60. */
export function confirmDialogHeight(screenHeight: number, message: string): number {
  return screenHeight / 2 + (message.length > 60 ? message.length * 0.5 : 0);
}
