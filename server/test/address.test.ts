/*
 * Tests the address book through the API, and the region and identity card checks by direct calls.
 * The database is reset before each test, so a test starts from the seeded addresses and logs in
 * again for itself. Requests are built from one valid address with single fields overridden, so a
 * refusal can be traced to the field that was changed.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { regionCode, validIdCode } from '../src/store/address.ts';
import { startServer, type TestServer } from './helpers.ts';

// The members of one address that the app's record reads.
const ADDRESS_KEYS = [
  'id',
  'member_id',
  'linkman',
  'phone',
  'id_code',
  'province',
  'city',
  'area',
  'address',
  'is_default',
  'city_code',
];
/**
 * The members that must arrive as numbers; the rest of ADDRESS_KEYS must be strings.
 */
const NUMBERS = ['id', 'member_id', 'is_default'];

type Me = { token: string; member_id: number };

/** A new address as the app's editor sends it. */
function created(over: Record<string, unknown> = {}) {
  // The region travels twice in a request, as addressData[0] to [2] and as province, city and
  // area. Both are filled from this merged object, so overriding a region name keeps them in step.
  // Overriding an addressData key alone makes them disagree, which one of the refusal cases relies
  // on.
  const region = { province: '广东省', city: '广州市', area: '天河区', ...over };
  return {
    linkman: '李晓明',
    id_code: '440106198804121230',
    phone: '13800000004',
    'addressData[0]': region.province,
    'addressData[1]': region.city,
    'addressData[2]': region.area,
    address: '天河路385号太古汇一座',
    is_default: 1,
    ...region,
    ...over,
  };
}

