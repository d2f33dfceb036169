/*
 * Draws one screen that serves captcha login, password login, registration and password reset,
 * chosen by `mode`. The main button and Enter in the last field both run handleNext, which shows
 * the first failed check as a toast or starts the request of the mode. A good login or register
 * reply goes to recordUserData, which stores the session, and on to updataState, which stores the
 * member status and opens the tabs; a good reset goes back to password login instead. The captcha
 * request runs beside this, guarded by the countdown and using the template that the last mode
 * change left in a ref.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type KeyboardTypeOptions, Platform, View } from 'react-native';

import { H5Titles, SiteUrls } from '@/page/H5page/siteUrls';
import { AgreementRow } from '@/page/my/login/agreementRow';
import { CaptchaButton } from '@/page/my/login/captchaButton';
import { KeyboardForm } from '@/page/my/login/keyboardForm';
import {
  CAPTCHA_LIMIT,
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
import type { ScreenProps } from '@/nav/routes';
import { Colors } from '@/res/colors';
import { CommonRequest } from '@/service/commonRequest';
import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { endSessions } from '@/service/session';
import { addBackListener } from '@/utils/backHandler';
import { forgetPersonal } from '@/utils/keptData';
import { debugLog } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { SpUtil } from '@/utils/spUtils';
import { makeStyles, useUnits } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { MyAppBar } from '@/widget/myAppBar';
import { ToastByMe } from '@/widget/myToast';
import { type FieldInputProps, TextFieldNoBorder } from '@/widget/myTextField';
import { Pressable } from '@/widget/pressable';
import { useResendCountdown } from '@/widget/resendCountdown';
import { Text, type TextInputRef } from '@/widget/text';
import { inputItem } from '@/widget/widget';

/**
 * Positions in the `passwords` and `hidden` triples. They must agree with the order in which
 * `passwords` is taken apart further down.
 */
const PASSWORD = 0;
const NEW_PASSWORD = 1;
const REPEAT_PASSWORD = 2;
type PasswordIndex = typeof PASSWORD | typeof NEW_PASSWORD | typeof REPEAT_PASSWORD;

/**
 * The shared way out: the close control, a back press handled here and a finished login all end in
 * it.
 */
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

/**
 * Names the entries of `inputs` and of `order`, which is how Enter finds the input to focus next.
 */
type FieldName = 'phone' | 'code' | 'password' | 'newPassword' | 'repeatPassword';

