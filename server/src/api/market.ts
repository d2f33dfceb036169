/*
 * Serves fuel quotes and the product list, tells a member whether they may buy, and places
 * purchase orders. Quotes and products can be read without a session, while buying needs one and
 * passes through purchaseRefusal both in the advance check and again when the order is placed. An
 * order repeats what the app showed, and it is refused unless depot, product, price and total
 * still match the stored row. Amounts are compared and multiplied in whole fen. Stock is then
 * reduced in the same transaction that creates the order, and the pushes go out only after that
 * transaction has ended.
 */
import { z } from 'zod';
import type { Core } from '../core.ts';
import { ok, refuse } from '../envelope.ts';
import { GRADES } from '../store/market.ts';
import { createPurchaseOrder, ownersOf } from '../store/orders.ts';
import { defineRoute } from './types.ts';

/** Quotes of each grade on the home page, newest first. */
const INDEX_QUOTES = 3;
/** Price updates on the chart, newest first. */
const CHART_POINTS = 30;
const PAGE_SIZE = 20;
/**
 * An order's quantity must be a multiple of this: 40 passes, 50 is refused.
 */
export const ORDER_MULTIPLE = 20;

/**
 * A product joined with its depot's name and address. Prices are text and are parsed with cents
 * before any arithmetic; tags is a JSON array stored as text.
 */
