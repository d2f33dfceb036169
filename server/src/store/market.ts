import type { Db, StoreModule } from './types.ts';

/** The five grades the home page shows, in the order it shows them. */
export const GRADES = ['-10', '0', '92', '95', '98'] as const;
export type Grade = (typeof GRADES)[number];

export function isDiesel(grade: string): boolean {
  return grade === '-10' || grade === '0';
}

/** "92# 汽油", "0# 柴油": the product name of a grade. */
export function gradeText(grade: string): string {
  return `${grade}# ${isDiesel(grade) ? '柴油' : '汽油'}`;
}

/** Pickup modes of a product: 1 voucher, 2 pickup by the member, 3 delivery. */
export const PICKUP_MODES = [1, 2, 3] as const;

/** Days of price history each province and grade starts with. */
export const HISTORY_DAYS = 60;

const DAY_S = 24 * 60 * 60;
// Prices are set once a day at 10:00 China time.
const CHINA_OFFSET_S = 8 * 60 * 60;
const UPDATE_HOUR_S = 10 * 60 * 60;

const BASE_PRICE: Record<Grade, number> = { '-10': 7950, '0': 7650, '92': 8850, '95': 9350, '98': 10350 };

interface DemoDepot {
  name: string;
  city: string;
  area: string;
  address: string;
  /** Pickup modes offered for each grade, in grade order; stock 0 where the fourth item says so. */
  tags: number[][];
}

interface DemoProvince {
  name: string;
  /** Added to every base price, so the provinces differ. */
  offset: number;
  depots: DemoDepot[];
}

const ALL: number[] = [1, 2, 3];
/** Yesterday's price minus today's: level, falling today, rising today. */
const YESTERDAY_STEP = [0, 30, -30] as const;

const demoProvinces: DemoProvince[] = [
  {
    name: '上海市',
    offset: 0,
    depots: [
      {
        name: '上海吴泾油库',
        city: '上海市',
        area: '闵行区',
        address: '龙吴路4280号',
        tags: [ALL, [2, 3], ALL, [1, 2], [2]],
      },
      {
        name: '上海高桥油库',
        city: '上海市',
        area: '浦东新区',
        address: '港城路1555号',
        tags: [[2], ALL, [1, 3], ALL, [3]],
      },
      {
        name: '上海金山油库',
        city: '上海市',
        area: '金山区',
        address: '卫零路88号',
        tags: [[1, 2], [3], [2], [2, 3], ALL],
      },
    ],
  },
  {
    name: '江苏省',
    offset: -40,
    depots: [
      {
        name: '南京龙潭油库',
        city: '南京市',
        area: '栖霞区',
        address: '港前路8号',
        tags: [ALL, ALL, [2, 3], [1], [2]],
      },
      {
        name: '苏州太仓油库',
        city: '苏州市',
        area: '太仓市',
        address: '浮桥镇滨江大道66号',
        tags: [[3], [1, 2], ALL, ALL, [1, 3]],
      },
      {
        name: '连云港徐圩油库',
        city: '连云港市',
        area: '连云区',
        address: '徐圩港区石化路12号',
        tags: [[2], [2, 3], [1], [2], ALL],
      },
    ],
  },
  {
    name: '浙江省',
    offset: 30,
    depots: [
      {
        name: '宁波镇海油库',
        city: '宁波市',
        area: '镇海区',
        address: '澥浦镇海天路19号',
        tags: [ALL, [2], ALL, [1, 2], [2, 3]],
      },
      {
        name: '舟山岙山油库',
        city: '舟山市',
        area: '定海区',
        address: '岙山岛油库路1号',
        tags: [[1], ALL, [2, 3], [3], ALL],
      },
    ],
  },
  {
    name: '山东省',
    offset: -80,
    depots: [
      {
        name: '青岛黄岛油库',
        city: '青岛市',
        area: '黄岛区',
        address: '前湾港路501号',
        tags: [[2, 3], ALL, [1, 2], ALL, [2]],
      },
      {
        name: '东营广饶油库',
        city: '东营市',
        area: '广饶县',
        address: '石化工业园滨海路3号',
        tags: [ALL, [1], ALL, [2], [1, 2, 3]],
      },
    ],
  },
  {
    name: '广东省',
    offset: 60,
    depots: [
      {
        name: '广州黄埔油库',
        city: '广州市',
        area: '黄埔区',
        address: '港前路218号',
        tags: [[2], ALL, ALL, [1, 3], [2, 3]],
      },
      {
        name: '茂名博贺油库',
        city: '茂名市',
        area: '电白区',
        address: '博贺港区海滨二路9号',
        tags: [ALL, [2, 3], [3], ALL, [1]],
      },
    ],
  },
  {
    name: '湖北省',
    offset: 20,
    depots: [
      {
        name: '武汉阳逻油库',
        city: '武汉市',
        area: '新洲区',
        address: '阳逻港大道77号',
        tags: [[1, 2], ALL, [2], ALL, ALL],
      },
    ],
  },
];

/** A small seeded generator (mulberry32), so every fresh database holds the same demo prices. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The latest daily price moment (10:00 China time) at or before `nowMs`, in seconds. */
export function lastUpdateMoment(nowMs: number): number {
  const nowS = Math.floor(nowMs / 1000);
  const dayStart = Math.floor((nowS + CHINA_OFFSET_S) / DAY_S) * DAY_S - CHINA_OFFSET_S;
  const today = dayStart + UPDATE_HOUR_S;
  return today <= nowS ? today : today - DAY_S;
}

