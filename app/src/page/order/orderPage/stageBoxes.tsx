/*
 * Builds the stage card of the order detail screen for five kinds of order. A box turns its
 * `status` into options, meaning a subtitle and a body, and passes them to `card`, which takes the
 * mark and title from `detailStage`. Buttons in the body send a request at once, after a question,
 * or through the captcha dialog, and the reload callback runs when that succeeds. The boxes keep
 * no state of their own, so a new stage appears only when the parent passes a new record and
 * status.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { Config } from '@/config';
import type { OrderDetailModel } from '@/model/jsonModel/orderDetailModel';
import { Colors, legible } from '@/res/colors';
import { HttpUtils } from '@/service/httpUtils';
import { DialogByMe } from '@/utils/myDialog';
import { makeStyles } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

import { BankInfoBox } from './bankInfoBox';
import { ModelCapchaItem } from './codeItems';
import { CutDown } from './cutDown';
import { detailStage } from './detailStage';
import { type OrderStateBoxOptions, STAGE_RED, orderStateBox, stageMark } from './stageCard';

/** Reloads the detail screen; the boxes of the fulfilment kinds pass "更新", which it ignores. */
export type Reload = (why?: string) => void;

/**
 * `status` selects the body while `detailStage` reads the record for the mark and title, so both
 * must describe the same stage or the card contradicts itself.
 */
export type StageBoxProps = { record: OrderDetailModel; reload: Reload; status: number };

/**
 * Differs from the delivery text below by a single character in the bracket (已付款金额 against 已付金额),
 * so merging the two would change what the user reads.
 */
const PAY_REJECTED_PURCHASE =
  '请确认是否已付款，并在规定时间内\n拍摄上传付款回执凭证。\n逾期平台有权取消订单（已付款金额将予以退还）';
const PAY_REJECTED_DELIVERY =
  '请确认是否已付款，并在规定时间内\n拍摄上传付款回执凭证。\n逾期平台有权取消订单（已付金额将予以退还）';
const PROCESSING = '平台正在处理订单，\n您仅可以在本阶段取消本订单';
const WATCH_MESSAGES = '请留意信息通知';
/**
 * Starts with a line break because it is appended directly to a sentence that ends without one.
 */
const OVERDUE_TAIL = '\n逾期将可能导致凭证失效\n因此产生的损失和后果由您自行承担，与平台无关';

/**
 * A function, so the phone number is read from `Config` when the card is drawn and not once at
 * import.
 */
export const overdueSubtitle = () => `非常抱歉，您的订单已逾期\n请联系 ${Config.servicePhone} 申请处理`;

/** The overdue notice of a pickup order. */
export function textExtraction(number: string): string {
  return `尊敬的Tankora用户：\n您的编号为 ${number} 的凭证交易单现已逾期。\n由于您在规定时间内没有完成交易，自逾期之日起，就编号${number} 的订单将被系统判定为“异常“，您需尽快联系人工客服等待进一步处理结果，在此期间就该笔订单，您无权进行任何操作。\n由于您逾期未处理相关交易订单，未按期完成货品自提，已违反Tankora《采购须知》《交易凭证异常须知》载明的提示注意事项，您的凭证交易单已进入异常状态，请您及时联系人工客服处理。\n当您的凭证交易单出现“已转为人工处理”字样时，请您务必于7日内联系人工客服处理，若7日内您未与我方取得联系，视为您同意放弃相关权利，同意我方作出的处理结果。\n如您有其他疑问或对处理结果有异议，请联系${Config.servicePhone}人工客服电话。\n感谢您的理解与配合。`;
}

/** The overdue notice of a voucher order. */
export function textVoucher(number: string): string {
  return `尊敬的Tankora用户：\n您的编号为 ${number} 的自提订单现已逾期。\n由于您在规定时间内没有完成自提，自逾期之日起，就编号 ${number} 订单您不能进行自提，需尽快联系人工客服等待进一步处理结果。\n由于您逾期未处理交易订单，未按期完成货品自提，已违反Tankora《采购须知》《交易凭证异常须知》载明的提示注意事项，您的订单已进入异常状态，请您及时联系人工客服处理。\n当您的订单出现“已转为人工处理”字样时，请您务必于7日内联系人工客服处理，若7日内您未与我方取得联系，视为您同意放弃相关权利，同意我方作出的处理结果。\n如您有其他疑问或对处理结果有异议，请联系${Config.servicePhone}人工客服电话。\n感谢您的理解与配合。`;
}

