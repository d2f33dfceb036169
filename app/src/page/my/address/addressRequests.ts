import { tryRead } from '@/model/jsonModel/json';
import { AddressModel } from '@/model/jsonModel/addressModel';
import type { RootParamList, RouteExtras } from '@/nav/routes';
import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { debugLog } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { FAILED, failedByTransport, type Via } from '@/utils/useLoad';

/** The addresses of a `getAddress` answer; undefined when they cannot be read. */
export function readAddresses(data: unknown): AddressModel[] | undefined {
  if (data == null) return [];
  if (!Array.isArray(data)) return undefined;
  const list: AddressModel[] = [];
  for (const json of data) {
    const address = tryRead(() => AddressModel.fromJson(json));
    if (!address) return undefined;
    list.push(address);
  }
  return list;
}

/** The member's addresses; FAILED for a transport failure, undefined for a refused or unreadable answer. */
export async function getAddressList(via: Partial<Via> = {}): Promise<AddressModel[] | undefined | typeof FAILED> {
  const res = await new HttpUtils(via).request('getAddress');
  if (res.code !== 200) return failedByTransport(res) ? FAILED : undefined;
  const list = readAddresses(res.data);
  if (!list) debugLog('[地址]:列表无法读取', res.data);
  return list;
}

/** Makes `address` the default, sending it whole. */
export function chooseAddress(address: AddressModel): Promise<Envelope> {
  return new HttpUtils({ showSucceedToast: true }).request('updateAddress', {
    data: {
      linkman: address.linkman,
      id_code: address.id_code,
      phone: address.phone,
      address: address.address,
      is_default: 1,
      province: address.province,
      city: address.city,
      area: address.area,
      id: address.id,
    },
  });
}

export type AddressForm = {
  id: number;
  linkman: string;
  phone: string;
  idCode: string;
  province: string;
  city: string;
  area: string;
  street: string;
  isDefault: number;
};

/** Saves a new address (`createAddress`, its region sent twice) or an edited one (`updateAddress`). */
export function saveAddress(isNew: boolean, f: AddressForm): Promise<Envelope> {
  const data = isNew
    ? {
        linkman: f.linkman,
        id_code: f.idCode,
        phone: f.phone,
        'addressData[0]': f.province,
        'addressData[1]': f.city,
        'addressData[2]': f.area,
        address: f.street,
        is_default: f.isDefault,
        province: f.province,
        city: f.city,
        area: f.area,
      }
    : {
        id: f.id,
        linkman: f.linkman,
        phone: f.phone,
        id_code: f.idCode,
        province: f.province,
        city: f.city,
        area: f.area,
        address: f.street,
        is_default: f.isDefault,
      };
  return new HttpUtils({ showSucceedToast: true }).request(isNew ? 'createAddress' : 'updateAddress', { data });
}

export const SAVED = '成功';

/**
 * Opens the editor the way a card or the round add button does (the fade-through) and resolves
 * with what it closes with: "成功" after a save.
 */
export function openAddressEditor(params: RootParamList['AddressDetailPage']): Promise<string | undefined> {
  const fade: RouteExtras = { __transition: 'fade' };
  return NavigatorInApp.pushForResult<string>('AddressDetailPage', Object.assign({}, params, fade));
}
