import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type KeyboardTypeOptions, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { H5Titles, SiteUrls } from '@/page/H5page/siteUrls';
import { AgreementRow } from '@/page/my/login/agreementRow';
import { CaptchaButton, type SendState } from '@/page/my/login/captchaButton';
import {
  CAPTCHA_LIMIT,
  COUNTDOWN_SECONDS,
  changTitle,
  firstFailure,
  isChinesePhoneNumber,
  limitText,
  type LoginMode,
  mainButtonText,
  PHONE_ERROR,
  PHONE_LIMIT,
  templateOf,
} from '@/page/my/login/loginModes';
import { PhoneField } from '@/page/my/login/phoneField';
import type { ScreenProps } from '@/page/routes';
import { BRAND_BLUE, Colors } from '@/res/colors';
import { CommonRequest } from '@/service/commonRequest';
import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { addBackListener } from '@/utils/backHandler';
import { debugLog } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { SpUtil } from '@/utils/spUtils';
import { h, r, sp, w } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { MyAppBar } from '@/widget/myAppBar';
import { ToastByMe } from '@/widget/myToast';
import { TextFieldNoBorder } from '@/widget/myTextField';
import { Text } from '@/widget/text';
import { inputItem } from '@/widget/widget';

const PASSWORD = 0;
const NEW_PASSWORD = 1;
const REPEAT_PASSWORD = 2;

function openTabsOnMyPage(): void {
  NavigatorInApp.pushByAndroid('MyTabBar', { startTab: 3 });
}

function openPrivacy(): void {
  NavigatorInApp.pushByAndroid('H5WebviewPage', {
    url: SiteUrls.privacy(),
    nextStepUrl: '',
    title: H5Titles.privacyShort,
  });
}

function openProtocol(): void {
  NavigatorInApp.pushByAndroid('H5WebviewPage', {
    url: SiteUrls.protocol(),
    nextStepUrl: '',
    title: H5Titles.protocol,
  });
}

// A hidden password keeps the plain keyboard: on Android the visible-password keyboard type
// overrides the hiding and shows the text.
function passwordKeyboard(hidden: boolean): KeyboardTypeOptions {
  return !hidden && Platform.OS === 'android' ? 'visible-password' : 'default';
}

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

