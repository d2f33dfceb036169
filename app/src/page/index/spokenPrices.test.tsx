/*
 * Renders a grade box and a product row on their own and checks what a screen reader would say for
 * them: direction words, amounts of change and the full names of the pickup modes. One helper
 * walks the rendered tree and lists the spoken labels, and the cases compare that list, or a
 * single element's label, with fixed text.
 */
import { render, screen, within } from '@testing-library/react-native';

import { OilItemModel } from '@/model/jsonModel/oilListModel';
import { ProductRow } from '@/page/index/buy/productRow';
import { GradeBox } from '@/page/index/gradeBox';

// 2025-03-07 and the two days before, local noon
const day = (d: number) => new Date(2025, 2, d, 12).getTime() / 1000;

/** Every element a screen reader stops at inside the tree, with what it says. */
type Node = (typeof screen)['UNSAFE_root'];
/**
 * Only host elements (those with a string type) count: a component often passes the same props
 * down to the element it renders, so taking both would list a label twice. The labels come in tree
 * order, which lets a case compare a whole list.
 */
const spoken = (root: Node = screen.UNSAFE_root): string[] =>
  root
    .findAll((n: Node) => typeof n.type === 'string' && n.props.accessible === true)
    .map((n: Node) => n.props.accessibilityLabel as string);

describe('a grade box reads the direction of its price', () => {
  it.each([
    { now: '7680', before: '7600', row: '3.7 上涨 ￥7680起' },
    { now: '7600', before: '7680', row: '3.7 下跌 ￥7600起' },
    { now: '7600', before: '7600', row: '3.7 持平 ￥7600起' },
  ])('$now after $before: "$row"', ({ now, before, row }) => {
    // Newest day first: the direction compares the first price with the second, so 7680 after 7600
    // reads 上涨.
    const entry = {
      name: '92',
      data: [
        { price: now, date: day(7) },
        { price: before, date: day(6) },
        { price: '7500', date: day(5) },
      ],
    };
    render(<GradeBox entry={entry} onChart={jest.fn()} onBuy={jest.fn()} />);
    const rows = spoken(screen.getByTestId('grade-box-92')).filter((l) => l.includes('￥'));
    // the older rows have no arrow and say no direction; the home shows no amount of change
    expect(rows).toEqual([row, `3.6 ￥${before}起`, '3.5 ￥7500起']);
  });
});

describe('a product row reads its change and its pickup modes', () => {
  const product = (price: string, old_price: string) =>
    OilItemModel.fromJson({
      id: 7,
      price,
      old_price,
      stock: 20,
      name: '东港油库',
      support_type: '1,2,3',
      tags: [1, 2, 3],
    });

  it.each([
    { price: '7680.0', old: '7655.0', change: '上涨 25.0', id: 'change-up' },
    { price: '7614.5', old: '7655.0', change: '下跌 40.5', id: 'change-down' },
    { price: '7655.0', old: '7655.0', change: '持平 0.0', id: 'change-flat' },
  ])('$price after $old: one element "$change", its arrow or minus sign inside it', ({ price, old, change, id }) => {
    render(<ProductRow product={product(price, old)} busy={false} onBuy={jest.fn()} />);
    const el = screen.getByTestId(id);
    expect(el.props).toMatchObject({ accessible: true, accessibilityLabel: change });
    // An arrow or minus sign that could be reached on its own would appear here as another label.
    // For 7614.5 after 7655.0 the amount is 40.5, and the word tells the fall, not a sign.
    expect(spoken(el).filter((l) => l !== change)).toEqual([]);
    expect(spoken()).toContain(change);
  });

  it('names each chip by its mode, not its one character', () => {
    render(<ProductRow product={product('7680.0', '7655.0')} busy={false} onBuy={jest.fn()} />);
    const chips = screen.getAllByTestId('product-mark');
    expect(chips.map((c) => c.props.accessibilityLabel)).toEqual(['凭证', '自提', '配送']);
    expect(chips.map((c) => within(c).getByText(/./).props.children)).toEqual(['凭', '自', '配']);
  });
});
