/*
 * Checks the region tree against the packaged area data and drives the picker through a real
 * OverlayHost. Each picker test opens the sheet, reads the highlighted row of the columns, taps
 * names and then awaits the promise that showRegionPicker returned. Overlays live outside the
 * rendered tree's state, so they are reset before and after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { OverlayHost, overlayCount, resetOverlaysForTests } from '@/widget/overlayHost';
import { type Region, regionTree, showRegionPicker } from '@/widget/regionPicker';

/**
 * The pattern demands a trailing index, which leaves out the column itself, whose testID has none.
 * The result is a list, so two highlighted rows in one column would show up as a failure.
 */
const selected = (column: string) =>
  screen
    .getAllByTestId(new RegExp(`^region-${column}-\\d+$`))
    .filter((n) => n.props.accessibilityState?.selected)
    .map((n) => within(n).getByText(/./).props.children);

async function open(initial?: Region): Promise<{ result: Promise<Region | undefined> }> {
  render(<OverlayHost />);
  let result!: Promise<Region | undefined>;
  act(() => {
    result = showRegionPicker(initial);
  });
  // Wrapped in an object on purpose: an async function that returned the bare promise would adopt
  // it, and `await open()` would then wait until the picker is closed.
  return { result };
}

/**
 * getByText throws unless exactly one node matches, so this works for names shown in a single
 * column; 北京市 at the start stands in two.
 */
const tap = (text: string) => fireEvent.press(screen.getByText(text));

beforeEach(() => resetOverlaysForTests());
afterEach(() => act(() => resetOverlaysForTests()));

describe('regionTree', () => {
  it('holds every province, city and area once, each area under its own city', () => {
    const tree = regionTree();
    const cities = tree.flatMap((p) => p.children);
    // These totals belong to the installed area data and have to be updated when that package
    // changes its list.
    expect([tree.length, cities.length, cities.flatMap((c) => c.children).length]).toEqual([34, 369, 3479]);
    expect(tree.every((p) => p.children.length > 0) && cities.every((c) => c.children.length > 0)).toBe(true);
    const find = (p: string, c: string) =>
      tree
        .find((n) => n.name === p)
        ?.children.find((n) => n.name === c)
        ?.children.map((n) => n.name) ?? [];
    // the same area name in two cities
    expect(find('浙江省', '杭州市')).toContain('西湖区');
    expect(find('江西省', '南昌市')).toContain('西湖区');
    expect(find('上海市', '上海市')).toContain('浦东新区');
    expect(find('浙江省', '杭州市')).not.toContain('浦东新区');
  });
});

describe('showRegionPicker', () => {
  it('starts at the first rows; a new province or city starts the columns to its right again; confirming hands the names back', async () => {
    const { result } = await open();
    expect([selected('province'), selected('city'), selected('area')]).toEqual([['北京市'], ['北京市'], ['东城区']]);
    tap('浙江省');
    expect([selected('city'), selected('area')]).toEqual([['杭州市'], ['上城区']]);
    tap('宁波市');
    tap('鄞州区');
    // Going back to 杭州市 after choosing an area in 宁波市 must give the first area again, not the row
    // index left over from the other city.
    tap('杭州市');
    expect(selected('area')).toEqual(['上城区']);
    tap('西湖区');
    fireEvent.press(screen.getByTestId('region-confirm'));
    await expect(result).resolves.toEqual({ province: '浙江省', city: '杭州市', area: '西湖区' });
    expect(overlayCount()).toBe(0);
  });

  it('opens on the region it is given', async () => {
    const { result } = await open({ province: '江西省', city: '南昌市', area: '西湖区' });
    expect([selected('province'), selected('city'), selected('area')]).toEqual([['江西省'], ['南昌市'], ['西湖区']]);
    fireEvent.press(screen.getByTestId('region-confirm'));
    await expect(result).resolves.toEqual({ province: '江西省', city: '南昌市', area: '西湖区' });
  });

  it.each([
    ['取消', 'region-cancel'],
    ['a tap outside', 'overlay-barrier'],
  ])('closed with %s it hands back nothing', async (_how, id) => {
    const { result } = await open();
    // A province is chosen first, so the undefined below shows that a changed but unconfirmed
    // choice is dropped.
    tap('浙江省');
    fireEvent.press(screen.getByTestId(id));
    await expect(result).resolves.toBeUndefined();
  });
});
