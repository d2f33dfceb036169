/*
 * Carries existing orders forward when the member confirms a payment, a time or a new deadline,
 * and makes the QR picture of the electronic pickup voucher. Most handlers hand memberMove a rule
 * that looks at the order's row and returns either a refusal or a patch with a message. Some steps
 * also need a text-message code, which must belong to the logged-in member's own phone. The
 * voucher call works differently: it judges the order in one transaction, draws the picture
 * outside any transaction, then judges again and writes in a second one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { z } from 'zod';
import type { Core } from '../core.ts';
import { ok, refuse, sessionExpired, type Envelope } from '../envelope.ts';
import type { Session } from '../services/sessions.ts';
import { consumeMessages, type SmsTemplate } from '../services/sms.ts';
import {
  KIND_ASSIGN,
  KIND_DELIVERY,
  KIND_PICKUP,
  KIND_PURCHASE,
  KIND_VOUCHER,
  OrderRuleError,
  changeOrder,
  type ExtractionRow,
} from '../store/orders.ts';
import { announceOrders, findOrder, memberMove, orderId, settleDeadlines } from './orders.ts';
import { defineRoute } from './types.ts';
import { addressKey } from '../connections.ts';
import { transaction } from '../store/busy.ts';
import { ownUpload, uploadAddress } from './upload.ts';

/** A receipt must be a picture this platform's `upload` stored. */
function uploadedReceipt(core: Core, url: string): boolean {
  return ownUpload(core, url) !== null;
}

const receipt = z.string().max(500).optional();

/**
 * Undefined when the member's row is gone, which codeCheck answers as an expired session.
 */
function memberPhone(core: Core, session: Session): string | undefined {
  return core.db.prepare<[number], { phone: string }>('SELECT phone FROM members WHERE id = ?').get(session.memberId)
    ?.phone;
}

/**
 * A text-message code sent to the member's own phone, checked (and used up) last; counted against
 * the code from the caller's address. `spend` false checks it without using it up.
 */
function codeCheck(
  core: Core,
  session: Session,
  phone: string,
  template: SmsTemplate,
  code: string,
  client: string,
  spend = true,
): () => Envelope | null {
  // Returns the check instead of running it, so the caller decides when the code is consumed. The
  // phone is compared first, so a request naming another phone never reaches the code service.
  return () => {
    const own = memberPhone(core, session);
    if (!own) return sessionExpired();
    if (phone !== own) return refuse('手机号与当前账号不一致');
    const result = core.sms.consume(phone, template, code, client, spend);
    return result === 'ok' ? null : refuse(consumeMessages[result]);
  };
}

const checkOrder = defineRoute({
  path: 'checkOrder',
  auth: true,
  fields: { order_id: orderId, order_receipt: receipt },
  handle({ core, body, session }) {
    const url = body.order_receipt ?? '';
    return memberMove(core, session, KIND_PURCHASE, body.order_id, (row) => {
      // Status 2 may confirm without a receipt, status 4 must bring one; both go on to 3. A
      // receipt that is given is checked in either case.
      if (row.status !== 2 && row.status !== 4) return { refusal: '当前订单状态无需确认付款' };
      if (row.status === 4 && !url) return { refusal: '请上传回执凭证' };
      if (url && !uploadedReceipt(core, url)) return { refusal: '回执凭证无效，请重新上传' };
      // Without a new receipt the field is left out of the patch, so it does not overwrite a
      // stored one with an empty string.
      return { patch: { status: 3, ...(url ? { order_receipt: url } : {}) }, msg: '已提交，请等待付款审核' };
    });
  },
});

const checkDeliveryOrder = defineRoute({
  path: 'checkDeliveryOrder',
  auth: true,
  fields: { delivery_order_id: orderId, delivery_order_receipt: receipt },
  handle({ core, body, session }) {
    const url = body.delivery_order_receipt ?? '';
    // The same rule as in checkOrder with the delivery order's numbers: 5 may confirm without a
    // receipt, 7 needs one, and both go to 6.
    return memberMove(core, session, KIND_DELIVERY, body.delivery_order_id, (row) => {
      if (row.status !== 5 && row.status !== 7) return { refusal: '当前订单状态无需确认付款' };
      if (row.status === 7 && !url) return { refusal: '请上传回执凭证' };
      if (url && !uploadedReceipt(core, url)) return { refusal: '回执凭证无效，请重新上传' };
      return { patch: { status: 6, ...(url ? { receipt: url } : {}) }, msg: '已提交，请等待付款审核' };
    });
  },
});