/** What the overdue-handling dialog needs: the order type it sends, its notice and its success action. */
export type FrozenRequest = { record: OrderDetailModel; orderType: 3 | 4; notice: string; onSuccess: () => void };

/**
 * "去处理" of an overdue pickup or voucher order opens the captcha dialog of the overdue handling
 * (55% of the screen, not dismissible outside, keyboard hiding on).
 */
export function showFrozenModel(request: FrozenRequest): void {
  // The content receives `handle` so that it can act on its own dialog. `onSuccess` is passed
  // through untouched: nothing here reloads the screen, so the caller has to supply that.
  DialogByMe.showMsgDialog(
    (handle) => (
      <ModelCapchaItem
        handle={handle}
        record={request.record}
        orderType={request.orderType}
        notice={request.notice}
        onSuccess={request.onSuccess}
      />
    ),
    Utils.height * 0.55,
    { needHiadingKeyborder: true, barrierDismissible: false },
  );
}

// ---- requests ----

async function post(path: string, data: Record<string, unknown>, reload: () => void, options = {}) {
  // `reload` runs only on code 200; with another code the card stays as it was and its button can
  // be pressed again. `options` go to `HttpUtils`, which is how one request asks for a success
  // toast.
  const res = await new HttpUtils(options).request(path, { data });
  if (res.code === 200) reload();
}

/**
 * Confirms a new pickup deadline. The order type is a parameter because the purchase box sends the
 * record's own value and the assignment box a fixed 2. The id goes out as `order_id` here, while
 * the three time requests below name it `id`.
 */
export function checkFrozenOrder(record: OrderDetailModel, orderType: number, reload: Reload) {
  return post('checkFrozenOrder', { order_id: record.id, order_type: orderType }, () => reload());
}

/**
 * `value` is the user's answer to the proposed delivery: 3 accepts, 4 refuses. This is the one
 * request here that asks for a success toast.
 */
export function checkDeliveryTime(record: OrderDetailModel, value: number, reload: Reload) {
  return post('checkDeliveryTime', { id: record.id, status: value }, () => reload('更新'), {
    showSucceedToast: true,
  });
}

/**
 * A component and not inline JSX, because `handTime` is a plain function and may not call the
 * `useStyles` hook.
 */
function RefuseQuestion() {
  const styles = useStyles();
  return (
    <View style={styles.dialogBody}>
      <Text style={styles.dialogText}>不同意并取消配送</Text>
    </View>
  );
}

/** 4 refuses the proposal and asks first; anything else is sent at once. */
export function handTime(record: OrderDetailModel, value: number, reload: Reload): void {
  if (value !== 4) {
    // `void` marks the promise as deliberately not awaited; the reload happens inside the request.
    void checkDeliveryTime(record, value, reload);
    return;
  }
  // The first callback only closes the dialog and sends nothing; the second sends the refusal with
  // status 4.
  DialogByMe.showMyDialog(
    (handle) => handle.close(),
    () => void checkDeliveryTime(record, 4, reload),
    <RefuseQuestion />,
    Utils.height * 0.15,
    { confirmColor: legible(STAGE_RED) },
  );
}

/**
 * The status is fixed at 3 because the pickup card offers a confirm button and no refusal.
 */
export function checkExtractionTime(record: OrderDetailModel, reload: Reload) {
  return post('checkExtractionTime', { id: record.id, status: 3 }, () => reload('更新'));
}

/**
 * 3 accepts the proposed time and 4 refuses it. Unlike a delivery refusal, a 4 from the voucher
 * card is sent without a question first.
 */
export function checkProofTime(record: OrderDetailModel, value: number, reload: Reload) {
  return post('checkProofTime', { id: record.id, status: value }, () => reload('更新'));
}

// ---- shared pieces ----

type ButtonProps = { title: string; onPress?: () => void; color?: string; testID?: string; flex?: boolean };

/**
 * `flex` is for buttons that share a row: `buttonFlex` comes last in the style array, so its
 * `minWidth: 0` overrides the base minimum of `w(160)` and two buttons can split the width.
 */
