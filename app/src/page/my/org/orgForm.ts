/** A member entry of `getUserList`, as the server sent it. */
export type MemberEntry = Record<string, unknown>;

/** 0 invites a new member, 1 withdraws the invitation of an entry. */
export type HandleMode = 0 | 1;
export const INVITE: HandleMode = 0;
export const WITHDRAW: HandleMode = 1;

/** `invite_status` of an entry. */
export const JOINED = 0;
export const INVITED = 1;

export const CAPTCHA_LIMIT = 6;
export const COUNTDOWN_SECONDS = 60;
/** How long the form stays after a successful answer before it closes. */
export const CLOSE_DELAY_MS = 300;
export const DONE = '成功';

export const entryText = (entry: MemberEntry, key: 'name' | 'phone'): string => {
  const v = entry[key];
  return v === null || v === undefined ? '' : String(v);
};

/** The phone's first three characters, "****", its last four. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export function formTitle(mode: HandleMode): string {
  return mode === WITHDRAW ? '撤回邀请' : '邀请新成员';
}

export function subBtnText(mode: HandleMode, member: MemberEntry): string {
  return mode === WITHDRAW ? `确认撤回邀请${entryText(member, 'name')}` : '发送邀请';
}

export type OrgFields = { name: string; phone: string; idcard: string; captcha: string };

/** The checks of `canPost` in their order: the toast of the first that fails, or null. */
export function firstFailure(mode: HandleMode, f: OrgFields): string | null {
  if (mode === WITHDRAW) return f.captcha === '' ? '请输入验证码' : null;
  if (f.name === '') return '请输入姓名';
  if (f.phone === '') return '请输入手机号';
  if (f.idcard === '') return '请输入身份证';
  return null;
}
