import { legible } from '@/res/colors';

/** The grades of the side drawer, in its order. */
export const GRADE_TABLE = [
  { name: '-10', text: '-10# 柴油' },
  { name: '0', text: '0# 柴油' },
  { name: '92', text: '92# 汽油' },
  { name: '95', text: '95# 汽油' },
  { name: '98', text: '98# 汽油' },
] as const;

export const ALL_REGIONS = '全部区域';
export const ALL_MODES = '全部方式';
export const MODE_LIST = [ALL_MODES, '凭证', '自提', '配送'] as const;
export const SORT_TITLE = '价格排序';

/** The three filters as the tabs hold them. */
export type Filters = {
  /** Tab 0: the region. */
  region: string;
  /** Tab 1: the pickup mode. */
  mode: string;
  /** Tab 2: yes = ascending. */
  ascending: boolean;
  /** The drawer's grade, such as "92# 汽油". */
  gradeText: string;
};

export function gradeTextOf(grade: string): string {
  return GRADE_TABLE.find((g) => g.name === grade)?.text ?? '';
}

/** The `tags` filter of a mode: 0 all, 1 voucher, 2 pickup by the member, 3 delivery. */
export function modeCode(mode: string): number {
  switch (mode) {
    case '凭证':
      return 1;
    case '自提':
      return 2;
    case '配送':
      return 3;
    default:
      return 0;
  }
}

export function regionList(provinces: readonly string[]): string[] {
  return provinces[0] === ALL_REGIONS ? [...provinces] : [ALL_REGIONS, ...provinces];
}

/** The page never asks for a further page. */
export const PAGE = 1;

export function oilListBody(f: Filters) {
  return {
    province: f.region === ALL_REGIONS ? '' : f.region,
    price_ranking: f.ascending ? 'asc' : 'desc',
    oil_name: f.gradeText,
    page: PAGE,
    tags: modeCode(f.mode),
  };
}

/** The chip of a pickup mode on a product row. */
export function markOf(tag: number): { text: string; color: string } {
  if (tag === 1) return { text: '凭', color: legible('#FF5858') };
  if (tag === 2) return { text: '自', color: legible('#3687F2') };
  return { text: '配', color: legible('#59C89D') };
}

/** The refusal dialog's way on: the membership page when the message is about membership. */
export function refusalLeadsToMembership(message: string): boolean {
  return message.includes('开通会员');
}
