import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';

import { MyStepper, stepMarks } from '@/widget/step';

// c = clock (current), p = passed, a = ahead; lines: b = blue, g = grey
const marks = (activeStep: number, type?: number) =>
  stepMarks(activeStep, type)
    .map((s) => ({ current: 'c', passed: 'p', ahead: 'a' })[s.mark])
    .join('');
const lines = (activeStep: number, type?: number) =>
  stepMarks(activeStep, type)
    .map((s) => (s.lineAfter === null ? '' : s.lineAfter[0]))
    .join('');

// Icons draw nothing (and drop their testID) until their font is in.
beforeAll(() => MaterialIcons.loadFont());

describe('stepper marks', () => {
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
    rerender(<MyStepper activeStep={9} type={1} />);
    expect(screen.queryByTestId('step-clock')).toBeNull();
    rerender(<MyStepper activeStep={1} type={4} />);
    expect(screen.queryByTestId('step-0')).toBeNull();
  });
});