const CODE_HINTS: FieldInputProps = { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' };
/**
 * Login asks for the stored password, while register and reset mark their fields as new, so that a
 * password manager does not fill the old one there.
 */
const PASSWORD_HINTS: FieldInputProps = { autoComplete: 'current-password', textContentType: 'password' };
const NEW_PASSWORD_HINTS: FieldInputProps = { autoComplete: 'new-password', textContentType: 'newPassword' };

export function LoginPage({ route }: ScreenProps<'LoginPage'>) {
  // A missing param counts as false, so a back press then opens the tabs.
  const canGoBack = route.params?.canGoBack ?? false;
  const styles = useStyles();
  const { sp } = useUnits();

  const [mode, setMode] = useState<LoginMode>(0);
  const [title, setTitle] = useState(changTitle(0));
  const [phone, setPhone] = useState('');
  // True means that there is no error to show, not that the number passed: an untouched field
  // starts this way. That is why the captcha control also asks for a non-empty number.
  const [phoneValid, setPhoneValid] = useState(true);
  const [captcha, setCaptcha] = useState('');
  // Register and reset share the last two entries, so text typed in one of these modes is still
  // there in the other.
  const [passwords, setPasswords] = useState<[string, string, string]>(['', '', '']);
  const [hidden, setHidden] = useState<[boolean, boolean, boolean]>([true, true, true]);
  const [agreement, setAgreement] = useState(false);

  // Read after the reset request returns, so that a page closed in the meantime does not change
  // its state or hide the keyboard.
  const mounted = useRef(true);
  // A ref because nothing drawn depends on it. It starts with the template of mode 0, the mode the
  // page opens in.
  const template = useRef('C1');
  // a refused or failed request must not leave the control dead until the screen reopens
  const countdown = useResendCountdown({ afterFailure: 'idle' });
  // Enter/Go walks these in order; the last field of the mode presses the main button.
  const inputs = useRef<Partial<Record<FieldName, TextInputRef | null>>>({});

  useEffect(() => {
    // Set again on each run of the effect: if React runs the cleanup and then the effect once
    // more, as Strict Mode does in development, the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Listens just while the screen has the focus, so a page opened on top keeps its own back
  // handling. The callback is memoised because a new function at each render would register the
  // listener again each time.
  useFocusEffect(
    useCallback(
      () =>
        addBackListener(() => {
          // False leaves the event to whoever comes next; true marks it as used up here.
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
    // Tests the cut text, so a paste of 15 characters into the phone field also counts as reaching
    // 11 and closes the keyboard.
    if (next.length === limit && Platform.OS === 'android') Utils.hiddenKeyBoard();
    set(next);
  };
  const onPhoneChange = listenTextLimit(PHONE_LIMIT, setPhone);
  const onCaptchaChange = listenTextLimit(CAPTCHA_LIMIT, setCaptcha);

  const listen = {
    onFocus: () => setPhoneValid(true),
    onBlur: () => {
      // An empty field is not judged, so merely passing through it shows no error.
      if (phone === '') return;
      const valid = isChinesePhoneNumber(phone);
      debugLog('手机号 ', phone, ' 是否有效：', valid);
      setPhoneValid(valid);
    },
    onClear: () => {
      setPhone('');
      // Without this the error would stay under an emptied field, because the blur handler skips
      // empty text and would not remove it.
      setPhoneValid(true);
    },
  };

  // Builds on the latest state, so changes to two fields in one batch both survive. The cast is
  // there because map returns a plain array type and loses the length of three.
  const setPassword = (index: number) => (text: string) =>
    setPasswords((p) => p.map((v, i) => (i === index ? text : v)) as [string, string, string]);

  // The number, the passwords and the agreement survive a change of mode; the typed code does not.
  // Mode, title and template are set together here so that they stay in step.
  const changeState = (next: LoginMode) => {
    Utils.hiddenKeyBoard();
    setMode(next);
    setCaptcha('');
    setTitle(changTitle(next));
    // Password login has no template of its own: going from register to it leaves C2 in place
    // until another mode is chosen.
    template.current = templateOf(next, template.current);
  };

  // --- captcha ---

  const sendCaptcha = async () => {
    // 0 is the idle state. A tap during a request or the countdown ends here, before any toast.
    if (countdown.state !== 0) return;
    // Reset draws no agreement row, so asking for the agreement there would leave no way to get a
    // code.
    if (mode !== 3 && !agreement) {
      ToastByMe.showToast('请先阅读并同意协议和条款');
      return;
    }
    await countdown.send(async () => {
      const res = await new HttpUtils().request('send', { data: { phone, template_id: template.current } });
      // Tells the countdown how the request went: true starts the seconds, false returns it to
      // idle so that the user can try again.
      return res.code === 200;
    });
  };

  // --- the session ---

  const updataState = async () => {
    // Called once the session is stored. The status is written before the tabs open, so it is
    // already in the settings when they draw.
    const status = await CommonRequest.upUserData();
    await SpUtil.setInt('userState', status);
    debugLog('[登录/注册]:同步了用户状态', status);
    openTabsOnMyPage();
  };

  // Takes the reply of a login or a registration. Without an object as data and an integer id it
  // stops before storing anything, and the form stays as typed; an id of '42' as a string is such
  // a case.
  const recordUserData = async (res: Envelope) => {
    const data = res.data;
    if (data === null || typeof data !== 'object') return;
    const record = data as Record<string, unknown>;
    const id = record.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) return;
    // A login over another member's session (the member's page that never loaded offers the login
    // screen): that session ends here, its late answers belong to nobody and nothing of it is kept.
    if (SpUtil.getInt('memberID') !== id) {
      // This has to come before the writes below: once memberID is overwritten, the change of
      // member can no longer be seen. Logging in as 42 over 42 skips it and keeps what was stored.
      endSessions();
      await forgetPersonal();
    }
    // The fallback turns a missing token into an empty string; String(undefined) would store the
    // word 'undefined'.
    await SpUtil.setString('token', String(record.token ?? ''));
    await SpUtil.setInt('memberID', id);
    await SpUtil.setString('phone', String(record.phone ?? ''));
    debugLog('[登录/注册]:更新了数据', SpUtil.getInt('memberID'));
    await updataState();
  };

  const [password, newPassword, repeatPassword] = passwords;

  const login = async (m: LoginMode) => {
    // Both kinds of login use the same path and differ in the body: mode 0 sends the code, mode 1
    // the password.
    const data = m === 0 ? { phone, code: captcha } : { phone, pwd: password };
    const res = await new HttpUtils().request('App/login', { data });
    if (res.code === 200) await recordUserData(res);
  };

  // The reply is handled like that of a login, so registering also signs the member in.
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
    // On a refusal the form keeps its text, so the user can correct it and submit again.
    if (res.code !== 200 || !mounted.current) return;
    setPasswords(['', '', '']);
    // Also empties the code and sets the title. The number stays, ready for a login with the new
    // password.
    changeState(1);
  };

  // The checks cover empty fields and unequal passwords, not the form of the number. The requests
  // are started without being awaited; each one deals with its own reply.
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

  const submit = () => handleNext(mode);
  // Gives each input a callback ref. React calls it with null when the field goes away, so the
  // entry of a field that the mode does not draw is null and not a stale input.
  const node = (field: FieldName) => (input: TextInputRef | null) => {
    inputs.current[field] = input;
  };
  // the order of the fields of each mode; the last one's Enter is the main button
  const order: FieldName[] =
    mode === 1
      ? ['phone', 'password']
      : mode === 0
        ? ['phone', 'code']
        : ['phone', 'code', 'newPassword', 'repeatPassword'];
  // In mode 1 the phone field is at 0, so its Enter focuses entry 1, the password; the password
  // finds nothing at 2 and gets the submit version. 'submit' keeps the focus until the next field
  // takes it, so the keyboard does not close in between, while 'blurAndSubmit' lets it close at
  // the end.
  const enter = (field: FieldName): FieldInputProps => {
    const next = order[order.indexOf(field) + 1];
    return next
      ? { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: () => inputs.current[next]?.focus() }
      : { returnKeyType: 'go', submitBehavior: 'blurAndSubmit', onSubmitEditing: submit };
  };

  // Flips one entry of `hidden`. The row reads the same entry for its keyboard type and its
  // hiding, so both change with the icon.
  const eye = (index: number) => (
    <Pressable
      testID={`login-eye-${index}`}
      role="button"
      label={hidden[index] ? '显示密码' : '隐藏密码'}
      onPress={() => setHidden((hs) => hs.map((v, i) => (i === index ? !v : v)) as [boolean, boolean, boolean])}
    >
      <MaterialIcons
        name={hidden[index] ? 'visibility-off' : 'visibility'}
        size={sp(18)}
        color={hidden[index] ? Colors.textGrey : Colors.brand}
      />
    </Pressable>
  );

  // `index` picks the text, the hiding and the autofill hints, while `field` decides the ref and
  // the place in the Enter order; a call must pass a matching pair.
  const passwordRow = (label: string, hint: string, index: PasswordIndex, testID: string, field: FieldName) =>
    inputItem(
      label,
      <TextFieldNoBorder
        testID={testID}
        focusNode={node(field)}
        value={passwords[index]}
        onChangeText={setPassword(index)}
        hint={hint}
        keyboardType={passwordKeyboard(hidden[index])}
        notVisibility={hidden[index]}
        suffixIcon={eye(index)}
        input={{ ...(index === PASSWORD ? PASSWORD_HINTS : NEW_PASSWORD_HINTS), ...enter(field) }}
      />,
    );

  // Called as a function and not used as a component. A component defined in here would be a new
  // type at each render, and React would mount the inputs again and drop the focus at each typed
  // character.
  const inputPart = () => (
    <View>
      {inputItem(
        '手机号',
        <PhoneField
          testID="login-phone"
          focusNode={node('phone')}
          value={phone}
          onChangeText={onPhoneChange}
          onFocus={listen.onFocus}
          onBlur={listen.onBlur}
          onClear={listen.onClear}
          errorText={phoneValid ? undefined : PHONE_ERROR}
          input={enter('phone')}
        />,
      )}
      {mode === 1
        ? passwordRow('密码', '请输入密码', PASSWORD, 'login-pwd', 'password')
        : inputItem(
            '短信验证码',
            <TextFieldNoBorder
              testID="login-code"
              focusNode={node('code')}
              value={captcha}
              onChangeText={onCaptchaChange}
              hint="请输入验证码"
              keyboardType="phone-pad"
              input={{ ...CODE_HINTS, ...enter('code') }}
              suffix={
                <CaptchaButton
                  sendState={countdown.state}
                  secondsLeft={countdown.secondsLeft}
                  phoneReady={phoneValid && phone !== ''}
                  onSend={() => void sendCaptcha()}
                />
              }
            />,
          )}
      {mode === 2 || mode === 3 ? (
        <>
          {passwordRow('新密码', '请输入密码', NEW_PASSWORD, 'login-new-pwd', 'newPassword')}
          {passwordRow('重复密码', '请再次输入密码', REPEAT_PASSWORD, 'login-repeat-pwd', 'repeatPassword')}
        </>
      ) : null}
    </View>
  );

  // Hiding the row in reset does not clear the choice; it shows again as it was in the other
  // modes.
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
    <Pressable testID="login-submit" role="button" label={mainButtonText(mode)} style={styles.btn} onPress={submit}>
      <Text style={styles.btnText}>{mainButtonText(mode)}</Text>
    </Pressable>
  );

  const link = (text: string, to: LoginMode, testID: string) => (
    <Pressable testID={testID} role="button" label={text} onPress={() => changeState(to)}>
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
    // Register has no links: the action in the app bar leads from it to password login.
    return null;
  };

  // Both logins lead to register and register leads to password login. Reset has no action and is
  // left through its link or by succeeding.
  const actionTo: LoginMode | null = mode === 0 || mode === 1 ? 2 : mode === 2 ? 1 : null;
  const actionText = actionTo === 2 ? '注册' : '登录';
  const action =
    actionTo === null ? null : (
      <Pressable
        testID="login-action"
        role="button"
        label={actionText}
        style={styles.action}
        onPress={() => changeState(actionTo)}
      >
        <Text style={styles.actionText}>{actionText}</Text>
      </Pressable>
    );

  const close = (
    <Pressable testID="login-close" role="button" label="关闭" style={styles.close} onPress={openTabsOnMyPage}>
      <MaterialIcons name="close" size={sp(22)} color={Colors.text} />
    </Pressable>
  );

  // No footer is passed to the form, so the main button scrolls with the fields.
  return (
    <View style={styles.root} testID="login-page">
      <MyAppBar title={title} leading={close} actions={action} />
      <KeyboardForm formStyle={styles.form}>
        {inputPart()}
        {allowContext()}
        {btn()}
        {textPart()}
      </KeyboardForm>
    </View>
  );
}

/**
 * The two app bar controls take the full height of their parent, which makes the area to tap
 * larger than the text or icon.
 */
const useStyles = makeStyles(({ w, h, sp, r }) => ({
  root: { flex: 1, backgroundColor: Colors.white },
  form: { paddingTop: h(10) },
  btn: {
    marginTop: h(30),
    marginHorizontal: w(16),
    height: h(44),
    borderRadius: r(4),
    backgroundColor: Colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  btnText: { color: Colors.white, fontSize: sp(16) },
  links: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: h(16) },
  link: { fontSize: sp(14), color: Colors.brand },
  bar: { width: 1, height: h(12), backgroundColor: Colors.lightGreyLine, marginHorizontal: w(12) },
  action: { paddingHorizontal: w(16), height: '100%', justifyContent: 'center' },
  actionText: { fontSize: sp(14), color: Colors.text },
  close: { height: '100%', justifyContent: 'center', paddingLeft: w(16), paddingRight: w(8) },
}));
