/*
 * Keeps a member's address book: one call lists the entries, one adds an entry and one changes an
 * entry. Both writing calls share one field schema, then a second round of checks that needs the
 * clock and the region lookup. Each ends by saving through the store and reading the row back, so
 * the answer shows what the database now holds. The member id is taken from the session, not from
 * the request body.
 */
import { z } from 'zod';
import type { Core } from '../core.ts';
import { ok, refuse, type Envelope } from '../envelope.ts';
import {
  ADDRESS_COLUMNS,
  type AddressFields,
  addressesOf,
  regionCode,
  saveAddress,
  validIdCode,
} from '../store/address.ts';
import { PHONE_PATTERN } from './account.ts';
import { defineRoute } from './types.ts';

const regionName = z.string().trim().max(30);

/**
 * Trimming runs before the length checks, so a name made only of spaces fails as empty.
 */
const addressShape = {
  linkman: z.string().trim().min(1, '请输入姓名').max(20, '姓名最多20个字'),
  phone: z.string().trim().regex(PHONE_PATTERN, '请输入正确的联系电话'),
  id_code: z.string().trim().toUpperCase(),
  province: regionName,
  city: regionName,
  area: regionName,
  address: z.string().trim().min(1, '请输入详细地址').max(100, '详细地址最多100个字'),
  is_default: z.union([z.literal(0), z.literal(1)], '参数格式错误：is_default'),
};

type AddressBody = z.infer<z.ZodObject<typeof addressShape>>;

/** The checks a schema cannot make on its own; null when the address may be saved. */
function refusal(core: Core, body: AddressBody): Envelope | null {
  if (!validIdCode(body.id_code, core.clock.now())) return refuse('请输入正确的身份证号');
  if (regionCode(body.province, body.city, body.area) === null) return refuse('请选择正确的省市区');
  return null;
}

/**
 * Picks the fields by name, so the extra keys of a request (`id`, or the `addressData` copies) do
 * not reach the store.
 */
function fieldsOf(body: AddressBody): AddressFields {
  const { linkman, phone, id_code, province, city, area, address, is_default } = body;
  return { linkman, phone, id_code, province, city, area, address, is_default };
}

/**
 * Looks up by id alone; callers pass an id they have just saved or already matched to the member.
 */
function addressById(core: Core, id: number) {
  return core.db.prepare(`SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE id = ?`).get(id);
}

const getAddress = defineRoute({
  path: 'getAddress',
  auth: true,
  fields: {},
  handle({ core, session }) {
    return ok(addressesOf(core.db, session.memberId), '获取成功');
  },
});

const createAddress = defineRoute({
  path: 'createAddress',
  auth: true,
  fields: {
    ...addressShape,
    // The app sends the region a second time under these names.
    'addressData[0]': regionName.optional(),
    'addressData[1]': regionName.optional(),
    'addressData[2]': regionName.optional(),
  },
  handle({ core, session, body }) {
    const again = [body['addressData[0]'], body['addressData[1]'], body['addressData[2]']];
    const region = [body.province, body.city, body.area];
    // A missing copy is accepted, but one that is present must equal the main value at the same
    // position: `addressData[1]` is held against `city`.
    if (again.some((name, i) => name !== undefined && name !== region[i])) return refuse('省市区参数不一致');
    const refused = refusal(core, body);
    if (refused) return refused;
    const id = saveAddress(core.db, session.memberId, fieldsOf(body), core.clock.now());
    return ok(addressById(core, id), '添加成功');
  },
});

const updateAddress = defineRoute({
  path: 'updateAddress',
  auth: true,
  fields: { id: z.number().int().positive(), ...addressShape },
  handle({ core, session, body }) {
    // Another member's address gets the same answer as one that does not exist.
    const own = core.db
      .prepare<[number, number], { id: number }>('SELECT id FROM addresses WHERE id = ? AND member_id = ?')
      .get(body.id, session.memberId);
    if (!own) return refuse('地址不存在');
    const refused = refusal(core, body);
    if (refused) return refused;
    saveAddress(core.db, session.memberId, fieldsOf(body), core.clock.now(), own.id);
    return ok(addressById(core, own.id), '修改成功');
  },
});

export const addressRoutes = [getAddress, createAddress, updateAddress];