function StageButton({ title, onPress, color = Colors.brand, testID, flex }: ButtonProps) {
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      role="button"
      label={title}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }, flex && styles.buttonFlex]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

function ButtonRow({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.buttonRow}>{children}</View>;
}

function BigText({ children, testID }: { children: ReactNode; testID?: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.big} testID={testID}>
      {children}
    </Text>
  );
}

/**
 * Without `total` only the margin is shown. With margin 12 and total 30 it reads "12/30"; a total
 * of 0 is still printed, because the test is for `undefined`.
 */
function Quantity({ margin, total }: { margin: number; total?: number }) {
  const styles = useStyles();
  return (
    <Text style={styles.quantity} testID="stage-quantity">
      余量: <Text style={styles.quantityNum}>{total === undefined ? `${margin}` : `${margin}/${total}`}</Text> 吨
    </Text>
  );
}

/**
 * The quantity line plus a badge with the remaining time. `{' '}` is needed because JSX drops the
 * line break before the unit, which would glue it to the number.
 */
function Remaining({ record, withTotal }: { record: OrderDetailModel; withTotal: boolean }) {
  const styles = useStyles();
  return (
    <View style={styles.remainingRow}>
      <Text style={styles.quantity} testID="stage-quantity">
        余量: <Text style={styles.bold}>{withTotal ? `${record.margin}/${record.oil_num}` : `${record.margin}`}</Text>{' '}
        吨
      </Text>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>剩余{record.rest_time}</Text>
      </View>
    </View>
  );
}

function PayAmount({ amount }: { amount: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.payLine} testID="pay-amount">
      付款金额 <Text style={styles.bold}>￥{amount}</Text>
    </Text>
  );
}

/**
 * Shared by purchase and delivery: the caller chooses the amount, `total_price` for the first and
 * `freight` for the second. `onDone` goes to the countdown; the delivery box passes none.
 */
function Payment({ amount, record, onDone }: { amount: string; record: OrderDetailModel; onDone?: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.stretch}>
      <View style={styles.center}>
        <PayAmount amount={amount} />
      </View>
      <CutDown record={record} onDone={onDone} />
      <BankInfoBox record={record} />
    </View>
  );
}

/**
 * A row is title, value and an optional flag that makes the value bold. Titles serve as React
 * keys, so they must be unique within one table.
 */