interface ProductRow {
  id: number;
  oil_depot_id: number;
  oil_name: string;
  oil_type: string;
  price: string;
  old_price: string;
  stock: number;
  real_stock: number;
  tags: string;
  is_checked: number;
  activity_type: number;
  remarks: string;
  support_type: string;
  type: number;
  own_price: string;
  price_change_time: string;
  rtime: string;
  created_at: string;
  updated_at: string;
  name: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

/**
 * The inner join drops a product whose depot row does not exist, so such a product can be neither
 * listed nor bought.
 */
const PRODUCT_SELECT = `SELECT p.*, d.name, d.province, d.city, d.area, d.address
  FROM oil_products p JOIN oil_depots d ON d.id = p.oil_depot_id`;

/**
 * Replaces the stored tags text with the parsed array; the other columns pass through as they are.
 * Text that is not valid JSON would throw and fail the whole list.
 */
function productJson(row: ProductRow) {
  const { tags, ...rest } = row;
  return { ...rest, tags: JSON.parse(tags) as number[] };
}

export function productById(core: Core, id: number): ProductRow | undefined {
  return core.db.prepare<[number], ProductRow>(`${PRODUCT_SELECT} WHERE p.id = ?`).get(id);
}

/**
 * The order matters: getIndex falls back to the first name when no province was sent or
 * remembered.
 */
function provinceNames(core: Core): string[] {
  return core.db
    .prepare<[], { name: string }>('SELECT name FROM market_provinces ORDER BY sort, id')
    .all()
    .map((r) => r.name);
}

/** The member behind a call that does not need a session, when it carries a live one. */
function optionalMember(core: Core, body: { token: string; member_id: number }): number | null {
  return core.sessions.resolveFor(body.token, body.member_id)?.memberId ?? null;
}

/**
 * Whether the member may place purchase orders: a company whose certification is complete and
 * whose membership is active. The refusal for a missing membership names "开通会员", which is what
 * sends the app to the membership page; every other refusal sends it to the identity screen.
 */
export function purchaseRefusal(core: Core, memberId: number): string | null {
  // The left join still returns a member without a company, with vip_status null. That keeps "no
  // such member" apart from "no company yet" below.
  const row = core.db
    .prepare<[number], { status: number; company_id: number | null; vip_status: number | null }>(
      `SELECT m.status, m.company_id, c.vip_status
       FROM members m LEFT JOIN companies c ON c.id = m.company_id WHERE m.id = ?`,
    )
    .get(memberId);
  if (!row) return '账号不存在，请重新登录';
  // Only status 3 goes on to the company and membership checks; the other statuses are answered
  // here.
  switch (row.status) {
    case 3:
      break;
    case 6:
      return '企业认证尚未完成，认证通过后方可下单';
    case 4:
    case 7:
      return '员工账号不能采购，请由所在企业下单';
    case 5:
    case 8:
      return '个人账号不能采购，请加入企业后由企业下单';
    default:
      return '请先选择身份并完成企业认证';
  }
  // Nulls are handled before the numeric tests; otherwise a null vip_status would fall through to
  // the "under review" answer.
  if (row.company_id === null || row.vip_status === null) return '企业认证尚未完成，认证通过后方可下单';
  if (row.vip_status === 0) return '您还未开通会员，开通会员后方可下单';
  // Whatever is neither 0 nor 1 is answered as an application still under review.
  if (row.vip_status !== 1) return '开通会员申请审核中，审核通过后方可下单';
  return null;
}

const getIndex = defineRoute({
  path: 'getIndex',
  auth: false,
  fields: { province: z.string().optional() },
  handle({ core, body }) {
    const names = provinceNames(core);
    const memberId = optionalMember(core, body);
    let province: string | undefined;
    // An empty string counts as not sent. The province is taken from the request first, then from
    // the member's remembered choice, then from the head of the list.
    if (body.province !== undefined && body.province !== '') {
      if (!names.includes(body.province)) return refuse('暂无该省份的油价');
      province = body.province;
      if (memberId !== null) {
        // One row per member: a second choice overwrites the first instead of adding another row.
        core.db
          .prepare(
            `INSERT INTO market_member_province (member_id, province) VALUES (?, ?)
             ON CONFLICT(member_id) DO UPDATE SET province = excluded.province`,
          )
          .run(memberId, province);
      }
    } else if (memberId !== null) {
      province = core.db
        .prepare<[number], { province: string }>('SELECT province FROM market_member_province WHERE member_id = ?')
        .get(memberId)?.province;
    }
    // Stays undefined when no provinces are stored; the list is then empty and the grades get
    // empty arrays.
    province ??= names[0];
    // The app takes the first province of the list as the one shown, so the one answered leads.
    const list = province === undefined ? names : [province, ...names.filter((n) => n !== province)];
    const data: Record<string, unknown> = { province: list };
    const quotes = core.db.prepare<[string, string, number], { price: string; refresh_time: number }>(
      `SELECT price, refresh_time FROM market_prices WHERE province = ? AND grade = ?
       ORDER BY refresh_time DESC, id DESC LIMIT ?`,
    );
    for (const grade of GRADES) {
      // The statement is prepared once above and run again for each grade. The price and date
      // arrays built from these rows run in parallel, so index 0 of both is the newest quote.
      const rows = province === undefined ? [] : quotes.all(province, grade, INDEX_QUOTES);
      data[`${grade}#`] = {
        // Whole yuan on the home page.
        price: rows.map((r) => String(Math.round(Number(r.price)))),
        date: rows.map((r) => r.refresh_time),
      };
    }
    return ok(data, '获取成功');
  },
});

const getChart = defineRoute({
  path: 'getChart',
  auth: false,
  fields: {
    province: z.string(),
    oil: z.enum(GRADES, '未知的油品'),
  },
  // Unlike the home page, prices are returned as stored, without rounding to whole yuan.
  handle({ core, body }) {
    if (!provinceNames(core).includes(body.province)) return refuse('暂无该省份的油价');
    const rows = core.db
      .prepare<[string, string, number], { price: string; refresh_time: number }>(
        `SELECT price, refresh_time FROM market_prices WHERE province = ? AND grade = ?
         ORDER BY refresh_time DESC, id DESC LIMIT ?`,
      )
      .all(body.province, body.oil, CHART_POINTS);
    return ok(
      rows.map((r) => ({ price: r.price, refresh_time_stamp: r.refresh_time })),
      '获取成功',
    );
  },
});

const getOilList = defineRoute({
  path: 'getOilList',
  auth: false,
  fields: {
    province: z.string().default(''),
    price_ranking: z.enum(['asc', 'desc'], '排序方式只能是asc或desc').default('desc'),
    oil_name: z.string().default(''),
    page: z.number().int().min(1, '页码从1开始').default(1),
    tags: z.number().int().min(0, '未知的提货方式').max(3, '未知的提货方式').default(0),
  },
  handle({ core, body }) {
    // Conditions and their values are pushed in pairs because the placeholders are positional. The
    // count and the page query share both arrays, so the total describes the same filtered set.
    const where: string[] = [];
    const params: Array<string | number> = [];
    if (body.province !== '') {
      where.push('d.province = ?');
      params.push(body.province);
    }
    if (body.oil_name !== '') {
      where.push('p.oil_name = ?');
      params.push(body.oil_name);
    }
    if (body.tags !== 0) {
      // Looks for the number inside the product's JSON array: with tags [1,3], a request for 3
      // matches and one for 2 does not. A requested value of 0 means no filter.
      where.push('EXISTS (SELECT 1 FROM json_each(p.tags) WHERE json_each.value = ?)');
      params.push(body.tags);
    }
    const filter = where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '';
    // The direction comes from the enum above, never from the request text itself.
    const direction = body.price_ranking === 'asc' ? 'ASC' : 'DESC';
    // A COUNT without GROUP BY returns one row even when nothing matches, so the result is not
    // undefined here.
    const total = core.db
      .prepare<Array<string | number>, { n: number }>(
        `SELECT COUNT(*) AS n FROM oil_products p JOIN oil_depots d ON d.id = p.oil_depot_id${filter}`,
      )
      .get(...params)!.n;
    const offset = (body.page - 1) * PAGE_SIZE;
    // The cast sorts prices as numbers; as text, "10.5" would come before "9.8". Equal prices are
    // ordered by id so that pages do not overlap.
    const rows = core.db
      .prepare<Array<string | number>, ProductRow>(
        `${PRODUCT_SELECT}${filter} ORDER BY CAST(p.price AS REAL) ${direction}, p.id LIMIT ? OFFSET ?`,
      )
      .all(...params, PAGE_SIZE, offset);
    // The field "to" is the position of the last row on the page: page 2 with 5 rows gives 20 + 5
    // = 25, and an empty page gives 0.
    return ok(
      {
        current_page: body.page,
        data: rows.map(productJson),
        receiver_id: 0,
        is_top: 0,
        to: rows.length > 0 ? offset + rows.length : 0,
        total,
      },
      '获取成功',
    );
  },
});

const memberCanBuy = defineRoute({
  path: 'memberCanBuy',
  auth: true,
  fields: { product_id: z.number().int().positive('商品不存在') },
  handle({ core, body, session }) {
    // The product is looked up first, so a missing product is reported even to a member who could
    // not buy anyway.
    if (!productById(core, body.product_id)) return refuse('该商品不存在或已下架');
    const refusal = purchaseRefusal(core, session.memberId);
    return refusal === null ? ok({}, '可以购买') : refuse(refusal);
  },
});

const PRICE_PATTERN = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** Fen of a price text with at most two decimals; undefined for anything else. */
export function cents(text: string): number | undefined {
  // The pattern allows one to nine digits before the point, so signs, thousands separators and "¥"
  // give undefined.
  const m = PRICE_PATTERN.exec(text.trim());
  if (!m) return undefined;
  // Padding on the right turns "5" into "50": "7.5" becomes 700 + 50 = 750. Without decimals the
  // padded text is "00", so "7" becomes 700.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** The money text the app shows and sends: "¥", "," between thousands, two decimals. */
export function moneyText(fen: number): string {
  // Works on whole fen: 123456789 gives 1234567 yuan, grouped as "1,234,567", and the remainder 89
  // makes "¥1,234,567.89". A remainder of 5 is padded to "05".
  const whole = String(Math.floor(fen / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `¥${whole}.${String(fen % 100).padStart(2, '0')}`;
}

const MAX_QUANTITY_DIGITS = 9;

const placeOrder = defineRoute({
  path: 'placeOrder',
  auth: true,
  fields: {
    product_id: z.string().regex(/^\d{1,10}$/, '商品编号错误'),
    oil_depot_name: z.string(),
    oil_depot_province: z.string(),
    oil_depot_city: z.string(),
    oil_depot_area: z.string(),
    oil_depot_address: z.string(),
    oil_name: z.string(),
    oil_type: z.string(),
    oil_price: z.string(),
    discount_price: z.string(),
    total_price: z.string(),
    oil_num: z.string().regex(/^\d+$/, '订购数量只能是数字'),
    remarks: z.string().max(200, '留言最多200个字'),
  },
  handle({ core, body, session }) {
    const refusal = purchaseRefusal(core, session.memberId);
    if (refusal !== null) return refuse(refusal);
    const product = productById(core, Number(body.product_id));
    if (!product) return refuse('该商品不存在或已下架');

    // Pairs of what the app displayed and what is stored now. One difference refuses the order, so
    // nobody buys on details that changed after the page was opened.
    const shown: Array<[string, string]> = [
      [body.oil_depot_name, product.name],
      [body.oil_depot_province, product.province],
      [body.oil_depot_city, product.city],
      [body.oil_depot_area, product.area],
      [body.oil_depot_address, product.address],
      [body.oil_name, product.oil_name],
      [body.oil_type, product.oil_type],
    ];
    if (shown.some(([sent, stored]) => sent !== stored)) return refuse('商品信息已变更，请返回重新选择');

    const unit = cents(product.price);
    // Must come before the comparison below: with unit undefined, an unreadable price from the app
    // would compare as equal.
    if (unit === undefined) return refuse('该商品暂不可购买');
    // Comparing fen rather than text accepts "7.5" for a stored "7.50". An unreadable price gives
    // undefined and is refused as changed.
    if (cents(body.oil_price) !== unit || cents(body.discount_price) !== unit) {
      return refuse('商品价格已变动，请返回刷新后重新下单');
    }

    // "0040" becomes "40", and a quantity made only of zeros becomes the empty string, which the
    // next line refuses.
    const digits = body.oil_num.replace(/^0+/, '');
    if (digits === '') return refuse('订购数量不能为0');
    // More than nine digits becomes Infinity instead of a rounded number. Infinity % 20 is NaN,
    // which differs from 0, so the multiple check excludes it explicitly and the stock check
    // refuses it with the fitting message.
    const quantity = digits.length > MAX_QUANTITY_DIGITS ? Infinity : Number(digits);
    if (quantity % ORDER_MULTIPLE !== 0 && quantity !== Infinity)
      return refuse(`订购数量必须为${ORDER_MULTIPLE}的倍数`);
    if (quantity > product.stock) return refuse(`库存不足，当前库存${product.stock}吨`);

    // For example 750 fen * 40 tons = 30000, which the app must have sent as "¥300.00". The text
    // has to match exactly, including "¥" and separators.
    const total = unit * quantity;
    if (body.total_price !== moneyText(total)) return refuse('订单金额有误，请返回重新下单');

    // The row and its company_id exist at this point, because purchaseRefusal returned null only
    // after finding both.
    const member = core.db
      .prepare<[number], { company_id: number }>('SELECT company_id FROM members WHERE id = ?')
      .get(session.memberId)!;
    const now = core.clock.now();
    // Reservation and order belong together: if creating the order throws, the stock reduction is
    // rolled back.
    const orderId = core.db.transaction(() => {
      // Reserved at once, so two orders cannot both take the last of the stock.
      const taken = core.db
        .prepare('UPDATE oil_products SET stock = stock - ?, updated_at = ? WHERE id = ? AND stock >= ?')
        .run(quantity, new Date(now).toISOString().slice(0, 19).replace('T', ' '), product.id, quantity);
      // No row changes when the stock has dropped below the quantity since the check above.
      // Returning null then ends the transaction with nothing written.
      if (taken.changes !== 1) return null;
      // Depot and product details are passed from the stored row, not from the request. Amounts go
      // from fen back to yuan, so 30000 is handed over as 300.
      return createPurchaseOrder(core.db, {
        memberId: session.memberId,
        companyId: member.company_id,
        productId: product.id,
        depotId: product.oil_depot_id,
        depotName: product.name,
        depotProvince: product.province,
        depotCity: product.city,
        depotArea: product.area,
        depotAddress: product.address,
        oilName: product.oil_name,
        oilType: product.oil_type,
        price: unit / 100,
        discountPrice: unit / 100,
        quantity,
        total: total / 100,
        message: body.remarks,
        tags: JSON.parse(product.tags) as number[],
        now,
      });
    })();
    if (orderId === null) return refuse('库存不足，请刷新后重试');

    core.log.info(
      { member_id: session.memberId, order_id: orderId, product_id: product.id, quantity },
      'purchase order placed',
    );
    // Sent after the transaction, so no one hears of an order that was rolled back.
    for (const owner of ownersOf(core.db, { member_id: session.memberId, company_id: member.company_id })) {
      core.push.send(owner, { type: 2, order_id: orderId });
    }
    return ok({}, '下单成功，请等待审核', { order_id: orderId });
  },
});

export const marketRoutes = [getIndex, getChart, getOilList, memberCanBuy, placeOrder];
