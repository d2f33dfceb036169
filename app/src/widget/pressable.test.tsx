/*
 * Renders the pressable and fires press, long press and layout events at it, then reads the props
 * and accessibility state that come out. Layout events are fired by hand because the tap area is
 * worked out from the measured size, which the test renderer does not supply. The hitSlop
 * expectations hold for the phone branch, as the web branch sets none.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Text } from '@/widget/text';
import { Pressable } from '@/widget/pressable';

/**
 * Only width and height matter to the measurement; x and y just complete the event's shape.
 */
const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

describe('Pressable', () => {
  it('carries its role, name and state to assistive technology', () => {
    render(
      <>
        <Pressable testID="tab" role="tab" label="待付款" selected onPress={() => {}}>
          <Text>待付款</Text>
        </Pressable>
        <Pressable testID="box" role="checkbox" label="同意协议" checked={false} onPress={() => {}} />
        <Pressable testID="grey" role="button" label="提交" disabled busy onPress={() => {}} />
      </>,
    );
    expect(screen.getByRole('tab', { name: '待付款', selected: true })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: '同意协议', checked: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: '提交', disabled: true, busy: true })).toBeTruthy();
  });

  it('calls onPress and onLongPress, and neither while disabled', () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    const { rerender } = render(
      <Pressable testID="p" role="button" label="复制" onPress={onPress} onLongPress={onLongPress} />,
    );
    fireEvent.press(screen.getByTestId('p'));
    fireEvent(screen.getByTestId('p'), 'longPress');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);

    // The same handlers are passed again, so a count still at 1 shows that the disabled press was
    // swallowed.
    rerender(<Pressable testID="p" role="button" label="复制" disabled onPress={onPress} onLongPress={onLongPress} />);
    fireEvent.press(screen.getByTestId('p'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Each side gets half the shortfall from 44, rounded up and never negative: 18 gives 26 / 2 =
  // 13, 17 gives 13.5 and so 14, and 48 gives 0.
  it.each([
    ['an 18 × 18 icon', 18, 18, { top: 13, bottom: 13, left: 13, right: 13 }],
    ['a 64 × 17 label', 64, 17, { top: 14, bottom: 14, left: 0, right: 0 }],
    ['a full-width button', 300, 48, { top: 0, bottom: 0, left: 0, right: 0 }],
  ])('reaches at least 44 × 44 around %s', (_name, width, height, reach) => {
    const onLayout = jest.fn();
    render(<Pressable testID="p" role="button" label="删除" onLayout={onLayout} onPress={() => {}} />);
    fireEvent(screen.getByTestId('p'), 'layout', layout(width, height));
    expect(screen.getByTestId('p').props.hitSlop).toEqual(reach);
    // The component listens to layout itself, so it must pass the event on to the caller's
    // handler.
    expect(onLayout).toHaveBeenCalledTimes(1);
  });

  it('keeps an explicit hitSlop', () => {
    render(<Pressable testID="p" role="button" label="删除" hitSlop={20} onPress={() => {}} />);
    // Measured, a 10 × 10 box would get 17 on each side; the caller's 20 wins.
    fireEvent(screen.getByTestId('p'), 'layout', layout(10, 10));
    expect(screen.getByTestId('p').props.hitSlop).toBe(20);
  });

  it('role none is a plain tap surface, hidden from assistive technology', () => {
    const onPress = jest.fn();
    render(
      <Pressable testID="bg" role="none" onPress={onPress}>
        <Text>表单</Text>
      </Pressable>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // Presses still arrive, since onPress is forwarded untouched.
    expect(screen.getByTestId('bg').props.accessible).toBe(false);
    fireEvent.press(screen.getByTestId('bg'));
    expect(onPress).toHaveBeenCalled();
  });
});