/** Two decimals, as the platform writes money: 7650 → "7650.00". */
export function priceText(yuan: number): string {
  return yuan.toFixed(2);
}

const TEXT = "TEXT NOT NULL DEFAULT ''";
const NUM = 'INTEGER NOT NULL DEFAULT 0';

function seedMarket(db: Db, now: number): void {
  const insertProvince = db.prepare('INSERT INTO market_provinces (name, sort) VALUES (?, ?)');
  const insertPrice = db.prepare(
    'INSERT INTO market_prices (province, grade, price, refresh_time) VALUES (?, ?, ?, ?)',
  );
  const insertDepot = db.prepare('INSERT INTO oil_depots (name, province, city, area, address) VALUES (?, ?, ?, ?, ?)');
  const insertProduct = db.prepare(`INSERT INTO oil_products
    (oil_depot_id, oil_name, oil_type, price, old_price, stock, real_stock, tags, is_checked, activity_type,
     remarks, support_type, type, own_price, price_change_time, rtime, created_at, updated_at)
    VALUES (@depot, @oil_name, @oil_type, @price, @old_price, @stock, @stock, @tags, 1, 0,
     '', @support_type, 1, @price, @changed, @rtime, @at, @at)`);

  const latest = lastUpdateMoment(now);
  const at = new Date(now).toISOString().slice(0, 19).replace('T', ' ');
  const changed = new Date(latest * 1000).toISOString().slice(0, 19).replace('T', ' ');
  const random = seededRandom(20240607);

  demoProvinces.forEach((province, pi) => {
    insertProvince.run(province.name, pi);
    const current = new Map<Grade, number>();
    for (const grade of GRADES) {
      // Walk back from today's price: each earlier day differs by up to ±120 in steps of 10, and
      // yesterday is set so that the home page shows rising, level and falling grades together.
      let price = BASE_PRICE[grade] + province.offset;
      for (let day = 0; day < HISTORY_DAYS; day++) {
        insertPrice.run(province.name, grade, priceText(price), latest - day * DAY_S);
        if (day === 0) current.set(grade, price);
        price += day === 0 ? YESTERDAY_STEP[(pi + GRADES.indexOf(grade)) % 3]! : (Math.floor(random() * 25) - 12) * 10;
      }
    }
    province.depots.forEach((depot, di) => {
      const depotId = Number(
        insertDepot.run(depot.name, province.name, depot.city, depot.area, depot.address).lastInsertRowid,
      );
      GRADES.forEach((grade, gi) => {
        const tags = depot.tags[gi] ?? ALL;
        // Depots sell a little off the provincial price, in whole yuan with the odd 50 fen.
        const price = (current.get(grade) ?? BASE_PRICE[grade]) + (di - 1) * 30 + ((pi + gi) % 3 === 0 ? 0.5 : 0);
        const change = [50, 0, -40.5, 25, -10][(pi + di + gi) % 5] ?? 0;
        // One product in seven is sold out.
        const stock = (pi * 7 + di * 5 + gi) % 7 === 3 ? 0 : 200 + ((pi * 13 + di * 7 + gi * 3) % 9) * 100;
        insertProduct.run({
          depot: depotId,
          oil_name: gradeText(grade),
          oil_type: isDiesel(grade) ? '国VI柴油' : '国VIB汽油',
          price: priceText(price),
          old_price: priceText(price - change),
          stock,
          tags: JSON.stringify(tags),
          support_type: tags.join(','),
          changed,
          rtime: changed,
          at,
        });
      });
    });
  });
}

export const marketStore: StoreModule = {
  name: 'market',
  migrations: [
    `CREATE TABLE market_provinces (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      sort ${NUM}
    )`,
    `CREATE TABLE market_prices (
      id INTEGER PRIMARY KEY,
      province TEXT NOT NULL REFERENCES market_provinces(name) ON DELETE CASCADE,
      grade TEXT NOT NULL CHECK (grade IN ('-10', '0', '92', '95', '98')),
      price TEXT NOT NULL,
      refresh_time INTEGER NOT NULL
    )`,
    'CREATE INDEX market_prices_series ON market_prices(province, grade, refresh_time)',
    `CREATE TABLE oil_depots (
      id INTEGER PRIMARY KEY,
      name ${TEXT},
      province TEXT NOT NULL REFERENCES market_provinces(name),
      city ${TEXT},
      area ${TEXT},
      address ${TEXT}
    )`,
    `CREATE TABLE oil_products (
      id INTEGER PRIMARY KEY,
      oil_depot_id INTEGER NOT NULL REFERENCES oil_depots(id),
      oil_name ${TEXT},
      oil_type ${TEXT},
      price TEXT NOT NULL,
      old_price TEXT NOT NULL,
      stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
      real_stock ${NUM},
      tags TEXT NOT NULL DEFAULT '[]',
      is_checked ${NUM},
      activity_type ${NUM},
      remarks ${TEXT},
      support_type ${TEXT},
      type ${NUM},
      own_price ${TEXT},
      price_change_time ${TEXT},
      rtime ${TEXT},
      created_at ${TEXT},
      updated_at ${TEXT}
    )`,
    'CREATE INDEX oil_products_name ON oil_products(oil_name)',
    // The province a logged-in member last looked at, so a reload without one shows it again.
    `CREATE TABLE market_member_province (
      member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      province TEXT NOT NULL REFERENCES market_provinces(name) ON DELETE CASCADE
    )`,
  ],
  seed({ db, now }) {
    seedMarket(db, now);
  },
};