const checkFrozenOrder = defineRoute({
  path: 'checkFrozenOrder',
  auth: true,
  // 1: a purchase order, 2: an assignment order.
  fields: { order_id: orderId, order_type: z.union([z.literal(1), z.literal(2)], '订单类型错误') },
  handle({ core, body, session }) {
    // Only frozen_status changes, from 2 to 0. A purchase order at status 5 or an assignment at 1
    // then counts as open again in getApplyOrderInfo.
    const decide = (row: { status: number; frozen_status: number }, pickupStatus: number) =>
      row.status === pickupStatus && row.frozen_status === 2
        ? { patch: { frozen_status: 0 }, msg: '已确认新的提货期限' }
        : { refusal: '该订单没有待确认的提货期限' };
    return body.order_type === 1
      ? memberMove(core, session, KIND_PURCHASE, body.order_id, (row) => decide(row, 5))
      : memberMove(core, session, KIND_ASSIGN, body.order_id, (row) => decide(row, 1));
  },
});

/**
 * These are the member's answers, not order states: a 3 sent to checkDeliveryTime puts the order
 * at status 5.
 */
const accept = z.union([z.literal(3), z.literal(4)], '参数错误：status 只能是 3（同意）或 4（拒绝）');

const checkDeliveryTime = defineRoute({
  path: 'checkDeliveryTime',
  auth: true,
  fields: { id: orderId, status: accept },
  handle({ core, body, session }) {
    // Agreeing leads to status 5, the state in which checkDeliveryOrder accepts the payment of the
    // delivery fee; refusing ends at 4.
    return memberMove(core, session, KIND_DELIVERY, body.id, (row) => {
      if (row.status !== 2) return { refusal: '该订单没有待确认的配送条件' };
      return body.status === 3
        ? { patch: { status: 5 }, msg: '已同意配送，请按时支付配送费' }
        : { patch: { status: 4 }, msg: '已取消配送' };
    });
  },
});

const checkExtractionTime = defineRoute({
  path: 'checkExtractionTime',
  auth: true,
  fields: { id: orderId, status: z.literal(3, '参数错误：status 只能是 3（确认）') },
  handle({ core, body, session }) {
    // The member can only confirm here, as the schema admits no refusal. Status 6 is also the
    // state from which the electronic voucher can be unlocked.
    return memberMove(core, session, KIND_PICKUP, body.id, (row) =>
      row.status === 2 ? { patch: { status: 6 }, msg: '提货时间已确认' } : { refusal: '该订单没有待确认的提货时间' },
    );
  },
});

const checkProofTime = defineRoute({
  path: 'checkProofTime',
  auth: true,
  fields: { id: orderId, status: accept },
  handle({ core, body, session }) {
    return memberMove(core, session, KIND_VOUCHER, body.id, (row) => {
      if (row.status !== 2) return { refusal: '该订单没有待确认的交易时间' };
      // A refused time goes back to the platform, which proposes another.
      return body.status === 3
        ? { patch: { status: 6 }, msg: '交易时间已确认' }
        : { patch: { status: 1, accept_status: 1 }, msg: '已拒绝该时间，平台将重新安排' };
    });
  },
});

const codeFields = {
  phone: z.string().max(20),
  code: z.string().max(10),
};

const agreeFrozenOrder = defineRoute({
  path: 'agreeFrozenOrder',
  auth: true,
  // 3: a pickup order, 4: a voucher order.
  fields: {
    order_id: orderId,
    order_type: z.union([z.literal(3), z.literal(4)], '订单类型错误'),
    ...codeFields,
    aggree: z.literal(true, '请阅读并同意须知'),
  },
  handle({ core, body, session, request }) {
    // The schema lets an empty code through, so it is refused here before the order is looked up.
    if (!body.code) return refuse('请输入验证码');
    const kind = body.order_type === 3 ? KIND_PICKUP : KIND_VOUCHER;
    // Applies only to an order at status 6 with frozen_status 1, and changes both fields in one
    // patch, to 7 and 3.
    return memberMove(
      core,
      session,
      kind,
      body.order_id,
      (row) =>
        row.status === 6 && row.frozen_status === 1
          ? { patch: { status: 7, frozen_status: 3 }, msg: '已转为人工处理，请尽快联系客服' }
          : { refusal: '该订单未逾期，无需申请处理' },
      codeCheck(core, session, body.phone, 'C14', body.code, addressKey(request.ip)),
    );
  },
});

const voucherPath = (core: Core, file: string) => path.join(core.options.uploadsDir, file);

/**
 * The electronic pickup voucher's picture: the one the order names when its file is there, else
 * a new one (`made`), which the caller names in the order or removes.
 */
async function voucherPicture(core: Core, row: ExtractionRow): Promise<{ file: string; made: boolean }> {
  // The name alone is not enough: if the file has gone from the disk, a new picture is made and
  // the order is later pointed to it.
  if (row.voucher_file && fs.existsSync(voucherPath(core, row.voucher_file)))
    return { file: row.voucher_file, made: false };
  const file = `${randomBytes(16).toString('hex')}.png`;
  // Holds the order's number, its quantity (20 is written "20t") and 12 random hex digits, so two
  // pictures drawn for the same order differ in content.
  const content = `TANKORA-EV|${row.number}|${row.pick_num}t|${randomBytes(6).toString('hex')}`;
  await fs.promises.mkdir(core.options.uploadsDir, { recursive: true });
  await QRCode.toFile(voucherPath(core, file), content, { type: 'png', width: 480, margin: 2 });
  return { file, made: true };
}

