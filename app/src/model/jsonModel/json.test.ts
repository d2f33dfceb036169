/*
 * Tests the failure contract that the record readers share. Generated JSON goes through each
 * reader in the table, which must either return or throw JsonModelError; fixed cases then cover
 * tryRead and the wording of the error. Some readers take extra arguments or are listed twice,
 * since OrderDetailModel.fromJson also takes a kind.
 */
import * as fc from 'fast-check';

import { AddressModel } from '@/model/jsonModel/addressModel';
import { companyInfoModel } from '@/model/jsonModel/companyInfoModel';
import { JsonModelError, tryRead } from '@/model/jsonModel/json';
import { OilListModel } from '@/model/jsonModel/oilListModel';
import { BankInfoModel, OrderDetailModel } from '@/model/jsonModel/orderDetailModel';
import { OrderItemModel } from '@/model/jsonModel/orderItemModel';
import { SystemMsgModel } from '@/model/jsonModel/systemMsgModel';
import { MailCountModel, UserCenterModel, UserOrderModel } from '@/model/jsonModel/userCenterModel';

// Keys the generator draws from, so that members are hit with values of every JSON type.
const readers: [string, (json: unknown) => unknown, string[]][] = [
  [
    'OrderDetailModel',
    (j) => OrderDetailModel.fromJson(j, 0),
    ['id', 'status', 'order_type', 'checked_time', 'bank', 'bankInfo', 'tags', 'is_has_code', 'zs_discount', 'tagsl'],
  ],
  ['OrderDetailModel kind 2', (j) => OrderDetailModel.fromJson(j, 2), ['checked_time', 'bank', 'remarks']],
  ['BankInfoModel', BankInfoModel.fromJson, ['name', 'account', 'bank_name']],
  ['OrderItemModel', OrderItemModel.fromJson, ['id', 'status_v', 'num', 'margin']],
  ['OilListModel', OilListModel.fromJson, ['data', 'current_page', 'total']],
  ['companyInfoModel', companyInfoModel.fromJson, ['id', 'status', 'vip_status', 'token']],
  ['SystemMsgModel', SystemMsgModel.fromJson, ['id', 'title', 'status', 'created_at']],
  ['AddressModel', AddressModel.fromJson, ['id', 'is_default', 'linkman']],
  ['UserCenterModel', UserCenterModel.fromJson, ['name', 'company_name', 'is_real']],
  ['UserOrderModel', UserOrderModel.fromJson, ['oil92', 'oil_10']],
  ['MailCountModel', MailCountModel.fromJson, ['count_1', 'count_2']],
];

describe.each(readers)('%s', (_, fromJson, keys) => {
  it('either reads a JSON value or fails with JsonModelError, never with anything else', () => {
    // Purely random objects would seldom contain a real member name, so the second generator takes
    // its keys from the reader's list; 'other' adds a key outside that list.
    const json = fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom(...keys, 'other'), fc.jsonValue()));
    fc.assert(
      fc.property(json, (value) => {
        try {
          fromJson(value);
        } catch (e) {
          // Returning false fails the property, so a TypeError from inside a reader is reported
          // together with the input that caused it.
          return e instanceof JsonModelError;
        }
        return true;
      }),
    );
  });
});

describe('tryRead', () => {
  it('turns a record that cannot be read into undefined and lets other errors through', () => {
    // The text 'x' in an integer member raises JsonModelError, which tryRead turns into undefined;
    // the TypeError below is of another class and must come out unchanged.
    expect(tryRead(() => AddressModel.fromJson({ id: 'x' }))).toBeUndefined();
    expect(tryRead(() => AddressModel.fromJson({ id: 4 }))?.id).toBe(4);
    expect(() =>
      tryRead(() => {
        throw new TypeError('bug');
      }),
    ).toThrow(TypeError);
  });

  it('names the record and the member in the failure', () => {
    // The empty first element is valid because missing members take defaults. The second has text
    // in `stock`, so the issue path data, 1, stock is joined with dots after the record name.
    expect(() => OilListModel.fromJson({ data: [{}, { stock: '1' }] })).toThrow(/OilListModel: data\.1\.stock/);
  });
});