export function LoginPage({ route }: ScreenProps<'LoginPage'>) {
  const canGoBack = route.params?.canGoBack ?? false;

  const [mode, setMode] = useState<LoginMode>(0);
  const [title, setTitle] = useState(changTitle(0));
  const [phone, setPhone] = useState('');
  const [phoneValid, setPhoneValid] = useState(true);
  const [captcha, setCaptcha] = useState('');
  const [sendState, setSendState] = useState<SendState>(0);
  const [secondsLeft, setSecondsLeft] = useState(COUNTDOWN_SECONDS);
  const [passwords, setPasswords] = useState<[string, string, string]>(['', '', '']);
  const [hidden, setHidden] = useState<[boolean, boolean, boolean]>([true, true, true]);
  const [agreement, setAgreement] = useState(false);

  const mounted = useRef(true);
  const template = useRef('C1');
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const seconds = useRef(COUNTDOWN_SECONDS);
  const sending = useRef(false);

  const stopCountdown = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopCountdown();
    };
  }, []);

  useFocusEffect(
    useCallback(
      () =>
        addBackListener(() => {
          if (canGoBack) return false;
          openTabsOnMyPage();
          return true;
        }),
      [canGoBack],
    ),
  );

  // --- field rules ---

  const listenTextLimit = (limit: number, set: (text: string) => void) => (text: string) => {
    const next = limitText(text, limit);
    if (next.length === limit && Platform.OS === 'android') Utils.hiddenKeyBoard();
    set(next);
  };
  const onPhoneChange = listenTextLimit(PHONE_LIMIT, setPhone);
  const onCaptchaChange = listenTextLimit(CAPTCHA_LIMIT, setCaptcha);

  const listen = {
    onFocus: () => setPhoneValid(true),
    onBlur: () => {
      if (phone === '') return;
      const valid = isChinesePhoneNumber(phone);
      debugLog('手机号 ', phone, ' 是否有效：', valid);
      setPhoneValid(valid);
    },
    onClear: () => {
      setPhone('');
      setPhoneValid(true);
    },
  };

  const setPassword = (index: number) => (text: string) =>
    setPasswords((p) => p.map((v, i) => (i === index ? text : v)) as [string, string, string]);

  const changeState = (next: LoginMode) => {
    Utils.hiddenKeyBoard();
    setMode(next);
    setCaptcha('');
    setTitle(changTitle(next));
    template.current = templateOf(next, template.current);
  };

  // --- captcha ---

  const startCountdown = () => {
    seconds.current = COUNTDOWN_SECONDS;
    setSecondsLeft(COUNTDOWN_SECONDS);
    setSendState(2);
    stopCountdown();
    timer.current = setInterval(() => {
      if (seconds.current === 1) {
        seconds.current = COUNTDOWN_SECONDS;
        stopCountdown();
        sending.current = false;
        setSendState(0);
      } else {
        seconds.current -= 1;
      }
      setSecondsLeft(seconds.current);
    }, 1000);
  };

  const sendCaptcha = async () => {
    if (sending.current) return;
    if (mode !== 3 && !agreement) {
      ToastByMe.showToast('请先阅读并同意协议和条款');
      return;
    }
    sending.current = true;
    setSendState(1);
    const res = await new HttpUtils().request('send', { data: { phone, template_id: template.current } });
    if (!mounted.current) return;
    if (res.code === 200) {
      startCountdown();
    } else {
      // A refused or failed request must not leave the control dead until the screen reopens.
      sending.current = false;
      setSendState(0);
    }
  };

  // --- the session ---

  const updataState = async () => {
    const status = await CommonRequest.upUserData();
    await SpUtil.setInt('userState', status);
    debugLog('[登录/注册]:同步了用户状态', status);
    openTabsOnMyPage();
  };

  const recordUserData = async (res: Envelope) => {
    const data = res.data;
    if (data === null || typeof data !== 'object') return;
    const record = data as Record<string, unknown>;
    const id = record.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) return;
    await SpUtil.setString('token', String(record.token ?? ''));
    await SpUtil.setInt('memberID', id);
    await SpUtil.setString('phone', String(record.phone ?? ''));
    debugLog('[登录/注册]:更新了数据', SpUtil.getInt('memberID'));
    await updataState();
  };

  const [password, newPassword, repeatPassword] = passwords;

  const login = async (m: LoginMode) => {
    const data = m === 0 ? { phone, code: captcha } : { phone, pwd: password };
    const res = await new HttpUtils().request('App/login', { data });
    if (res.code === 200) await recordUserData(res);
  };

  const register = async () => {
    const res = await new HttpUtils().request('App/register', {
      data: { phone, code: captcha, pwd: newPassword, confirm: repeatPassword, agreement: true },
    });
    if (res.code === 200) await recordUserData(res);
  };

  const resetPassWord = async () => {
    const res = await new HttpUtils({ showSucceedToast: true }).request('App/resetPassword', {
      data: { phone, code: captcha, pwd: newPassword, confirm: repeatPassword },
    });
    if (res.code !== 200 || !mounted.current) return;
    setPasswords(['', '', '']);
    changeState(1);
  };

  const handleNext = (m: LoginMode) => {
    const failure = firstFailure(m, { phone, captcha, password, newPassword, repeatPassword });
    if (failure) {
      ToastByMe.showToast(failure);
      return;
    }
    if (m === 0 || m === 1) void login(m);
    else if (m === 2) void register();
    else void resetPassWord();
  };

  // --- view ---

  const eye = (index: number) => (
    <Pressable
      testID={`login-eye-${index}`}
      hitSlop={8}
      onPress={() => setHidden((hs) => hs.map((v, i) => (i === index ? !v : v)) as [boolean, boolean, boolean])}
    >
      <MaterialIcons
        name={hidden[index] ? 'visibility-off' : 'visibility'}
        size={sp(18)}
        color={hidden[index] ? Colors.textGrey : BRAND_BLUE}
      />
    </Pressable>
  );

  const passwordRow = (label: string, hint: string, index: number, testID: string) =>
    inputItem(
      label,
      <TextFieldNoBorder
        testID={testID}
        value={passwords[index]}
        onChangeText={setPassword(index)}
        hint={hint}
        keyboardType={passwordKeyboard(hidden[index])}
        notVisibility={hidden[index]}
        suffixIcon={eye(index)}
      />,
    );

  const inputPart = () => (
    <View>
      {inputItem(
        '手机号',
        <PhoneField
          testID="login-phone"
          value={phone}
          onChangeText={onPhoneChange}
          onFocus={listen.onFocus}
          onBlur={listen.onBlur}
          onClear={listen.onClear}
          errorText={phoneValid ? undefined : PHONE_ERROR}
        />,
      )}
      {mode === 1
        ? passwordRow('密码', '请输入密码', PASSWORD, 'login-pwd')
        : inputItem(
            '短信验证码',
            <TextFieldNoBorder
              testID="login-code"
              value={captcha}
              onChangeText={onCaptchaChange}
              hint="请输入验证码"
              keyboardType="phone-pad"
              suffix={
                <CaptchaButton
                  sendState={sendState}
                  secondsLeft={secondsLeft}
                  phoneReady={phoneValid && phone !== ''}
                  onSend={() => void sendCaptcha()}
                />
              }
            />,
          )}
      {mode === 2 || mode === 3 ? (
        <>
          {passwordRow('新密码', '请输入密码', NEW_PASSWORD, 'login-new-pwd')}
          {passwordRow('重复密码', '请再次输入密码', REPEAT_PASSWORD, 'login-repeat-pwd')}
        </>
      ) : null}
    </View>
  );

  const allowContext = () =>
    mode === 3 ? null : (
      <AgreementRow
        accepted={agreement}
        onToggle={() => setAgreement((a) => !a)}
        onProtocol={openProtocol}
        onPrivacy={openPrivacy}
      />
    );

  const btn = () => (
    <Pressable testID="login-submit" accessibilityRole="button" style={styles.btn} onPress={() => handleNext(mode)}>
      <Text style={styles.btnText}>{mainButtonText(mode)}</Text>
    </Pressable>
  );

  const link = (text: string, to: LoginMode, testID: string) => (
    <Pressable testID={testID} hitSlop={6} onPress={() => changeState(to)}>
      <Text style={styles.link}>{text}</Text>
    </Pressable>
  );

  const textPart = () => {
    if (mode === 0) return <View style={styles.links}>{link('密码登录', 1, 'login-to-password')}</View>;
    if (mode === 1)
      return (
        <View style={styles.links}>
          {link('忘记密码', 3, 'login-to-reset')}
          <View style={styles.bar} />
          {link('验证码登录', 0, 'login-to-captcha')}
        </View>
      );
    if (mode === 3) return <View style={styles.links}>{link('验证码登录', 0, 'login-to-captcha')}</View>;
    return null;
  };

  const action =
    mode === 0 || mode === 1 ? (
      <Pressable testID="login-action" hitSlop={8} style={styles.action} onPress={() => changeState(2)}>
        <Text style={styles.actionText}>注册</Text>
      </Pressable>
    ) : mode === 2 ? (
      <Pressable testID="login-action" hitSlop={8} style={styles.action} onPress={() => changeState(1)}>
        <Text style={styles.actionText}>登录</Text>
      </Pressable>
    ) : null;

  const close = (
    <Pressable
      testID="login-close"
      accessibilityRole="button"
      accessibilityLabel="关闭"
      hitSlop={8}
      style={styles.close}
      onPress={openTabsOnMyPage}
    >
      <MaterialIcons name="close" size={sp(22)} color={Colors.text} />
    </Pressable>
  );

  return (
    <View style={styles.root} testID="login-page">
      <MyAppBar title={title} leading={close} actions={action} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <FormArea>
          {inputPart()}
          {allowContext()}
          {btn()}
          {textPart()}
        </FormArea>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  scroll: { flexGrow: 1 },
  form: { flex: 1, paddingTop: h(10) },
  btn: {
    marginTop: h(30),
    marginHorizontal: w(16),
    height: h(44),
    borderRadius: r(4),
    backgroundColor: BRAND_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  btnText: { color: Colors.white, fontSize: sp(16) },
  links: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: h(16) },
  link: { fontSize: sp(14), color: BRAND_BLUE },
  bar: { width: 1, height: h(12), backgroundColor: Colors.lightGreyLine, marginHorizontal: w(12) },
  action: { paddingHorizontal: w(16), height: '100%', justifyContent: 'center' },
  actionText: { fontSize: sp(14), color: Colors.text },
  close: { height: '100%', justifyContent: 'center', paddingLeft: w(16), paddingRight: w(8) },
});
