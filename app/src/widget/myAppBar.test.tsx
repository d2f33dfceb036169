/*
 * Renders the bar through the `myAppBar` function and checks what stands at its left end and what
 * a press there does. The navigator is a fake, so a pop is only counted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { NavigatorInApp } from '@/utils/myNavigator';
import { myAppBar } from '@/widget/myAppBar';
import { Text } from '@/widget/text';

// Only `pop` exists on this fake; a bar calling another navigator method would throw here.
jest.mock('@/utils/myNavigator', () => ({ NavigatorInApp: { pop: jest.fn() } }));

// Icons draw nothing (and drop their testID) until their font is in.
beforeAll(() => MaterialIcons.loadFont());
// The `pop` fake is shared by all cases, so its count must start at zero.
beforeEach(() => jest.clearAllMocks());

describe('myAppBar', () => {
  it('shows the title and actions; the back arrow pops by default', () => {
    render(myAppBar('订单详情', { actions: <Text>更多</Text> }));
    expect(screen.getByText('订单详情')).toBeTruthy();
    expect(screen.getByText('更多')).toBeTruthy();
    fireEvent.press(screen.getByTestId('appbar-back'));
    expect(NavigatorInApp.pop).toHaveBeenCalledTimes(1);
  });

  it('onBack replaces the pop', () => {
    const onBack = jest.fn();
    render(myAppBar('登录', { onBack }));
    fireEvent.press(screen.getByTestId('appbar-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(NavigatorInApp.pop).not.toHaveBeenCalled();
  });

  // Both rows lose the arrow, but only the first puts something in its place.
  it.each([
    { name: 'leading replaces the arrow', options: { leading: <Text testID="own-leading">关</Text> }, own: true },
    { name: 'no automatic arrow', options: { automaticallyImplyLeading: false }, own: false },
  ])('$name', ({ options, own }) => {
    render(myAppBar('首页', options));
    expect(screen.queryByTestId('appbar-back')).toBeNull();
    expect(!!screen.queryByTestId('own-leading')).toBe(own);
  });
});
