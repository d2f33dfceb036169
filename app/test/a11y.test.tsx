/*
 * Tests the walker from `./a11y` in two halves. The first renders small fixtures, good and faulty,
 * and compares the exact messages it returns. The second mounts a sample screen together with the
 * overlay and toast hosts, opens one overlay per row, and requires that no pressable lacks a role
 * or a name. Module-level overlay and toast state is shared between those rows, so it is reset
 * around each of them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
// eslint-disable-next-line no-restricted-imports -- a tappable React Native Text is one of the faults to catch
import { Pressable as RNPressable, Text as RNText, TouchableOpacity, View } from 'react-native';

import { DialogByMe, myDialog } from '@/utils/myDialog';
import { openChooser } from '@/widget/bottomSheet';
import { ToastByMe, ToastHost } from '@/widget/myToast';
import { TextFieldNoBorder } from '@/widget/myTextField';
import { OverlayBackground, OverlayHost, resetOverlaysForTests } from '@/widget/overlayHost';
import { Pressable } from '@/widget/pressable';
import { showRegionPicker } from '@/widget/regionPicker';
import { Text } from '@/widget/text';
import { Nodata, OrderTopFilter } from '@/widget/widget';

import { expectAccessiblePressables, inaccessiblePressables } from './a11y';

// Unmounted at once: the faulty fixtures would fail the check every test here ends with.
const found = (el: () => ReactElement) => {
  // The walk has to come before `unmount`, while there is still a tree to read; its result is
  // plain strings, which outlive the tree.
  const { unmount } = render(el());
  const out = inaccessiblePressables(screen.UNSAFE_root);
  unmount();
  return out;
};

describe('the pressable check', () => {
  // Only host nodes are reported, hence "View" for a Pressable, with the role problem listed
  // before the name. The walker counts role "none" as no role, so the last row's tap surface
  // passes only if its host is hidden, `accessible={false}` or not pressable.
  it.each([
    ['a bare Pressable', () => <RNPressable testID="x" onPress={() => {}} />, ['View (testID "x"): no role, no name']],
    [
      'a Pressable whose text names it but which has no role',
      () => (
        <RNPressable testID="x" onPress={() => {}}>
          <RNText>删除</RNText>
        </RNPressable>
      ),
      ['View (testID "x", text "删除"): no role'],
    ],
    [
      'an icon button with a role and no name',
      () => <TouchableOpacity testID="x" accessibilityRole="button" onPress={() => {}} />,
      ['View (testID "x"): no name'],
    ],
    [
      'a tappable text',
      () => (
        <RNText testID="x" onPress={() => {}}>
          复制
        </RNText>
      ),
      ['Text (testID "x", text "复制"): no role'],
    ],
    [
      'a kit pressable, a kit tap surface, a named legacy button and a hidden one',
      () => (
        <View>
          <Pressable role="button" label="关闭" onPress={() => {}} />
          <Pressable role="none" onPress={() => {}} />
          <RNPressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => {}} />
          <View aria-hidden>
            <RNPressable onPress={() => {}} />
          </View>
        </View>
      ),
      [],
    ],
  ])('%s', (_name, el, want) => {
    expect(found(el)).toEqual(want);
  });
});

// The kit's own controls, in the states the screens show them.
describe('kit controls have roles and names', () => {
  // Returning the promise makes Jest wait for the font, before `beforeEach` swaps in fake timers.
  beforeAll(() => MaterialIcons.loadFont());
  beforeEach(() => {
    jest.useFakeTimers();
    resetOverlaysForTests();
  });
  afterEach(() => {
    // Runs before the top-level `afterEach` hooks, so the tree is still mounted and the resets may
    // update it. The check registered there sees the state after the reset, which is why the test
    // body checks the open overlay itself.
    act(() => {
      resetOverlaysForTests();
      ToastByMe.resetForTests();
    });
    jest.useRealTimers();
  });

  // `onPressed` is passed so that `Nodata` takes its button branch; without it the role would be
  // "none".
  const app = (
    <View>
      <OverlayBackground>
        <OrderTopFilter
          statusList={['所有订单', '待付款']}
          onStatus={() => {}}
          statusText="订单状态"
          onType={() => {}}
          typeText="订单类型"
        />
        <TextFieldNoBorder testID="phone" value="138" onChangeText={() => {}} hint="请输入手机号" />
        <Nodata onPressed={() => {}} />
        <Text>订单</Text>
      </OverlayBackground>
      <OverlayHost />
      <ToastHost />
    </View>
  );

  // `void` drops the picker's promise: given a promise, `act` would turn asynchronous and need
  // awaiting.
  it.each<[string, () => void]>([
    ['the screen', () => {}],
    ['the chooser', () => openChooser(['所有订单', '待付款', '已完成'], '待付款', '订单状态', () => {})],
    [
      'the two-button dialog',
      () =>
        DialogByMe.showMyDialog(
          (h) => h.close(),
          () => {},
          <Text>确认删除吗</Text>,
          160,
        ),
    ],
    ['the message dialog', () => DialogByMe.showMsgDialog(<Text>说明</Text>, 200)],
    ['the single-button dialog', () => DialogByMe.showSingleItemDialog(<Text>说明</Text>, 160)],
    ['the membership window', () => myDialog.showVipWindows()],
    ['the region picker', () => void showRegionPicker()],
  ])('%s', (_name, open) => {
    render(app);
    act(open);
    expectAccessiblePressables();
    // Without a single pressable the check above would pass with nothing examined.
    expect(screen.getAllByRole('button').length).toBeGreaterThan(0);
  });
});
