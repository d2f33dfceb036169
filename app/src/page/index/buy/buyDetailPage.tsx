/*
 * Lets the user order one product: the route's product is read once, a quantity and a message are
 * typed, and a dialog repeats everything before the order is sent. Typing drives three linked
 * states, the field text, the total text and whether submitting is allowed, which change together
 * in the quantity handlers. Pressing submit only opens the dialog; its confirm button starts the
 * request. A success with a whole-number order_id opens the order page, and other answers leave
 * the form as it was, ready to be confirmed again.
 */
import { useRef, useState } from 'react';
import { type GestureResponderEvent, KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import { tryRead } from '@/model/jsonModel/json';
import { OilItemModel } from '@/model/jsonModel/oilListModel';
import { H5Titles, SiteUrls } from '@/page/H5page/siteUrls';
import {
  MESSAGE_MAX,
  ZERO_TOTAL,
  confirmDialogHeight,
  digitsOnly,
  placeOrderBody,
  stockText as stockTextOf,
  summaryRows,
  totalText,
  unitPriceOf,
} from '@/page/index/buy/buyDetailData';
import type { ScreenProps } from '@/nav/routes';
import { Colors, legible } from '@/res/colors';
import { HttpUtils } from '@/service/httpUtils';
import { debugLog } from '@/utils/log';
import { DialogByMe, DialogHeading } from '@/utils/myDialog';
import { NavigatorInApp } from '@/utils/myNavigator';
import { makeStyles } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { MyAppBar } from '@/widget/myAppBar';
import { ToastByMe } from '@/widget/myToast';
import { Pressable } from '@/widget/pressable';
import { MyStepper } from '@/widget/step';
import { Text, TextInput, type TextInputRef } from '@/widget/text';
import { whiteBoxOf } from '@/widget/widget';

/**
 * Used for text only through legible, never as it stands.
 */
const RED = '#FF5858';
/**
 * Colour of the submit text while no quantity has been typed.
 */
const LIGHT_BLUE = '#BBDEFB';

function Row({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/** The product summary: 0 on the page, 1 in the confirmation dialog with the order's own rows. */
function OilInfo({
  product,
  type = 0,
  order,
}: {
  product: OilItemModel;
  type?: 0 | 1;
  /**
   * Needed for type 1 only; without it the dialog variant shows just the product rows.
   */
  order?: { quantity: string; total: string; remarks: string };
}) {
  const styles = useStyles();
  // summaryRows builds a new array on each call, so the rows pushed below do not pile up across
  // renders. Labels serve as React keys and must stay distinct.
  const rows = summaryRows(product);
  // parseInt drops leading zeros for display, so a typed 040 reads 40 here, while the request
  // sends the text as typed.
  if (type === 1 && order) {
    rows.push(
      ['订购数量', String(parseInt(order.quantity, 10))],
      ['订单合计', order.total],
      ['订单备注', order.remarks],
    );
  }
  return (
    <View style={type === 0 ? styles.card : styles.dialogInfo} testID={`oil-info-${type}`}>
      {type === 1 ? <DialogHeading style={styles.dialogHeading}>确认您的订单信息</DialogHeading> : null}
      {rows.map(([label, value]) => (
        <Row key={label} label={label} value={value} />
      ))}
    </View>
  );
}

/**
 * Hides the keyboard for a tap beside the fields. In the web build the tap on a field itself also
 * reaches this press handler, and hiding the keyboard there would take the focus the field just got.
 */
export function hideKeyboardOutsideFields(e?: GestureResponderEvent): void {
  // On native platforms the target is not a DOM element and has no tag name, so the field is
  // treated as unknown until its type has been checked.
  const target = e?.target as unknown as { tagName?: unknown } | null | undefined;
  // An empty tag stands for a missing event, a missing target or a non-text tag name, and leads to
  // hiding the keyboard. Upper-casing makes the comparison independent of how the tag is written.
  const tag = typeof target?.tagName === 'string' ? target.tagName.toUpperCase() : '';
  if (tag === 'INPUT' || tag === 'TEXTAREA') return;
  Utils.hiddenKeyBoard();
}

/**
 * When the route's JSON yields no product, a model built from an empty object takes its place, so
 * the rest of the page can rely on having one.
 */
function readProduct(json: Record<string, unknown>): OilItemModel {
  return tryRead(() => OilItemModel.fromJson(json)) ?? OilItemModel.fromJson({});
}

/** The order form for one product: quantity, message, total, confirmation and `placeOrder`. */
export function BuyDetailPage({ route }: ScreenProps<'BuyDetailPage'>) {
  const styles = useStyles();
  // The initialiser runs on the first render only, so the product and its price stay fixed while
  // the screen is mounted, even if the route params change.
  const [product] = useState(() => readProduct(route.params.product));
  // A price that is not a decimal number gives 0, so totals then come out as zero instead of NaN.
  const [unitPrice] = useState(() => unitPriceOf(product));
  const stockText = stockTextOf(product);
  // Holds either the stock text or the typed digits, never both. The handlers tell them apart by
  // the characters 库存, so the stock text must keep containing them.
  const [quantity, setQuantity] = useState(stockText);
  // Affects the look only: small grey for the stock text, large bold for a typed quantity.
  const [quantityMode, setQuantityMode] = useState(false);
  const [message, setMessage] = useState('');
  // Kept as formatted text because the same string is shown on the page, repeated in the dialog
  // and sent as total_price.
  const [total, setTotal] = useState(ZERO_TOTAL);
  // True once the field holds at least one digit; it enables the submit button and sets its
  // colour.
  const [valid, setValid] = useState(false);
  const quantityField = useRef<TextInputRef>(null);
  const messageField = useRef<TextInputRef>(null);
  // One order per confirmation: a second tap while the first is on its way sends nothing.
  const sending = useRef(false);

  // Total and validity have to be reset together, otherwise the button could stay enabled beside
  // an empty field.
  const emptied = () => {
    setTotal(ZERO_TOTAL);
    setValid(false);
  };

  // Expects non-empty digits. With a unit price of 380.25, the text 40 gives ¥15,210.00. A 0 also
  // counts as valid here and is dealt with when submitting.
  const count = (digits: string) => {
    setTotal(totalText(digits, unitPrice));
    setValid(true);
  };

  // Acts only while the stock text is showing. A quantity typed earlier lacks 库存, so returning to
  // the field keeps both it and its total.
  const onQuantityFocus = () => {
    if (!quantity.includes('库存')) return;
    setQuantity('');
    setQuantityMode(true);
    emptied();
  };

  // Restores the stock text only if nothing was typed. Total and validity need no change, since
  // they were reset when the field became empty.
  const onQuantityBlur = () => {
    if (quantity !== '') return;
    setQuantityMode(false);
    setQuantity(stockText);
  };

  // Filters before storing, so the field never shows a rejected character: 4a-0. becomes 40.
  // Digits beyond the ninth are cut off, which keeps the parsed number exact.
  const onQuantityChange = (text: string) => {
    const digits = digitsOnly(text);
    setQuantity(digits);
    if (digits === '') emptied();
    else count(digits);
  };

  // Runs from the dialog's confirm button. It uses the quantity, total and message of the render
  // in which the dialog was opened, so what is sent is what the dialog showed.
  const submitOrder = async () => {
    if (sending.current) return;
    // A ref changes at once and is seen by closures of older renders, such as that of an open
    // dialog; a state value would change only with the next render.
    sending.current = true;
    const res = await new HttpUtils({ showSucceedToast: true }).request('placeOrder', {
      data: placeOrderBody(product, quantity, total, message),
    });
    // Released before the answer is examined, so a refusal or an answer without a usable id can be
    // followed by another attempt.
    sending.current = false;
    // Leaves quantity and message untouched for the next attempt.
    if (res.code !== 200) return;
    const orderId = res.order_id;
    // A success without a numeric id cannot open an order page. Text such as '77' is rejected too,
    // because it is not converted; the answer is logged and the form stays.
    if (typeof orderId !== 'number' || !Number.isInteger(orderId)) {
      debugLog('[下单]:应答缺少order_id', res);
      return;
    }
    NavigatorInApp.pushByAndroid('OrderDetailPage', { orderType: 0, orderId, closeToRoute: true, hideActions: false });
  };

  // Reachable only while the button is enabled, so the quantity is made of digits here and not the
  // stock text.
  const showSubmitDialog = () => {
    // Compared as text, before the dialog opens, so a lone 0 costs neither a confirmation nor a
    // request.
    if (quantity === '0') {
      ToastByMe.showToast('数量不能为0', { type: 1 });
      return;
    }
    // Keeps a second dialog from opening while an order is on its way; submitOrder checks again
    // for a dialog that was already open.
    if (sending.current) return;
    // The content is built once from the current values. Its height grows with the message, for
    // example by 50 points for 100 characters, and the ScrollView takes what still does not fit.
    DialogByMe.showMyDialog(
      (handle) => handle.close(),
      () => void submitOrder(),
      <ScrollView>
        <OilInfo product={product} type={1} order={{ quantity, total, remarks: message }} />
      </ScrollView>,
      confirmDialogHeight(Utils.height, message),
      { closetext: '取消', confirmtext: '确认订单', confirmColor: Colors.brand },
    );
  };

  // With taps set to handled, the scroll view leaves a tap to the pressable under it: a button or
  // link acts directly, and the surrounding column hides the keyboard. The spacer takes up free
  // height, which pushes the total bar to the bottom on tall screens. The quantity field's submit
  // key moves focus to the message without blurring first.
  return (
    <View style={styles.root} testID="buy-detail-page">
      <MyAppBar title="确认订单" />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          <Pressable role="none" style={styles.column} onPress={hideKeyboardOutsideFields}>
            <MyStepper activeStep={0} />
            <OilInfo product={product} />

            <View style={styles.card}>
              <View style={styles.numRow}>
                <Text style={[styles.rowLabel, styles.fixedLabel]}>订购数量</Text>
                <TextInput
                  ref={quantityField}
                  testID="buy-quantity"
                  style={[styles.numInput, quantityMode ? styles.numTyped : styles.numStock]}
                  value={quantity}
                  onChangeText={onQuantityChange}
                  onFocus={onQuantityFocus}
                  onBlur={onQuantityBlur}
                  keyboardType="number-pad"
                  enterKeyHint="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => messageField.current?.focus()}
                  accessibilityLabel="订购数量"
                  cursorColor={Colors.brand}
                  selectionColor={Colors.brand}
                  underlineColorAndroid="transparent"
                />
                <Text style={styles.suffix}>吨</Text>
              </View>
              <Text style={styles.note}>※ 数量必须为20的倍数</Text>
              <View style={styles.noticeLine}>
                <Text style={styles.noticeText}>下单即代表您已阅读并同意</Text>
                <Pressable
                  testID="purchase-notice"
                  role="link"
                  label="《Tankora平台采购须知》"
                  onPress={() =>
                    NavigatorInApp.pushByAndroid('H5WebviewPage', {
                      url: SiteUrls.purchaseNotice(),
                      nextStepUrl: '',
                      title: H5Titles.purchaseNotice,
                    })
                  }
                >
                  <Text style={[styles.noticeText, { color: Colors.brand }]}>《Tankora平台采购须知》</Text>
                </Pressable>
              </View>
            </View>

            <View style={styles.card}>
              <Text style={styles.rowLabel}>给我们的留言</Text>
              <TextInput
                ref={messageField}
                testID="buy-message"
                style={styles.message}
                value={message}
                onChangeText={setMessage}
                placeholder="请输入留言内容"
                accessibilityLabel="给我们的留言"
                placeholderTextColor={Colors.textGrey}
                multiline
                numberOfLines={2}
                maxLength={MESSAGE_MAX}
                cursorColor={Colors.brand}
                selectionColor={Colors.brand}
                textAlignVertical="top"
              />
              <Text style={styles.counter} testID="buy-message-counter">{`${message.length}/${MESSAGE_MAX}`}</Text>
            </View>

            <View style={styles.spacer} />
            <View style={styles.bar}>
              <View style={styles.totalLine}>
                <Text style={styles.totalLabel}>合计: </Text>
                <Text style={styles.total} testID="buy-total">
                  {total}
                </Text>
              </View>
              <Pressable
                testID="buy-submit"
                role="button"
                label="提交订单"
                disabled={!valid}
                onPress={showSubmitDialog}
              >
                <Text style={[styles.submit, { color: valid ? Colors.brand : LIGHT_BLUE }]}>提交订单</Text>
              </Pressable>
            </View>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Sizes come from the unit functions handed in by makeStyles, so styles are obtained by calling
 * this hook inside a component. Passing the same units to whiteBoxOf keeps the card's box in step
 * with its margins.
 */
const useStyles = makeStyles((u) => {
  const { w, h, sp, r } = u;
  // The card spreads the shared box first so that its own margins and padding win over equal keys.
  // The quantity input combines numInput with either numStock or numTyped; its fixed height keeps
  // the row steady when the font size changes between them.
  return {
    root: { flex: 1, backgroundColor: Colors.background },
    fill: { flex: 1 },
    scroll: { flexGrow: 1 },
    column: { flexGrow: 1 },
    card: {
      ...whiteBoxOf(u),
      marginHorizontal: w(16),
      marginTop: h(12),
      paddingHorizontal: w(14),
      paddingVertical: h(10),
    },
    row: { flexDirection: 'row', paddingVertical: h(6) },
    rowLabel: { width: w(84), fontSize: sp(14), color: Colors.text },
    rowValue: { flex: 1, fontSize: sp(14), color: Colors.textGrey },
    dialogInfo: { paddingHorizontal: w(20), paddingTop: h(18), paddingBottom: h(8) },
    dialogHeading: {
      fontSize: sp(16),
      fontWeight: 'bold',
      color: Colors.text,
      textAlign: 'center',
      marginBottom: h(10),
    },
    numRow: { flexDirection: 'row', alignItems: 'center', height: h(48) },
    fixedLabel: { flexShrink: 0 },
    numInput: {
      flex: 1,
      minWidth: 0,
      textAlign: 'center',
      paddingVertical: 0,
      borderRadius: r(4),
      backgroundColor: Colors.background,
      height: h(38),
    },
    numStock: { fontSize: sp(12), color: Colors.textGrey },
    numTyped: { fontSize: sp(18), fontWeight: 'bold', color: Colors.text },
    suffix: { fontSize: sp(14), color: Colors.text, marginLeft: w(8) },
    // drawn over the reach of the link below it, so a tap on the note stays a tap beside the fields
    note: { zIndex: 1, fontSize: sp(12), color: legible(RED), marginTop: h(8) },
    noticeLine: { flexDirection: 'row', flexWrap: 'wrap', marginTop: h(6) },
    noticeText: { fontSize: sp(12), color: Colors.textGrey },
    message: {
      minHeight: h(56),
      marginTop: h(8),
      padding: w(8),
      fontSize: sp(14),
      color: Colors.text,
      borderRadius: r(4),
      backgroundColor: Colors.background,
    },
    counter: { alignSelf: 'flex-end', fontSize: sp(12), color: Colors.textGrey, marginTop: h(4) },
    spacer: { flex: 1, minHeight: h(24) },
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      height: h(56),
      paddingHorizontal: w(16),
      backgroundColor: Colors.white,
    },
    totalLine: { flexDirection: 'row', alignItems: 'center' },
    totalLabel: { fontSize: sp(14), color: Colors.textGrey },
    total: { fontSize: sp(18), color: legible(RED), fontWeight: 'bold' },
    submit: { fontSize: sp(16), fontWeight: 'bold' },
  };
});