describe('addresses', { timeout: 30_000 }, () => {
  let ts: TestServer;
  const as = async (phone: string): Promise<Me> => {
    const s = await ts.login(phone);
    return { token: s.token, member_id: s.id };
  };
  const list = async (me: Me) => (await ts.api('getAddress', me)).data as any[];
  // Gives the ids of all defaults, so a comparison with a one-element list checks both which
  // address is the default and that there is no second one.
  const defaults = async (me: Me) => (await list(me)).filter((a) => a.is_default === 1).map((a) => a.id);

  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());
  // The reset brings the seeded rows back, so addresses created by one test are not counted by the
  // next.
  beforeEach(async () => {
    await ts.operator('reset');
  });

  it('ends the session of every call made without a live session of that member', async () => {
    const me = await as('13800000003');
    const other = await as('13800000004');
    for (const path of ['getAddress', 'createAddress', 'updateAddress']) {
      // No credentials, an unknown token, and a live token paired with another member's id. The
      // last shows that the token alone is not enough.
      for (const body of [
        {},
        { token: 'no-such-token', member_id: me.member_id },
        { ...me, member_id: other.member_id },
      ]) {
        // The address fields are valid and body is spread last, so nothing but the session can
        // cause the refusal.
        assert.equal(
          (await ts.api(path, { ...created(), id: 1, ...body })).code,
          99999,
          `${path} ${JSON.stringify(body)}`,
        );
      }
    }
  });

  it('lists the member’s own addresses with the members the app reads, one of them the default', async () => {
    const company = await list(await as('13800000003'));
    assert.deepEqual(
      company.map((a) => [a.linkman, a.province, a.city, a.area, a.is_default, a.city_code]),
      [
        ['周建国', '上海市', '上海市', '浦东新区', 1, '310115'],
        ['刘卫东', '江苏省', '苏州市', '吴中区', 0, '320506'],
      ],
    );
    for (const address of company) {
      // Compares the whole set of names: an extra member fails the test as well as a missing one.
      assert.deepEqual(Object.keys(address).sort(), [...ADDRESS_KEYS].sort());
      for (const key of ADDRESS_KEYS)
        assert.equal(typeof address[key], NUMBERS.includes(key) ? 'number' : 'string', key);
    }
    // This member has no seeded address; the tests below count on that empty start.
    assert.deepEqual(await list(await as('13800000004')), []);
  });

  it('creates and changes addresses, keeping one default per member and the others untouched', async () => {
    const me = await as('13800000004');
    // The check character is sent as a small x and must come back as a capital X.
    const first = await ts.api('createAddress', { ...me, ...created({ id_code: '11010519491231002x' }) });
    assert.equal(first.code, 200);
    assert.equal(first.msg, '添加成功');
    assert.equal(first.data.id_code, '11010519491231002X');
    // The request carries no city_code; the server derives it from the three region names.
    assert.equal(first.data.city_code, '440106');

    // Created with is_default 0, so the first address stays the default.
    const second = await ts.api('createAddress', { ...me, ...created({ is_default: 0, linkman: '赵强' }) });
    assert.deepEqual(await defaults(me), [first.data.id]);
    // Created with is_default 1, so it takes the default over from the first address.
    const third = await ts.api('createAddress', { ...me, ...created({ is_default: 1, linkman: '孙悦' }) });
    assert.deepEqual(await defaults(me), [third.data.id]);

    // editing one address with the default moves it; its region is replaced
    const update = {
      ...me,
      id: second.data.id,
      linkman: '赵强',
      phone: '13912345678',
      id_code: '330106199208150026',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路168号',
      is_default: 1,
    };
    const changed = await ts.api('updateAddress', update);
    assert.equal(changed.code, 200);
    assert.equal(changed.msg, '修改成功');
    // The third address was the default until this update, and must have lost it.
    assert.deepEqual(await defaults(me), [second.data.id]);
    const byId = new Map((await list(me)).map((a) => [a.id, a]));
    assert.deepEqual(
      [byId.get(second.data.id).area, byId.get(second.data.id).city_code, byId.get(second.data.id).phone],
      ['西湖区', '330106', '13912345678'],
    );
    assert.equal(byId.get(first.data.id).linkman, '李晓明');

    // clearing the default leaves none
    assert.equal((await ts.api('updateAddress', { ...update, is_default: 0 })).code, 200);
    assert.deepEqual(await defaults(me), []);

    // another member's address cannot be changed, and theirs keep their default
    const company = await as('13800000003');
    const theirs = (await list(company))[0];
    // The answer is that the address does not exist, not that it belongs to somebody else.
    assert.deepEqual(await ts.api('updateAddress', { ...update, id: theirs.id }), {
      code: 400,
      msg: '地址不存在',
      data: {},
    });
    assert.deepEqual(await defaults(company), [theirs.id]);
    // Three were created, and neither the updates nor the refused call added a row.
    assert.equal((await list(me)).length, 3);
  });

  it('refuses an address whose fields are not right, and saves nothing', async () => {
    const me = await as('13800000004');
    // Each case spoils an otherwise valid address. The first phone has ten digits and the second
    // starts with 2. The first id_code ends in 1 where the check digit is 0, and the second has 17
    // characters. The last phone has the right digits but is a number and not a string, which
    // gives a type message instead.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ linkman: '  ' }, '请输入姓名'],
      [{ phone: '1380000000' }, '请输入正确的联系电话'],
      [{ phone: '23800000004' }, '请输入正确的联系电话'],
      [{ id_code: '440106198804121231' }, '请输入正确的身份证号'],
      [{ id_code: '44010619880412123' }, '请输入正确的身份证号'],
      [{ id_code: '' }, '请输入正确的身份证号'],
      // an area of the same name in another city
      [{ province: '浙江省', city: '杭州市', area: '天河区' }, '请选择正确的省市区'],
      [{ province: '广东省', city: '杭州市', area: '西湖区' }, '请选择正确的省市区'],
      [{ province: '请选择省市区', city: '', area: '' }, '请选择正确的省市区'],
      [{ 'addressData[2]': '越秀区' }, '省市区参数不一致'],
      [{ address: '' }, '请输入详细地址'],
      [{ is_default: 2 }, '参数格式错误：is_default'],
      [{ phone: 13800000004 }, '参数类型错误：phone'],
    ];
    for (const [over, msg] of cases) {
      assert.deepEqual(
        await ts.api('createAddress', { ...me, ...created(over) }),
        { code: 400, msg, data: {} },
        JSON.stringify(over),
      );
    }
    // The member began with no addresses, so an empty list proves that no refused call saved
    // anything.
    assert.deepEqual(await list(me), []);
  });

  it('takes region names only as the picker names them, and identity card numbers with a real date and check character', () => {
    assert.equal(regionCode('上海市', '上海市', '浦东新区'), '310115');
    // Hangzhou has a district of this name too, with code 330106, so the code depends on all three
    // names and not on the last one.
    assert.equal(regionCode('江西省', '南昌市', '西湖区'), '360103');
    // The short name without its last character is not accepted, even though city and area are
    // right.
    assert.equal(regionCode('上海', '上海市', '浦东新区'), null);
    // A fixed day, so the birth date in 2030 stays in the future whenever the test runs.
    const today = Date.UTC(2026, 0, 15);
    // The codes for 30 February and for 2030 carry correct check characters (weighted sums 155 and
    // 79, remainders 1 and 2 by 11, so 0 and X). Only the date can make them fail.
    for (const [code, valid] of [
      ['310115197803124010', true],
      ['11010519491231002X', true],
      ['110105194912310021', false], // check character
      ['110105194902300020', false], // 30 February
      ['11010520300101001X', false], // born after today
      ['11010519491231002x', false], // upper case only: the route turns it upper first
    ] as const) {
      assert.equal(validIdCode(code, today), valid, code);
    }
  });
});
