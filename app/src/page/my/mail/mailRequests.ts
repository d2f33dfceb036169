import { tryRead } from '@/model/jsonModel/json';
import { SystemMsgModel } from '@/model/jsonModel/systemMsgModel';
import { HttpUtils } from '@/service/httpUtils';
import { debugLog } from '@/utils/log';
import { FAILED, failedByTransport, type Via } from '@/utils/useLoad';

/** A page that holds fewer messages than this is the last one. */
export const MAIL_PAGE_SIZE = 10;

/** The messages of one `App/getMail` answer; undefined when they cannot be read. */
export function readMailList(data: unknown): SystemMsgModel[] | undefined {
  const list = data !== null && typeof data === 'object' ? (data as { list?: unknown }).list : undefined;
  if (list == null) return [];
  if (!Array.isArray(list)) return undefined;
  const mails: SystemMsgModel[] = [];
  for (const json of list) {
    const mail = tryRead(() => SystemMsgModel.fromJson(json));
    if (!mail) return undefined;
    mails.push(mail);
  }
  return mails;
}

/** Page `current` of the messages; FAILED for a transport failure, undefined for another failure. */
export async function getMailPage(
  current: number,
  via: Partial<Via> = {},
): Promise<SystemMsgModel[] | undefined | typeof FAILED> {
  const res = await new HttpUtils(via).request('App/getMail', { data: { current } });
  if (res.code !== 200) return failedByTransport(res) ? FAILED : undefined;
  const mails = readMailList(res.data);
  if (!mails) debugLog('[消息]:列表无法读取', res.data);
  return mails;
}

/** Reports a message read; failures stay silent. */
export function realMsg(message: SystemMsgModel): void {
  void new HttpUtils({ showToast: false }).request('App/readMail', { data: { mail_id: message.id } });
}

export async function deleteMail(message: SystemMsgModel): Promise<void> {
  await new HttpUtils().request('App/changeInformation', { data: { id: message.id, status: 2 } });
}

export async function readAllMail(): Promise<void> {
  await new HttpUtils().request('App/changeAllInformation');
}

/** The same message, now read. */
export function asRead(message: SystemMsgModel): SystemMsgModel {
  return Object.assign(new SystemMsgModel(), message, { status: 1 });
}

export const isRead = (message: SystemMsgModel): boolean => message.status === 1;
