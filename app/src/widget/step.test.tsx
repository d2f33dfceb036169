/*
 * Jest tests of the order stepper, from plain data to drawn output. The first table checks the
 * titles, marks and connecting lines that `stepMarks` computes; the later cases render `MyStepper`
 * and check its marks, its spoken name and value, and its widths. Active steps of -1 and 9 cover
 * an order not started and one past its end, and type 4 covers a type without titles. The last
 * group changes the window size, so it restores that size after each test.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { setScreenSize, sp, w } from '@/utils/units';
import { MyStepper, stepMarks, stepTitles } from '@/widget/step';

// c = clock (current), p = passed, a = ahead; lines: b = blue, g = grey
const marks = (activeStep: number, type?: number) =>
  stepMarks(activeStep, type)
    .map((s) => ({ current: 'c', passed: 'p', ahead: 'a' })[s.mark])
    .join('');
/**
 * First letter of each line colour. The last step has no line and adds nothing, so a full string
 * is one character shorter than the one from `marks`: six steps give five letters.
 */
const lines = (activeStep: number, type?: number) =>
  stepMarks(activeStep, type)
    .map((s) => (s.lineAfter === null ? '' : s.lineAfter[0]))
    .join('');

// Icons draw nothing (and drop their testID) until their font is in.
beforeAll(() => MaterialIcons.loadFont());

describe('stepper marks', () => {
  // `type: undefined` takes the default, 0. Step 4 of type 3 has four steps behind it, giving
  // 'ppppca' and four blue lines, the fourth leading into the current step.
  it.each([
    { active: 0, type: undefined, titles: '下单 订单审核 付款 付款审核 提货 完成', marks: 'caaaaa', lines: 'ggggg' },
    { active: 4, type: 3, titles: '申请 订单审核 付款 付款审核 配送 完成', marks: 'ppppca', lines: 'bbbbg' },
    { active: 9, type: 1, titles: '申请 审核 交易 完成', marks: 'pppp', lines: 'bbb' },
    { active: 2, type: 2, titles: '申请 审核 提货 完成', marks: 'ppca', lines: 'bbg' },
    { active: -1, type: 0, titles: '下单 订单审核 付款 付款审核 提货 完成', marks: 'aaaaaa', lines: 'ggggg' },
    { active: 1, type: 4, titles: '', marks: '', lines: '' },
  ])('step $active of type $type', ({ active, type, ...want }) => {
    expect({
      titles: stepMarks(active, type)
        .map((s) => s.title)
        .join(' '),
      marks: marks(active, type),
      lines: lines(active, type),
    }).toEqual(want);
  });

  it('draws one clock for the current step, dots for the others, and nothing for an unknown type', () => {
    const { rerender } = render(<MyStepper activeStep={4} type={3} />);
    expect(screen.getAllByTestId('step-clock')).toHaveLength(1);
    expect(screen.getAllByTestId('step-dot-passed')).toHaveLength(4);
    expect(screen.getAllByTestId('step-dot-ahead')).toHaveLength(1);
    // Step 9 lies beyond all four steps of type 1, so each is passed and no clock remains.
    rerender(<MyStepper activeStep={9} type={1} />);
    expect(screen.queryByTestId('step-clock')).toBeNull();
    rerender(<MyStepper activeStep={1} type={4} />);
    expect(screen.queryByTestId('step-0')).toBeNull();
  });
});

describe('stepper read aloud', () => {
  it.each([
    {
      active: 2,
      type: 0,
      name: '第3步，共6步：付款，进行中。下单，已完成；订单审核，已完成；付款，进行中；付款审核，未开始；提货，未开始；完成，未开始',
      value: { min: 0, max: 6, now: 2, text: '第3步，共6步' },
    },
    {
      active: 9,
      type: 1,
      name: '共4步，全部已完成。申请，已完成；审核，已完成；交易，已完成；完成，已完成',
      value: { min: 0, max: 4, now: 4, text: '共4步，全部已完成' },
    },
    {
      active: -1,
      type: 2,
      name: '共4步，尚未开始。申请，未开始；审核，未开始；提货，未开始；完成，未开始',
      value: { min: 0, max: 4, now: 0, text: '共4步，尚未开始' },
    },
  ])(
    'step $active of type $type is one progress element with every step and its state',
    ({ active, type, name, value }) => {
      render(<MyStepper activeStep={active} type={type} />);
      const stepper = screen.getByTestId('stepper');
      expect(stepper.props).toMatchObject({ accessible: true, role: 'progressbar', accessibilityLabel: name });
      // `now` counts the passed steps while the text counts from one: active step 2 gives now 2
      // beside 第3步.
      expect(stepper.props.accessibilityValue).toEqual(value);
      // the marks and titles are drawn inside it: nothing in it is an element of its own
      const inner = stepper.findAll(
        (n: typeof stepper) => n !== stepper && typeof n.type === 'string' && n.props.accessible === true,
      );
      // `findAll` also visits the stepper itself, which is accessible, so it is excluded; the
      // string type test keeps host elements only.
      expect(inner).toEqual([]);
    },
  );
});

describe('stepper fits the window', () => {
  afterEach(() => {
    setScreenSize(375, 780);
    jest.restoreAllMocks();
  });

  // A label fits when its segment holds its characters at the label size (12, scaled).
  it.each([375, 320])(
    'six steps at %p wide: the row fills the width inside the margins, every label whole',
    (width) => {
      setScreenSize(width, 780);
      // `useWindowDimensions` reads `Dimensions.get`, so the mock must report the same width as
      // `setScreenSize`, or segments and margins would be worked out from different windows.
      jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height: 780, scale: 2, fontScale: 1 });
      render(<MyStepper activeStep={5} type={0} />);
      const widths = stepTitles(0).map((_, i) => StyleSheet.flatten(screen.getByTestId(`step-${i}`).props.style).width);
      const margins = 2 * w(16);
      // Six equal shares plus both margins give back the window width; the comparison is
      // approximate because the division can leave a rounding error.
      expect(widths.reduce((a, b) => a + b, 0) + margins).toBeCloseTo(width);
      // Each Chinese character is counted as one font size wide, so 订单审核 needs 4 × sp(12).
      stepTitles(0).forEach((title, i) => expect(widths[i]).toBeGreaterThanOrEqual(title.length * sp(12)));
      expect(screen.getByTestId('stepper').props.accessibilityLabel).toMatch(/^第6步，共6步：完成，进行中。/);
    },
  );
});