/** Why the order shows no voucher now, or null. */
function voucherRefusal(row: ExtractionRow): Envelope | null {
  if (!row.is_others_oil_depot) return refuse('该订单凭收货码提货，无需电子凭证');
  // Status 7 may still look at a voucher unlocked earlier; unlocking it for the first time needs
  // status 6, which refusalOf checks.
  if (row.status !== 6 && row.status !== 7) return refuse('当前订单状态不可查看电子凭证');
  if (!row.is_has_code) return refuse('电子凭证暂未生成');
  return null;
}

const getExtractionOrderConfirmPic = defineRoute({
  path: 'getExtractionOrderConfirmPic',
  auth: true,
  fields: {
    order_id: orderId,
    order_type: z.number().int().optional(),
    phone: codeFields.phone,
    code: codeFields.code.optional(),
  },
  async handle({ core, body, session, request }) {
    const client = addressKey(request.ip);
    const inTransaction = <T>(work: () => T) => transaction(core.db, work, core.options.busyWaitMs);
    // The first look needs a text-message code; later ones (the "查看" button) do not.
    const withCode = (row: ExtractionRow) => !row.voucher_unlocked || Boolean(body.code);
    // An unlocked voucher asked for without a code needs only the member's own phone. With a code,
    // or before the first unlocking, the order must be at status 6 and the code must be right.
    const refusalOf = (row: ExtractionRow, spend: boolean): Envelope | null => {
      const refused = voucherRefusal(row);
      if (refused) return refused;
      if (!withCode(row)) return body.phone === memberPhone(core, session) ? null : refuse('手机号与当前账号不一致');
      if (!body.code) return refuse('请输入验证码');
      if (row.status !== 6) return refuse('当前订单状态不可申请电子凭证');
      return codeCheck(core, session, body.phone, 'C15', body.code, client, spend)();
    };
    /** What the order's present state says: a refusal, or the order. */
    const judge = (spend: boolean): { refusal: Envelope } | { row: ExtractionRow } => {
      // Deadlines are settled on both passes, because one may run out while the picture is being
      // drawn.
      settleDeadlines(core);
      const found = findOrder(core, session, KIND_PICKUP, body.order_id);
      if ('refusal' in found) return found;
      const refusal = refusalOf(found.row, spend);
      return refusal ? { refusal } : { row: found.row };
    };
    // Checked before the picture is made (a wrong code is booked now), and spent only with the
    // write that unlocks the voucher, after it.
    const first = await inTransaction(() => judge(false));
    if ('refusal' in first) return first.refusal;
    const picture = await voucherPicture(core, first.row);
    // A picture that existed beforehand must survive a refusal or an error in the second pass; a
    // new one counts as waste until the order names it.
    let kept = !picture.made;
    try {
      const result = await inTransaction(
        (): { refusal: Envelope } | { row: ExtractionRow; file: string; unlocked: boolean } => {
          // The first verdict may be out of date after the wait for the picture, so everything is
          // judged again, this time using up the code.
          const judged = judge(true);
          if ('refusal' in judged) return judged;
          let row = judged.row;
          // Has to be read before changeOrder sets voucher_unlocked, or a first look could no
          // longer be told from a later one.
          const unlocked = withCode(row);
          const actor = { actor: `member:${session.memberId}`, now: core.clock.now() };
          if (unlocked) row = changeOrder(core.db, KIND_PICKUP, row.id, { voucher_unlocked: 1 }, actor).row;
          // Another call may have made and named one meanwhile: that one is the voucher.
          const named =
            row.voucher_file && fs.existsSync(voucherPath(core, row.voucher_file)) ? row.voucher_file : null;
          const file = named ?? picture.file;
          if (file !== row.voucher_file)
            core.db.prepare('UPDATE extraction_orders SET voucher_file = ? WHERE id = ?').run(file, row.id);
          return { row, file, unlocked };
        },
      );
      if ('refusal' in result) return result.refusal;
      // False when another call's picture was chosen; the one drawn here is then removed below.
      kept = result.file === picture.file;
      // Only unlocking changes what others see of the order, so a repeated look announces nothing.
      // It comes after the transaction has ended.
      if (result.unlocked) announceOrders(core, [{ kind: KIND_PICKUP, id: result.row.id }]);
      return ok(uploadAddress(core, result.file), '获取成功');
    } catch (err) {
      if (err instanceof OrderRuleError) return refuse(err.message);
      throw err;
    } finally {
      // Runs on success, refusal and error alike. A failure to delete is swallowed, as it would
      // otherwise replace the answer or the error already on its way.
      if (!kept) await fs.promises.rm(voucherPath(core, picture.file), { force: true }).catch(() => {});
    }
  },
});

export const fulfilmentRoutes = [
  checkOrder,
  checkDeliveryOrder,
  checkFrozenOrder,
  checkDeliveryTime,
  checkExtractionTime,
  checkProofTime,
  agreeFrozenOrder,
  getExtractionOrderConfirmPic,
];
