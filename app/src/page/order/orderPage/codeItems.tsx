/*
 * Two dialog bodies that confirm an action with a texted code: one fetches a voucher picture, the
 * other applies for manual handling of an overdue order. Both take their phone, typed code and
 * countdown from useCaptcha and show them through CodeField, while their own submit functions
 * check the input and send the request. A reply other than 200 leaves the dialog open with its
 * input intact. On success each closes its dialog through the overlay handle and reports to its
 * caller, but in opposite order.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';

import type { OrderDetailModel } from '@/model/jsonModel/orderDetailModel';
import { Colors, legible } from '@/res/colors';
import { HttpUtils } from '@/service/httpUtils';
import { SpUtil } from '@/utils/spUtils';
import { makeStyles, useUnits } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { TextFieldNoBorder } from '@/widget/myTextField';
import { ToastByMe } from '@/widget/myToast';
import type { OverlayHandle } from '@/widget/overlayHost';
import { Pressable } from '@/widget/pressable';
import { useResendCountdown } from '@/widget/resendCountdown';
import { Text } from '@/widget/text';

const PHONE_GREEN = '#59C89D';
const TICK_BLUE = '#1890FF';

/** First three characters, "****", last four; a number too short to keep anything shows only the stars. */
export function maskPhone(phone: string): string {
  if (phone.length < 4) return '****';
  // For 13812345678 this joins 138, the stars and 5678.
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/**
 * The code field's state: the countdown, whether the link may send, the typed code and the
 * stored telephone the code goes to. A send that fails leaves the link dead until the dialog is
 * opened again; the timer stops with the dialog.
 */
function useCaptcha(templateId: 'C14' | 'C15') {
  // Read once when the dialog mounts, so the number shown, the number texted and the number
  // submitted stay the same even if storage changes meanwhile.
  const [phone] = useState(() => SpUtil.getString('phone'));
  const [code, setCode] = useState('');
  // With 'stuck' the state does not return to 0 after a failed send, which keeps canSend false.
  const countdown = useResendCountdown({ afterFailure: 'stuck' });

  // The countdown hook runs the request itself and judges it by the boolean it resolves to.
  const sendCaptcha = () =>
    countdown.send(async () => {
      // Sending has no other visible result than the countdown, so the success toast is turned on
      // here; the submit requests leave it off.
      const res = await new HttpUtils({ showSucceedToast: true }).request('send', {
        data: { phone, template_id: templateId },
      });
      // Any code other than 200 counts as a failed send and so blocks the link.
      return res.code === 200;
    });

  // State 0 is the only one that allows sending; secondsLeft is used for the caption in the other
  // states.
  return { phone, secondsLeft: countdown.secondsLeft, canSend: countdown.state === 0, code, setCode, sendCaptcha };
}

/**
 * Derived from the hook, so CodeField's prop follows whatever the hook returns.
 */
type Captcha = ReturnType<typeof useCaptcha>;

/**
 * Holds no state of its own: the typed code lives in the dialog's useCaptcha, where the submit
 * function can read it.
 */
function CodeField({ captcha }: { captcha: Captcha }) {
  const styles = useStyles();
  // The spoken label repeats the visible caption, countdown included. Disabling the link stops a
  // second request while the countdown runs.
  const link = (
    <Pressable
      testID="captcha-send"
      role="button"
      label={captcha.canSend ? '发送验证码' : `重新发送(${captcha.secondsLeft})`}
      disabled={!captcha.canSend}
      onPress={() => void captcha.sendCaptcha()}
    >
      <Text style={styles.sendText}>{captcha.canSend ? '发送验证码' : `重新发送(${captcha.secondsLeft})`}</Text>
    </Pressable>
  );
  return (
    <View style={styles.codeField}>
      <TextFieldNoBorder
        testID="captcha-code"
        label="短信验证码"
        value={captcha.code}
        onChangeText={captcha.setCode}
        hint="请输入验证码"
        keyboardType="phone-pad"
        suffix={link}
        input={{ autoComplete: 'one-time-code', textContentType: 'oneTimeCode' }}
      />
      <View style={styles.phoneLine}>
        <Text style={styles.small}>
          将发送至提货联系号码
          <Text style={{ color: legible(PHONE_GREEN) }} testID="captcha-phone">
            {maskPhone(captcha.phone)}
          </Text>
        </Text>
      </View>
    </View>
  );
}

function BlueButton({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  const styles = useStyles();
  return (
    <Pressable testID={testID} role="button" label={title} style={styles.blueButton} onPress={onPress}>
      <Text style={styles.blueButtonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * The value is drawn inside a Text, so strings and numbers from the record can be passed without
 * conversion.
 */
function Row({ title, value }: { title: string; value: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={[styles.rowTitle, styles.small]}>{title}</Text>
      <Text style={[styles.rowValue, styles.small]}>{value}</Text>
    </View>
  );
}

type ShowPicProps = {
  record: OrderDetailModel;
  /** Gets the electronic voucher's picture address. */
  onPic: (address: string) => void;
  /**
   * Handle of the dialog this body is shown in; the body closes itself through it after a
   * successful request.
   */
  handle: OverlayHandle;
};

/** Asks for the electronic pickup voucher of an order at another party's depot. */
export function ModelShowPICItem({ record, onPic, handle }: ShowPicProps) {
  const styles = useStyles();
  const captcha = useCaptcha('C15');

  // Checks the code, requests the picture, then closes and hands over the address. Only an empty
  // code is stopped here; a wrong one is left for the server to refuse.
  const cheakPIC = async () => {
    if (captcha.code === '') {
      ToastByMe.showToast('请输入验证码', { type: 1 });
      return;
    }
    // The order type is fixed at 4 in this dialog, unlike ModelCapchaItem, which takes it as a
    // prop. The phone is the one the code was sent to.
    const res = await new HttpUtils().request('getExtractionOrderConfirmPic', {
      data: { order_id: record.id, order_type: 4, phone: captcha.phone, code: captcha.code },
    });
    // Leaves the dialog open with the code still in the field, so the user can correct it and
    // submit again.
    if (res.code !== 200) return;
    // Closed before onPic runs, so whatever the callback opens does not share the screen with this
    // dialog.
    handle.close();
    // A reply whose data is not a string is passed on as an empty address, so onPic has to cope
    // with an empty string.
    onPic(typeof res.data === 'string' ? res.data : '');
  };

  return (
    <View style={[styles.item, styles.itemInset]} testID="show-pic-item">
      <Text style={styles.title}>申请查看提货电子凭证</Text>
      <View style={styles.summary}>
        <Row title="品名" value={record.oil_name} />
        <Row title="数量" value={record.pick_num} />
        <Row title="所属库" value={record.oil_depot_name} />
      </View>
      <CodeField captcha={captcha} />
      <View style={styles.bottom}>
        <BlueButton testID="show-pic-submit" title="提交" onPress={() => void cheakPIC()} />
        <Text style={[styles.small, styles.note]}>注：电子凭证仅可用于提货一次，使用后凭证将失效</Text>
      </View>
    </View>
  );
}

type CapchaProps = {
  /**
   * Receives a fixed success text, not the server's message.
   */
  onSuccess: (text: string) => void;
  record: OrderDetailModel;
  /** 3 from a pickup order, 4 from a voucher order. */
  orderType: number;
  notice: string;
  handle: OverlayHandle;
};

/**
 * The parent owns the agreed flag; this box only reports taps and animates its colour towards the
 * current value.
 */
function AgreeBox({ agreed, onToggle }: { agreed: boolean; onToggle: () => void }) {
  const styles = useStyles();
  const { sp } = useUnits();
  // Kept in state so that one Animated.Value lasts across renders. It starts at the end matching
  // agreed, so nothing animates on the first display.
  const [progress] = useState(() => new Animated.Value(agreed ? 1 : 0));
  useEffect(() => {
    // The native driver cannot animate a background colour, so this runs on the JavaScript side. A
    // quick second tap starts a new timing on the same value, which takes over from wherever the
    // colour has got to.
    Animated.timing(progress, {
      toValue: agreed ? 1 : 0,
      duration: 300,
      useNativeDriver: false,
    }).start();
  }, [agreed, progress]);
  // 0 is the unticked grey and 1 the ticked blue; values between them blend the two during the 300
  // ms.
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [Colors.textGrey, legible(TICK_BLUE)],
  });
  return (
    <Pressable
      testID="capcha-agree"
      role="checkbox"
      label="我已充分阅读并知晓上述须知，同意并认可该处理方式"
      checked={agreed}
      onPress={onToggle}
    >
      <Animated.View style={[styles.checkBox, { backgroundColor }]}>
        <MaterialIcons name="check" size={sp(12)} color={agreed ? Colors.white : '#DDDDDD'} />
      </Animated.View>
    </Pressable>
  );
}

/** The application to have an overdue pickup or voucher order handled by a person. */
export function ModelCapchaItem({ onSuccess, record, orderType, notice, handle }: CapchaProps) {
  const styles = useStyles();
  const captcha = useCaptcha('C14');
  // Starts unticked on each mount, so consent is given anew every time the dialog opens.
  const [agreed, setAgreed] = useState(false);

  // Consent is checked before the code, so a user missing both is told about the consent first.
  // Neither check sends anything.
  const agreeFrozenOrder = async () => {
    if (!agreed) {
      ToastByMe.showToast('请阅读并同意须知', { type: 1 });
      return;
    }
    if (captcha.code === '') {
      ToastByMe.showToast('请输入验证码', { type: 1 });
      return;
    }
    // The flag can be a literal true because the check above has already returned for an unticked
    // box. The key's spelling is part of the request and has to stay as it is.
    const res = await new HttpUtils().request('agreeFrozenOrder', {
      data: { order_id: record.id, order_type: orderType, phone: captcha.phone, code: captcha.code, aggree: true },
    });
    if (res.code !== 200) return;
    // The callback runs while the dialog is still open and the close follows, the reverse of the
    // voucher dialog.
    onSuccess('执行成功了');
    handle.close();
  };

  // The notice gets a fifth of Utils.height and scrolls inside it, so a long text does not push
  // the code field and the button down.
  return (
    <View style={styles.item} testID="capcha-item">
      <Text style={styles.title}>申请逾期处理</Text>
      <View style={[styles.notice, { height: Utils.height / 5 }]}>
        <ScrollView testID="capcha-notice">
          <Text style={[styles.small, styles.noticeText]}>{notice}</Text>
        </ScrollView>
      </View>
      <CodeField captcha={captcha} />
      <View style={styles.bottom}>
        <BlueButton testID="capcha-submit" title="确认转人工处理" onPress={() => void agreeFrozenOrder()} />
        <View style={styles.agreeRow}>
          <AgreeBox agreed={agreed} onToggle={() => setAgreed((a) => !a)} />
          <Text style={[styles.small, styles.agreeText]}>我已充分阅读并知晓上述须知，同意并认可该处理方式</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Shared by both dialogs and their parts, so a change here shows in each. The item fills the
 * dialog's height, and bottom takes what the upper parts leave and centres the button in it.
 * Notice, button and consent row use the same w(311) width, which keeps their edges in line.
 */
const useStyles = makeStyles(({ w, h, sp, r }) => ({
  item: { flex: 1 },
  // the voucher dialog has no inner margin of its own
  itemInset: { paddingHorizontal: w(16), paddingBottom: h(12) },
  title: { fontSize: sp(16), fontWeight: 'bold', color: Colors.text, textAlign: 'center', marginBottom: h(12) },
  small: { fontSize: sp(12), color: Colors.textGrey },
  summary: { backgroundColor: Colors.background, borderRadius: r(4), padding: w(12) },
  row: { flexDirection: 'row', paddingVertical: h(4) },
  rowTitle: { flex: 1 },
  rowValue: { flex: 2, color: Colors.text },
  codeField: { marginTop: h(8) },
  phoneLine: {
    paddingVertical: h(6),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGreyLine,
  },
  sendText: { fontSize: sp(13), color: Colors.brand },
  bottom: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  blueButton: {
    width: w(311),
    height: h(40),
    borderRadius: r(20),
    backgroundColor: Colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  blueButtonText: { fontSize: sp(15), color: Colors.white },
  note: { marginTop: h(8), textAlign: 'center' },
  notice: {
    width: w(311),
    alignSelf: 'center',
    backgroundColor: Colors.background,
    borderRadius: r(4),
    padding: w(10),
  },
  noticeText: { lineHeight: sp(18), color: Colors.textMid },
  agreeRow: { flexDirection: 'row', alignItems: 'center', marginTop: h(10), width: w(311) },
  agreeText: { flex: 1, marginLeft: w(6) },
  checkBox: {
    width: w(14),
    height: w(14),
    borderRadius: r(3),
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
