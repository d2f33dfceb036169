/*
 * Shows one of two forms, picked by the route's `handleMode`, and posts what was typed. Both the
 * button and the keyboard's send key go through `canPost`, which either toasts the first failed
 * check or hands over to `postData`. A successful answer starts a short timer that pops the screen
 * with `DONE` as its result; a failed one leaves the form open for another try. The withdraw form
 * also needs a code, which `sendCaptcha` requests for the user's own stored phone, with
 * `countdown` deciding when it may be requested again.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { KeyboardForm } from '@/page/my/login/keyboardForm';
import { limitText } from '@/page/my/login/loginModes';
import {
  CAPTCHA_LIMIT,
  CLOSE_DELAY_MS,
  DONE,
  firstFailure,
  formTitle,
  type HandleMode,
  INVITE,
  maskPhone,
  type MemberEntry,
  subBtnText,
  WITHDRAW,
} from '@/page/my/org/orgForm';
import { SendCodeButton } from '@/page/my/org/sendCodeButton';
import type { RouteExtras, ScreenProps } from '@/nav/routes';
import { Colors } from '@/res/colors';
import { HttpUtils } from '@/service/httpUtils';
import { NavigatorInApp } from '@/utils/myNavigator';
import { SpUtil } from '@/utils/spUtils';
import { makeStyles } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { MyAppBar } from '@/widget/myAppBar';
import { ToastByMe } from '@/widget/myToast';
import { type FieldInputProps, TextFieldNoBorder } from '@/widget/myTextField';
import { Pressable } from '@/widget/pressable';
import { useResendCountdown } from '@/widget/resendCountdown';
import { Text, type TextInputRef } from '@/widget/text';
import { inputItem } from '@/widget/widget';

/** Inviting a new member (mode 0) or withdrawing the invitation of `member` (mode 1). */
export function OrgizationHandlePage({ route }: ScreenProps<'OrgizationHandlePage'>) {
  const styles = useStyles();
  const params = route.params;
  // Anything but `WITHDRAW`, missing params included, falls back to the invite form.
  const handleMode: HandleMode = params?.handleMode === WITHDRAW ? WITHDRAW : INVITE;
  // With no member the empty object makes `entryText` return '', so the withdraw label is just
  // 确认撤回邀请 with no name after it.
  const member: MemberEntry = params?.member ?? {};
  // read directly: outside a SafeAreaProvider (tests) there is no inset
  const insets = useContext(SafeAreaInsetsContext);

  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [idcard, setIdcard] = useState('');
  const [captcha, setCaptcha] = useState('');
  const [sending, setSending] = useState(false);
  // The lazy initializer reads storage once, so the company stays the same for as long as the form
  // is open.
  const [companyId] = useState(() => SpUtil.getInt('companyID'));
  // The code goes to the phone of the logged-in user, not to the member's, and only the withdraw
  // form needs it.
  const [ownPhone] = useState(() => (handleMode === WITHDRAW ? SpUtil.getString('phone') : ''));
  // `maskPhone` turns 12345678901 into 123****8901, but would turn '' into a bare ****, hence the
  // check for an empty phone.
  const maskedPhone = ownPhone === '' ? '' : maskPhone(ownPhone);

  const mounted = useRef(true);
  // Also serves as the mark that a request has succeeded: once set it is never put back to null,
  // and later answers test it.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // a refused request must not leave the control dead until the form is opened again
  const countdown = useResendCountdown({ afterFailure: 'idle' });
  const inputs = useRef<Partial<Record<'name' | 'phone' | 'idcard', TextInputRef | null>>>({});

  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more in development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (closeTimer.current) clearTimeout(closeTimer.current);
    };
  }, []);

  const listenTextLimit = (text: string) => {
    // The length is tested on the limited text, the same value that is stored, so the keyboard
    // goes away once a full code of 6 is in the field.
    const next = limitText(text, CAPTCHA_LIMIT);
    if (next.length === CAPTCHA_LIMIT) Utils.hiddenKeyBoard();
    setCaptcha(next);
  };

  const sendCaptcha = () =>
    countdown.send(async () => {
      const res = await new HttpUtils({ showSucceedToast: true }).request('send', {
        data: { phone: ownPhone, template_id: 'C13' },
      });
      // This boolean is how `countdown` learns whether the request was accepted; anything but code
      // 200 counts as refused and falls under `afterFailure`.
      return res.code === 200;
    });

  const postData = async () => {
    setSending(true);
    // Path and body are chosen as a pair so they cannot get mixed up. Withdrawing identifies the
    // entry by its id and proves the request with the user's own phone and the typed code.
    const [path, data] =
      handleMode === INVITE
        ? ['inviteMember', { name, idcard, phone, company_id: companyId }]
        : ['delCompanyMember', { del_member_id: member.id, phone: ownPhone, code: captcha }];
    const res = await new HttpUtils({ showSucceedToast: true }).request(path, { data });
    // An answer that arrives after the screen has gone must neither set state nor start a timer
    // that would pop another screen.
    if (!mounted.current) return;
    if (res.code === 200) {
      // A second tap's answer must not close a second screen.
      if (closeTimer.current) return;
      // `sending` is left true on this path, so the spinner keeps turning through the 300 ms until
      // the screen closes.
      closeTimer.current = setTimeout(() => {
        if (mounted.current) NavigatorInApp.popWithResult(params as RouteExtras, DONE);
      }, CLOSE_DELAY_MS);
    } else if (!closeTimer.current) {
      // Only reached while no close is scheduled: a late failure after a success must not bring
      // the button's text back on a form that is about to leave.
      setSending(false);
    }
  };

  const canPost = () => {
    // Only one toast appears per attempt: with the name filled in and both phone and card number
    // empty, it is 请输入手机号.
    const failure = firstFailure(handleMode, { name, phone, idcard, captcha });
    if (failure) {
      ToastByMe.showToast(failure, { type: 1 });
      return;
    }
    void postData();
  };

  // Enter walks name, phone and card number, and sends from the last
  const enterTo = (next: 'phone' | 'idcard' | null): FieldInputProps =>
    next
      ? { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: () => inputs.current[next]?.focus() }
      : { returnKeyType: 'send', submitBehavior: 'blurAndSubmit', onSubmitEditing: canPost };

  // Files each input under its key so that `enterTo` can move the focus there. An entry may be
  // null or absent, which is why `focus` is called through `?.`.
  const nodeOf = (key: 'name' | 'phone' | 'idcard') => (node: TextInputRef | null) => {
    inputs.current[key] = node;
  };

  // `next` names the field that Enter moves to; null makes Enter submit. The suffix tap empties
  // the field through the same setter that typing uses.
  const field = (
    key: 'name' | 'phone' | 'idcard',
    value: string,
    set: (text: string) => void,
    hint: string,
    keyboardType: 'default' | 'phone-pad',
    next: 'phone' | 'idcard' | null,
  ) => (
    <TextFieldNoBorder
      testID={`org-${key}`}
      focusNode={nodeOf(key)}
      value={value}
      onChangeText={set}
      hint={hint}
      keyboardType={keyboardType}
      suffixOnTap={() => set('')}
      input={{ autoComplete: 'off', ...enterTo(next) }}
    />
  );

  // The `next` arguments must follow the order of the rows: name to phone, phone to idcard, and
  // null on the last.
  const inviteRows = () => (
    <View>
      {inputItem('成员姓名', field('name', name, setName, '请输入姓名', 'default', 'phone'), { flexint: 2 })}
      {inputItem('成员手机号', field('phone', phone, setPhone, '请输入手机号', 'phone-pad', 'idcard'), { flexint: 2 })}
      {/* letters stay on the keyboard: a card number may end in X */}
      {inputItem('成员身份证号', field('idcard', idcard, setIdcard, '请输入身份证号', 'default', null), { flexint: 2 })}
    </View>
  );

  // There is a single field here, so Enter submits straight away.
  const withdrawRows = () => (
    <View>
      {inputItem(
        '短信验证码',
        <TextFieldNoBorder
          testID="org-code"
          value={captcha}
          onChangeText={listenTextLimit}
          hint="请输入验证码"
          keyboardType="phone-pad"
          input={{ autoComplete: 'one-time-code', textContentType: 'oneTimeCode', ...enterTo(null) }}
          suffix={
            <SendCodeButton
              canSend={countdown.state === 0}
              secondsLeft={countdown.secondsLeft}
              onSend={() => void sendCaptcha()}
            />
          }
        />,
      )}
      <Text style={styles.sentTo} testID="org-sent-to">
        已发送至绑定手机号<Text style={styles.masked}>{maskedPhone}</Text>
      </Text>
    </View>
  );

  // The bottom inset is padding inside the button, so its colour runs to the screen's lower edge
  // while the label stays above the inset.
  const subBtn = () => (
    <Pressable
      testID="org-submit"
      role="button"
      label={subBtnText(handleMode, member)}
      busy={sending}
      style={[styles.btn, { paddingBottom: insets?.bottom ?? 0 }]}
      onPress={canPost}
    >
      <View style={styles.btnInner}>
        {sending ? (
          <ActivityIndicator testID="org-submit-progress" color={Colors.white} />
        ) : (
          <Text style={styles.btnText} numberOfLines={1}>
            {subBtnText(handleMode, member)}
          </Text>
        )}
      </View>
    </Pressable>
  );

  return (
    <View style={styles.root} testID="org-handle-page">
      <MyAppBar title={formTitle(handleMode)} />
      <KeyboardForm footer={subBtn()}>{handleMode === INVITE ? inviteRows() : withdrawRows()}</KeyboardForm>
    </View>
  );
}

/**
 * `btn` has no height of its own: `btnInner` fixes the 50 and the inset is added below it.
 */
const useStyles = makeStyles(({ w, h, sp }) => ({
  root: { flex: 1, backgroundColor: Colors.background },
  sentTo: { paddingHorizontal: w(16), paddingTop: h(12), fontSize: sp(12), color: Colors.textGrey },
  masked: { color: Colors.green },
  btn: { backgroundColor: Colors.brand },
  btnInner: { height: h(50), alignItems: 'center', justifyContent: 'center', paddingHorizontal: w(16) },
  btnText: { fontSize: sp(16), color: Colors.white },
}));
