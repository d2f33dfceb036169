/*
 * Validates and stores members' delivery addresses. A save resolves the province, city and area
 * names to a region code, then writes the row in one transaction that also moves the default flag,
 * so a member has at most one default. The identity number check stands apart: saving does not
 * call it. The demo seed goes through the same save function, and needs the account module's
 * members to be seeded first.
 */
import { createRequire } from 'node:module';
import type { Db, StoreModule } from './types.ts';
import { platformTime } from './member.ts';

/**
 * Each list maps a six-digit region code to its name. The first two digits identify the province
 * and the first four the city, which is what the prefix matches in regionCode rely on.
 */
type AreaList = {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
};

// The app's region picker offers exactly these names; both packages pin the same version of the
// region data so the two never drift apart.
const { areaList } = createRequire(import.meta.url)('@vant/area-data') as { areaList: AreaList };

/** The area code of a province, city and area named as the region picker names them; null when they do not belong together. */
export function regionCode(province: string, city: string, area: string): string | null {
  const provinceCode = Object.keys(areaList.province_list).find((c) => areaList.province_list[c] === province);
  if (!provinceCode) return null;
  // The prefix ties the city to the chosen province. For 上海市, 上海市, 浦东新区 the codes go 310000,
  // 310100, 310115: the city must start with 31 and the area with 3101.
  const cityCode = Object.keys(areaList.city_list).find(
    (c) => c.startsWith(provinceCode.slice(0, 2)) && areaList.city_list[c] === city,
  );
  if (!cityCode) return null;
  // Area names repeat across cities (鼓楼区 exists in several), so a match on the name alone could
  // return another city's code.
  const areaCode = Object.keys(areaList.county_list).find(
    (c) => c.startsWith(cityCode.slice(0, 4)) && areaList.county_list[c] === area,
  );
  return areaCode ?? null;
}

/**
 * One weight for each of the first 17 digits; the 18th character is the check character and is not
 * weighted.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11. The first demo address sums to 221, remainder 1, so its
 * number must end in '0'; remainder 2 calls for 'X'.
 */
const ID_CHECK = '10X98765432';

/** An 18-character resident identity card number: a real birth date and the right check character. */
export function validIdCode(code: string, today: number): boolean {
  // Only a capital X passes, so a lower-case x has to be converted before the call. Later lines
  // rely on this test for the length and the digits.
  if (!/^\d{17}[\dX]$/.test(code)) return false;
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(code[i]), 0);
  if (ID_CHECK[sum % 11] !== code[17]) return false;
  const [y, m, d] = [code.slice(6, 10), code.slice(10, 12), code.slice(12, 14)].map(Number) as [number, number, number];
  // Date.UTC rolls impossible dates over instead of failing: 30 February becomes 1 or 2 March.
  // Comparing month and day with the input below catches that.
  const birth = Date.UTC(y, m - 1, d);
  const date = new Date(birth);
  return y >= 1900 && date.getUTCMonth() === m - 1 && date.getUTCDate() === d && birth <= today;
}

export interface AddressRow {
  id: number;
  member_id: number;
  linkman: string;
  phone: string;
  id_code: string;
  province: string;
  city: string;
  area: string;
  address: string;
  is_default: number;
  /**
   * Holds the area-level code from regionCode, or '' when the three names do not belong together.
   */
  city_code: string;
}

/**
 * Keep in step with AddressRow: the row type is only asserted on the query, so the compiler does
 * not notice a column left out here.
 */
export const ADDRESS_COLUMNS =
  'id, member_id, linkman, phone, id_code, province, city, area, address, is_default, city_code';

export function addressesOf(db: Db, memberId: number): AddressRow[] {
  return db
    .prepare<[number], AddressRow>(`SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE member_id = ? ORDER BY id`)
    .all(memberId);
}

export type AddressFields = Omit<AddressRow, 'id' | 'member_id' | 'city_code'>;

/** Saves an address (new when `id` is absent); a default address takes the default from the member's others. */
export function saveAddress(db: Db, memberId: number, fields: AddressFields, now: number, id?: number): number {
  // An unresolved region is stored as '' and does not stop the save; a caller that wants to refuse
  // it must check regionCode first.
  const cityCode = regionCode(fields.province, fields.city, fields.area) ?? '';
  const at = platformTime(now);
  return db.transaction(() => {
    if (fields.is_default === 1) {
      // The old default must be cleared before the new one is written, because the partial unique
      // index rejects a second default row at once. The transaction restores the old default if
      // the write then fails.
      db.prepare('UPDATE addresses SET is_default = 0, updated_at = ? WHERE member_id = ? AND is_default = 1').run(
        at,
        memberId,
      );
    }
    const values = { ...fields, member_id: memberId, city_code: cityCode, at };
    if (id === undefined) {
      return Number(
        db
          .prepare(
            `INSERT INTO addresses (member_id, linkman, phone, id_code, province, city, area, address, is_default,
               city_code, created_at, updated_at)
             VALUES (@member_id, @linkman, @phone, @id_code, @province, @city, @area, @address, @is_default,
               @city_code, @at, @at)`,
          )
          .run(values).lastInsertRowid,
      );
    }
    // Matching on member_id as well as id leaves another member's address untouched. created_at is
    // not updated.
    db.prepare(
      `UPDATE addresses SET linkman = @linkman, phone = @phone, id_code = @id_code, province = @province,
         city = @city, area = @area, address = @address, is_default = @is_default, city_code = @city_code,
         updated_at = @at
       WHERE id = @id AND member_id = @member_id`,
    ).run({ ...values, id });
    return id;
  })();
}

const DEMO: Array<{ member: string } & AddressFields> = [
  {
    member: '13800000003',
    linkman: '周建国',
    phone: '13800000003',
    id_code: '310115197803124010',
    province: '上海市',
    city: '上海市',
    area: '浦东新区',
    address: '张江路88号恒远大厦5楼',
    is_default: 1,
  },
  {
    member: '13800000003',
    linkman: '刘卫东',
    phone: '13912345678',
    id_code: '320506198507213029',
    province: '江苏省',
    city: '苏州市',
    area: '吴中区',
    address: '东吴北路299号油品仓储中心',
    is_default: 0,
  },
  {
    member: '13800000005',
    linkman: '王丽',
    phone: '13800000005',
    id_code: '330106199208150026',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路168号2幢301室',
    is_default: 1,
  },
];

export const addressStore: StoreModule = {
  name: 'address',
  migrations: [
    `CREATE TABLE addresses (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      linkman TEXT NOT NULL,
      phone TEXT NOT NULL,
      id_code TEXT NOT NULL,
      province TEXT NOT NULL,
      city TEXT NOT NULL,
      area TEXT NOT NULL,
      address TEXT NOT NULL,
      is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
      city_code TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT '',
      updated_at TEXT NOT NULL DEFAULT ''
    )`,
    'CREATE INDEX addresses_member ON addresses(member_id)',
    // At most one default address per member.
    'CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1',
  ],
  // A demo address whose member is not found is skipped, yet the module still counts as seeded.
  // The account module therefore has to come earlier in the module list.
  seed({ db, now }) {
    const memberId = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE phone = ?');
    for (const { member, ...fields } of DEMO) {
      const row = memberId.get(member);
      if (row) saveAddress(db, row.id, fields, now);
    }
  },
};