function Rows({ rows, background }: { rows: [string, string, boolean?][]; background: string }) {
  const styles = useStyles();
  return (
    <View style={[styles.rows, { backgroundColor: background }]}>
      {rows.map(([title, value, strong]) => (
        <View key={title} style={styles.rowLine}>
          <Text style={[styles.one, styles.rowTitle]}>{title}</Text>
          <Text style={[styles.two, strong ? styles.rowStrong : styles.rowValue]}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * An empty reason gives no subtitle, so a closed order without one shows just its mark and title.
 */
const closedOptions = (record: OrderDetailModel): OrderStateBoxOptions =>
  record.reason === '' ? {} : { subTitle: `审核未通过原因: ${record.reason}` };

/**
 * Shows the `expected_` time that the supplier cannot serve; the replacement is in the `checked_`
 * fields, which the boxes draw beneath it. The second sentence is a string expression because a
 * line break in plain JSX text would collapse into a space.
 */
function TimeProposal({ record }: { record: OrderDetailModel }) {
  const styles = useStyles();
  return (
    <Text style={styles.subText}>
      供应商无法在<Text style={styles.red}>{` ${record.expected_day} ${record.expected_time} `}</Text>
      {'提供交易服务，\n已为您选择最优交易时间'}
    </Text>
  );
}

/**
 * Day "2025-03-09" and time "14:00" give "2025-03-09 14:00". The same fields hold the proposal in
 * status 2 and the appointed time in the later stages.
 */
const confirmedTime = (record: OrderDetailModel) => `${record.checked_day} ${record.checked_time}`;

/**
 * Takes `styles` as an argument because it is called conditionally from a `switch`, where a hook
 * is not allowed. The caller's `onHandle` decides which notice and order type the dialog gets.
 */
function overdueOptions(styles: Styles, record: OrderDetailModel, onHandle: () => void): OrderStateBoxOptions {
  return {
    subTitle: overdueSubtitle(),
    chideren: (
      <View style={styles.center}>
        <Text style={styles.small}>提货数量：{record.pick_num}吨</Text>
        <StageButton testID="stage-frozen-handle" title="去处理" onPress={onHandle} />
      </View>
    ),
  };
}

/** Purchase status 5 and assignment status 1: the pickup stage by the integer part of `frozen_status`. */
function pickupStageOptions(
  styles: Styles,
  record: OrderDetailModel,
  withTotal: boolean,
  confirm: () => void,
): OrderStateBoxOptions {
  // Truncation lets any fraction share the stage of its integer part: 2.1 gives 2 and asks for the
  // new deadline, 1.5 gives 1 and shows the overdue notice.
  const frozen = Math.trunc(record.frozen_status);
  if (frozen === 2) {
    return {
      subTitle: `您的当前余量为 ${record.margin}/${record.oil_num} 吨\n供应商为您提供了新的提货期限，请确认`,
      chideren: (
        <View style={styles.center}>
          <BigText testID="stage-deadline">{record.expiration_time}</BigText>
          <StageButton testID="stage-confirm-deadline" title="我确认该期限" onPress={confirm} />
        </View>
      ),
    };
  }
  // Overdue offers no button here, just the service phone and the margin out of the total.
  // `withTotal` has no effect on this branch.
  if (frozen === 1) {
    return { subTitle: overdueSubtitle(), chideren: <Quantity margin={record.margin} total={record.oil_num} /> };
  }
  // Any other value, 0 included, is the normal pickup stage.
  return { chideren: <Remaining record={record} withTotal={withTotal} /> };
}

/**
 * `kind` is 0 purchase, 1 voucher, 2 pickup, 3 delivery, 4 assignment. When `detailStage` yields
 * no card, the options are dropped and an empty marker view is drawn.
 */
function card(kind: number, record: OrderDetailModel, options: OrderStateBoxOptions = {}) {
  const c = detailStage(kind, record)?.card;
  if (!c) return <View testID="stage-none" />;
  return orderStateBox(stageMark(c.mark), c.title, options);
}

// ---- the five boxes ----

export function HandingPurchaseBox({
  record,
  reload,
  status,
  countdownEnd,
}: StageBoxProps & { countdownEnd?: () => void }) {
  const styles = useStyles();
  // A status without a case keeps these empty options, so the card is reduced to its mark and
  // title.
  let options: OrderStateBoxOptions = {};
  switch (status) {
    case 1:
      options = { subTitle: '订单待审核,审核成功后将通知您付款' };
      break;
    case 2:
    // Both statuses ask for payment with the same body; 4 adds the text about a rejected receipt.
    // `countdownEnd` lets the parent react when the payment time runs out.
    case 4:
      options = {
        subTitle: status === 4 ? PAY_REJECTED_PURCHASE : '',
        chideren: <Payment amount={record.total_price} record={record} onDone={countdownEnd} />,
      };
      break;
    case 3:
      options = { subTitle: WATCH_MESSAGES };
      break;
    case 5:
      options = pickupStageOptions(
        styles,
        record,
        true,
        () => void checkFrozenOrder(record, record.order_type, reload),
      );
      break;
    case 7:
      options = closedOptions(record);
      break;
  }
  return card(0, record, options);
}

export function HandingAssignBox({ record, reload, status }: StageBoxProps) {
  const styles = useStyles();
  let options: OrderStateBoxOptions = {};
  if (status === 1) {
    // the server takes assignment orders as order_type 2 here, whatever the record says
    options = pickupStageOptions(styles, record, false, () => void checkFrozenOrder(record, 2, reload));
  } else if (status !== 3) {
    // Status 3 keeps empty options; statuses other than 1 and 3 are treated as closed and show the
    // reason if there is one.
    options = closedOptions(record);
  }
  return card(4, record, options);
}

export function HandingDeliveryBox({ record, reload, status }: StageBoxProps) {
  const styles = useStyles();
  let options: OrderStateBoxOptions = {};
  switch (status) {
    case 1:
      options = { subTitle: '供应商正在审核订单,\n审核结束后将会通知您付款' };
      break;
    // Until the supplier has set a day, `checked_day` is empty and the requested time is shown;
    // afterwards the supplier's time takes its place. Both buttons go through `handTime`, where 4
    // asks first and 3 is sent at once.
    case 2: {
      const sendTime =
        record.checked_day === ''
          ? `${record.expected_day} ${record.expected_time}`
          : `${record.checked_day} ${record.checked_time}`;
      options = {
        chideren: (
          <View style={styles.stretch}>
            <Rows
              background={Colors.noticeTint}
              rows={[
                ['发货时间', sendTime],
                ['配送距离', `${record.distance}公里`],
                ['配送费用', `¥${record.freight}`, true],
              ]}
            />
            <ButtonRow>
              <StageButton
                testID="delivery-refuse"
                title="取消配送"
                color={legible(STAGE_RED)}
                flex
                onPress={() => handTime(record, 4, reload)}
              />
              <StageButton testID="delivery-accept" title="同意配送" flex onPress={() => handTime(record, 3, reload)} />
            </ButtonRow>
          </View>
        ),
      };
      break;
    }
    // The amount due is the freight, not the order's total price. Status 7 swaps the subtitle for
    // the rejected receipt text.
    case 5:
    case 7:
      options = {
        subTitle: status === 5 ? '请确认您已完成付款，付款审核通过后方可配送' : PAY_REJECTED_DELIVERY,
        chideren: <Payment amount={record.freight} record={record} />,
      };
      break;
    case 6:
      options = { subTitle: WATCH_MESSAGES };
      break;
    case 8:
      options = { subTitle: '您的订单货物正在准备中' };
      break;
    case 9:
      options = {
        subTitle: '您的订单货物正在运输中',
        chideren: (
          <View style={styles.stretch}>
            <Rows
              background={Colors.background}
              rows={[
                ['司机姓名', record.driver_name],
                ['载具编号', record.car_num],
                ['联系方式', record.driver_phone],
              ]}
            />
          </View>
        ),
      };
      break;
    // The empty case keeps status 10 out of `default`, which would show it as a closed order.
    case 10:
      break;
    default:
      options = closedOptions(record);
  }
  return card(3, record, options);
}

export function HandingExtractionBox({ record, reload, status }: StageBoxProps) {
  const styles = useStyles();
  // Built on every render, but shown only in statuses 6 and 7, when the appointed time is the
  // deadline.
  const pickupBy = `请于${confirmedTime(record)} 前往提货${OVERDUE_TAIL}`;
  // The dialog's order type is 3 for a pickup although its card kind is 2; the two numberings are
  // separate and must not be swapped.
  const handle = () =>
    showFrozenModel({ record, orderType: 3, notice: textExtraction(record.number), onSuccess: () => reload('更新') });
  let options: OrderStateBoxOptions = {};
  switch (status) {
    case 0:
      options = closedOptions(record);
      break;
    case 1:
      // With `accept_status` 1 the platform is processing the order and the text says it can still
      // be cancelled; otherwise the supplier is reviewing it.
      options = {
        subTitle: record.accept_status === 1 ? PROCESSING : '供应商正在审核，\n审核结束后将会通知您前往提货',
      };
      break;
    case 2:
      options = {
        subTitleWidget: <TimeProposal record={record} />,
        chideren: (
          <View style={styles.center}>
            <BigText testID="stage-checked-time">{confirmedTime(record)}</BigText>
            <StageButton
              testID="pickup-confirm-time"
              title="确认"
              onPress={() => void checkExtractionTime(record, reload)}
            />
          </View>
        ),
      };
      break;
    // `frozen_status` 1 replaces the pickup deadline with the overdue notice and its handling
    // button.
    case 6:
      options = record.frozen_status === 1 ? overdueOptions(styles, record, handle) : { subTitle: pickupBy };
      break;
    // With `frozen_status` 3 the request to come before the deadline is left out.
    case 7:
      options = record.frozen_status === 3 ? {} : { subTitle: pickupBy };
      break;
  }
  return card(2, record, options);
}

export function HandingVoucherBox({ record, reload, status }: StageBoxProps) {
  const styles = useStyles();
  // A voucher uses order type 4 in the dialog, while its card kind is 1.
  const handle = () =>
    showFrozenModel({ record, orderType: 4, notice: textVoucher(record.number), onSuccess: () => reload('更新') });
  let options: OrderStateBoxOptions = {};
  switch (status) {
    case 0:
      options = closedOptions(record);
      break;
    case 1:
      options = { subTitle: PROCESSING };
      break;
    // The proposed time stands above two buttons, so a voucher time can be refused as well as
    // accepted.
    case 2:
      options = {
        subTitleWidget: <TimeProposal record={record} />,
        chideren: (
          <View style={styles.stretch}>
            <View style={styles.center}>
              <BigText testID="stage-checked-time">{confirmedTime(record)}</BigText>
            </View>
            <ButtonRow>
              <StageButton
                testID="voucher-refuse-time"
                title="我拒绝该时间"
                color={legible(STAGE_RED)}
                flex
                onPress={() => void checkProofTime(record, 4, reload)}
              />
              <StageButton
                testID="voucher-accept-time"
                title="我同意该时间"
                flex
                onPress={() => void checkProofTime(record, 3, reload)}
              />
            </ButtonRow>
          </View>
        ),
      };
      break;
    case 3:
      options = { subTitle: WATCH_MESSAGES };
      break;
    case 6:
      // An overdue voucher gets the handling button; otherwise the subtitle says by when to
      // collect the paper voucher at the trade address.
      options =
        record.frozen_status === 1
          ? overdueOptions(styles, record, handle)
          : {
              subTitle: `请于${confirmedTime(record)}\n前往下记的交易地址收取纸质凭证${OVERDUE_TAIL}`,
            };
      break;
  }
  return card(1, record, options);
}

/**
 * A `const` below its users: this works because the components call it while rendering, after the
 * module has loaded. Calling it at the top level above this line would throw. `one` and `two`
 * split a table row 1:2 between title and value.
 */
const useStyles = makeStyles(({ w, h, sp, r }) => ({
  stretch: { alignSelf: 'stretch' },
  center: { alignItems: 'center', marginTop: h(12) },
  button: {
    marginTop: h(12),
    minWidth: w(160),
    height: h(40),
    paddingHorizontal: w(16),
    borderRadius: r(20),
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonFlex: { flex: 1, minWidth: 0, marginHorizontal: w(6) },
  buttonText: { color: Colors.white, fontSize: sp(14) },
  buttonRow: { flexDirection: 'row', marginTop: h(4), marginHorizontal: w(10) },
  big: { fontSize: sp(22), fontWeight: 'bold', color: Colors.text },
  quantity: { marginTop: h(12), fontSize: sp(14), color: Colors.text },
  quantityNum: { fontSize: sp(22), fontWeight: 'bold' },
  bold: { fontWeight: 'bold', color: Colors.text },
  remainingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  badge: {
    marginTop: h(12),
    marginLeft: w(8),
    paddingHorizontal: w(8),
    paddingVertical: h(2),
    borderRadius: r(10),
    backgroundColor: legible(STAGE_RED),
  },
  badgeText: { fontSize: sp(10), color: Colors.white },
  payLine: { fontSize: sp(14), color: Colors.text },
  rows: { marginHorizontal: w(16), marginTop: h(12), paddingHorizontal: w(12), paddingVertical: h(8), borderRadius: 4 },
  rowLine: { flexDirection: 'row', paddingVertical: h(4) },
  one: { flex: 1 },
  two: { flex: 2 },
  rowTitle: { fontSize: sp(13), color: Colors.textGrey },
  rowValue: { fontSize: sp(13), color: Colors.textGrey },
  rowStrong: { fontSize: sp(13), color: Colors.text, fontWeight: 'bold' },
  subText: { fontSize: sp(12), color: Colors.textGrey, textAlign: 'center', lineHeight: sp(18) },
  red: { color: legible(STAGE_RED) },
  small: { fontSize: sp(12), color: Colors.textGrey },
  dialogBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialogText: { fontSize: sp(15), fontWeight: 'bold', color: Colors.text, textAlign: 'center' },
}));

/**
 * Derived from the hook, so the helpers that receive `styles` as an argument follow changes to the
 * sheet.
 */
type Styles = ReturnType<typeof useStyles>;
