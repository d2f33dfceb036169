/** 0 captcha login, 1 password login, 2 register, 3 reset password. */
export type LoginMode = 0 | 1 | 2 | 3;

export const PHONE_LIMIT = 11;
export const CAPTCHA_LIMIT = 6;
export const COUNTDOWN_SECONDS = 60;

export const PHONE_ERROR = '手机号不匹配,请输入正确的手机号';

const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function isChinesePhoneNumber(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}

/** A text longer than `limit` loses its last characters until it fits, so a paste keeps its start. */
export function limitText(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

export function changTitle(mode: LoginMode): string {
  return mode === 2 ? '注册' : mode === 3 ? '忘记密码' : '登录';
}

/** The template of the captcha request of each mode; password login keeps the one it had. */
export function templateOf(mode: LoginMode, current: string): string {
  return mode === 0 ? 'C1' : mode === 2 ? 'C2' : mode === 3 ? 'C3' : current;
}

export function mainButtonText(mode: LoginMode): string {
  return mode === 2 ? '注册' : mode === 3 ? '重置密码' : '登录';
}

export type LoginForm = {
  phone: string;
  captcha: string;
  password: string;
  newPassword: string;
  repeatPassword: string;
};

/** The main button's checks in their order: the toast of the first that fails, or null. */
export function firstFailure(mode: LoginMode, f: LoginForm): string | null {
  const setsPassword = mode === 2 || mode === 3;
  if (f.phone === '') return '请输入手机号';
  if (mode !== 1 && f.captcha === '') return '请输入验证码';
  if (mode === 1 && f.password === '') return '请输入密码';
  if (setsPassword && f.newPassword === '') return '请输入新密码';
  if (setsPassword && f.repeatPassword === '') return '请再次输入密码';
  if (setsPassword && f.newPassword !== f.repeatPassword) return '两次密码不一致，请检查密码';
  return null;
}
