import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { limitText } from '@/page/my/login/loginModes';
import {
  CAPTCHA_LIMIT,
  CLOSE_DELAY_MS,
  COUNTDOWN_SECONDS,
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
import type { RouteExtras, ScreenProps } from '@/page/routes';
import { BRAND_BLUE, Colors } from '@/res/colors';
import { HttpUtils } from '@/service/httpUtils';
import { NavigatorInApp } from '@/utils/myNavigator';
import { SpUtil } from '@/utils/spUtils';
import { h, sp, w } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { MyAppBar } from '@/widget/myAppBar';
import { ToastByMe } from '@/widget/myToast';
import { TextFieldNoBorder } from '@/widget/myTextField';
import { Text } from '@/widget/text';
import { inputItem } from '@/widget/widget';

// A tap beside the fields closes the keyboard. Browsers do that themselves, and there a wrapping
// pressable would take the focus away from the field that was tapped.
function FormArea({ children }: { children: ReactNode }) {
  if (Platform.OS === 'web') return <View style={styles.form}>{children}</View>;
  return (
    <Pressable accessible={false} style={styles.form} onPress={Utils.hiddenKeyBoard}>
      {children}
    </Pressable>
  );
}

/** Inviting a new member (mode 0) or withdrawing the invitation of `member` (mode 1). */
export function OrgizationHandlePage({ route }: ScreenProps<'OrgizationHandlePage'>) {
  const params = route.params;
  const handleMode: HandleMode = params?.handleMode === WITHDRAW ? WITHDRAW : INVITE;
  const member: MemberEntry = params?.member ?? {};
  // read directly: outside a SafeAreaProvider (tests) there is no inset
  const insets = useContext(SafeAreaInsetsContext);

  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [idcard, setIdcard] = useState('');
  const [captcha, setCaptcha] = useState('');
  const [sending, setSending] = useState(false);
  const [canSend, setCanSend] = useState(true);
  const [secondsLeft, setSecondsLeft] = useState(COUNTDOWN_SECONDS);
  const [companyId] = useState(() => SpUtil.getInt('companyID'));
  const [ownPhone] = useState(() => (handleMode === WITHDRAW ? SpUtil.getString('phone') : ''));
  const maskedPhone = ownPhone === '' ? '' : maskPhone(ownPhone);

  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const seconds = useRef(COUNTDOWN_SECONDS);
  const sendLive = useRef(true);

  const stopCountdown = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopCountdown();
      if (closeTimer.current) clearTimeout(closeTimer.current);
    };
  }, []);

  const listenTextLimit = (text: string) => {
    const next = limitText(text, CAPTCHA_LIMIT);
    if (next.length === CAPTCHA_LIMIT) Utils.hiddenKeyBoard();
    setCaptcha(next);
  };

  const startCountdown = () => {
    stopCountdown();
    seconds.current = COUNTDOWN_SECONDS;
    setSecondsLeft(COUNTDOWN_SECONDS);
    timer.current = setInterval(() => {
      if (seconds.current === 1) {
        seconds.current = COUNTDOWN_SECONDS;
        stopCountdown();
        sendLive.current = true;
        setCanSend(true);
      } else {
        seconds.current -= 1;
      }
      setSecondsLeft(seconds.current);
    }, 1000);
  };

  const sendCaptcha = async () => {
    if (!sendLive.current) return;
    sendLive.current = false;
    setCanSend(false);
    const res = await new HttpUtils({ showSucceedToast: true }).request('send', {
      data: { phone: ownPhone, template_id: 'C13' },
    });
    if (!mounted.current) return;
    if (res.code === 200) {
      startCountdown();
    } else {
      // A refused request must not leave the control dead until the form is opened again.
      sendLive.current = true;
      setCanSend(true);
    }
  };

  const postData = async () => {
    setSending(true);
    const [path, data] =
      handleMode === INVITE
        ? ['inviteMember', { name, idcard, phone, company_id: companyId }]
        : ['delCompanyMember', { del_member_id: member.id, phone: ownPhone, code: captcha }];
    const res = await new HttpUtils({ showSucceedToast: true }).request(path, { data });
    if (!mounted.current) return;
    if (res.code === 200) {
      // A second tap's answer must not close a second screen.
      if (closeTimer.current) return;
      closeTimer.current = setTimeout(() => {
        if (mounted.current) NavigatorInApp.popWithResult(params as RouteExtras, DONE);
      }, CLOSE_DELAY_MS);
    } else if (!closeTimer.current) {
      setSending(false);
    }
  };

  const canPost = () => {
    const failure = firstFailure(handleMode, { name, phone, idcard, captcha });
    if (failure) {
      ToastByMe.showToast(failure, { type: 1 });
      return;
    }
    void postData();
  };

  const field = (
    testID: string,
    value: string,
    set: (text: string) => void,
    hint: string,
    keyboardType: 'default' | 'phone-pad',
  ) => (
    <TextFieldNoBorder
      testID={testID}
      value={value}
      onChangeText={set}
      hint={hint}
      keyboardType={keyboardType}
      suffixOnTap={() => set('')}
    />
  );

  const inviteRows = () => (
    <View>
      {inputItem('成员姓名', field('org-name', name, setName, '请输入姓名', 'default'), { flexint: 2 })}
      {inputItem('成员手机号', field('org-phone', phone, setPhone, '请输入手机号', 'phone-pad'), { flexint: 2 })}
      {/* letters stay on the keyboard: a card number may end in X */}
      {inputItem('成员身份证号', field('org-idcard', idcard, setIdcard, '请输入身份证号', 'default'), { flexint: 2 })}
    </View>
  );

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
          suffix={<SendCodeButton canSend={canSend} secondsLeft={secondsLeft} onSend={() => void sendCaptcha()} />}
        />,
      )}
      <Text style={styles.sentTo} testID="org-sent-to">
        已发送至绑定手机号<Text style={styles.masked}>{maskedPhone}</Text>
      </Text>
    </View>
  );

  const subBtn = () => (
    <Pressable
      testID="org-submit"
      accessibilityRole="button"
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
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <FormArea>{handleMode === INVITE ? inviteRows() : withdrawRows()}</FormArea>
      </ScrollView>
      {subBtn()}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
  scroll: { flexGrow: 1 },
  form: { flex: 1 },
  sentTo: { paddingHorizontal: w(16), paddingTop: h(12), fontSize: sp(12), color: Colors.textGrey },
  masked: { color: Colors.green },
  btn: { backgroundColor: BRAND_BLUE },
  btnInner: { height: h(50), alignItems: 'center', justifyContent: 'center', paddingHorizontal: w(16) },
  btnText: { fontSize: sp(16), color: Colors.white },
});
