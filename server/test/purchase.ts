/*
 * Builds a placeOrder body from the product listing the server has just answered, so price and
 * depot fields agree with its data, and hands back the product id for stock lookups.
 */
import type { TestServer } from './helpers.ts';

/** The body the app builds to buy `tons` of the first 0# diesel product in 江苏省, with its id. */
export async function purchaseBody(ts: TestServer, session: { token: string; id: number }, tons: number) {
  const list = await ts.api('getOilList', { province: '江苏省', oil_name: '0# 柴油' });
  const product = list.data.data[0] as Record<string, string> & { id: number };
  // The price is rounded to whole fen before multiplying, which avoids floating-point drift:
  // 7512.35 for 20 tons is 751235 * 20 = 15024700, shown as ¥150,247.00. Tons must be whole.
  const fen = Math.round(Number(product.price) * 100) * tons;
  const body = {
    token: session.token,
    member_id: session.id,
    product_id: String(product.id),
    oil_depot_name: product.name,
    oil_depot_province: product.province,
    oil_depot_city: product.city,
    oil_depot_area: product.area,
    oil_depot_address: product.address,
    oil_name: product.oil_name,
    oil_type: product.oil_type,
    oil_price: product.price,
    discount_price: product.price,
    total_price: `¥${Math.floor(fen / 100).toLocaleString('en-US')}.${String(fen % 100).padStart(2, '0')}`,
    oil_num: String(tons),
    remarks: '',
  };
  return { productId: product.id, body };
}
