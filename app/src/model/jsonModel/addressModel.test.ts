/*
 * Runs the shared record cases against AddressModel.fromJson, with one complete address and a list
 * of members that carry the wrong JSON type.
 */
import { AddressModel } from '@/model/jsonModel/addressModel';
import { recordCases } from '@/model/jsonModel/record.testkit';

describe('AddressModel.fromJson', () => {
  // `is_default` is an integer member, so neither true nor 0.5 passes for 1.
  recordCases(AddressModel.fromJson, {
    fixture: {
      id: 4,
      member_id: 3,
      linkman: '张三',
      phone: '13800000000',
      id_code: '110101199001011234',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路 1 号',
      is_default: 1,
      city_code: '330106',
    },
    wrong: [{ id: '4' }, { is_default: true }, { is_default: 0.5 }, { phone: 13800000000 }, { city_code: 330106 }],
  });
});
