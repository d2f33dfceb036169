/*
 * Drives the chooser and the sheet opener through a rendered overlay host, checking what reaches
 * the caller and whether the overlay stays open. The openers are plain functions called outside
 * any component, so each case renders the host, opens the overlay inside `act` and only then
 * queries the screen. Open overlays are counted outside the rendered tree, which is why they are
 * reset around every test. The last group changes the window size under overlays that are already
 * open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { act } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { DialogByMe } from '@/utils/myDialog';
import { openChooser, showMyModalBottomSheet } from '@/widget/bottomSheet';
import { OverlayHost, overlayCount, resetOverlaysForTests } from '@/widget/overlayHost';
import { Text } from '@/widget/text';
import { useWhiteBoxDecoration } from '@/widget/widget';

const STATUSES = ['所有订单', '待审核', '待付款', '待审核付款', '待提货', '已完成', '已取消', '已过期'];

// Icons draw nothing (and drop their testID) until their font is in.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  resetOverlaysForTests();
});

afterEach(() => {
  // Overlays go while the clock is still fake, so nothing their closing might schedule lands on
  // real timers.
  act(() => resetOverlaysForTests());
  jest.useRealTimers();
});

/**
 * Returns the mock handed to the chooser, so a test can read what the tick passed on.
 */
function openStatuses(current: string, onSelect = jest.fn()) {
  render(<OverlayHost />);
  act(() => {
    openChooser(STATUSES, current, '订单状态', onSelect);
  });
  return onSelect;
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('chooser hand-over', () => {
  // Positions count from 0 in `STATUSES`: 待提货 is 4 and 已取消 is 6. For 其他, `indexOf` gives -1, which
  // the chooser turns into 0 while keeping the text.
  it.each([
    {
      name: 'the tick at once hands over the current choice and its position',
      current: '待提货',
      taps: [],
      out: ['待提货', 4],
    },
    {
      name: 'a current text that is not a choice keeps its text with position 0',
      current: '其他',
      taps: [],
      out: ['其他', 0],
    },
    { name: 'of two taps only the second is handed over', current: '待提货', taps: [1, 6], out: ['已取消', 6] },
  ])('$name', ({ current, taps, out }) => {
    const onSelect = openStatuses(current);
    expect(screen.getByText('订单状态')).toBeTruthy();
    for (const i of taps) press(`sheet-item-${i}`);
    press('sheet-tick');
    // Comparing the whole call list also proves that the tick calls back exactly once and that the
    // taps before it call nothing.
    expect(onSelect.mock.calls).toEqual([out]);
    expect(overlayCount()).toBe(0);
  });

  it('the cross closes without handing anything over, also after a tap on a choice', () => {
    const onSelect = openStatuses('待审核');
    // A tap changes only the chooser's own state; the cross calls `close` and never reads that
    // state.
    press('sheet-item-5');
    press('sheet-cross');
    expect(onSelect).not.toHaveBeenCalled();
    expect(overlayCount()).toBe(0);
  });

  it('marks the selected choice and moves the mark with a tap', () => {
    openStatuses('待审核');
    // Read anew at each call, since a tap redraws the choices. The chooser marks by text, so the
    // labels must differ for one mark to show.
    const selected = () =>
      STATUSES.map((_, i) => screen.getByTestId(`sheet-item-${i}`).props.accessibilityState?.selected ?? false);
    expect(selected()).toEqual(STATUSES.map((_, i) => i === 1));
    press('sheet-item-7');
    expect(selected()).toEqual(STATUSES.map((_, i) => i === 7));
  });

  it('lays eight choices out in rows of 3, 3 and 2', () => {
    openStatuses('待审核');
    // The eight choices are cut at 0, 3 and 6. The last row still has three cells, but its empty
    // one carries no testID and is not counted.
    const rows = [0, 1, 2].map(
      (r) => within(screen.getByTestId(`sheet-row-${r}`)).queryAllByTestId(/^sheet-item-\d+$/).length,
    );
    expect(rows).toEqual([3, 3, 2]);
    expect(screen.queryByTestId('sheet-row-3')).toBeNull();
  });
});

describe('sheet opener', () => {
  // The undefined row stands for an option left out: the opener's default of true applies.
  it.each([
    { isDismissible: undefined, closes: true },
    { isDismissible: true, closes: true },
    { isDismissible: false, closes: false },
  ])('isDismissible $isDismissible: a tap outside closes it: $closes', ({ isDismissible, closes }) => {
    render(<OverlayHost />);
    let handle!: ReturnType<typeof showMyModalBottomSheet>;
    act(() => {
      handle = showMyModalBottomSheet(() => <Text>内容</Text>, { heightFactor: 0.3, isDismissible });
    });
    expect(screen.getByText('内容')).toBeTruthy();
    press('overlay-barrier');
    expect(handle.isOpen).toBe(!closes);
  });
});

describe('sizes follow the window', () => {
  // A component of its own, because the decoration is a hook and can run only while rendering.
  function Card() {
    return <View testID="card" style={[useWhiteBoxDecoration(), { height: 10 }]} />;
  }

  const resize = (width: number, height: number) =>
    act(() => {
      // Setting the dimensions notifies the window listeners, so `act` is needed to have the
      // redraw finished before sizes are read.
      Dimensions.set({ window: { width, height, scale: 1, fontScale: 1 } });
    });
  // the sheet under the dialog is hidden from assistive technology, not from the eye
  const all = { includeHiddenElements: true };
  const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, all).props.style);
  const fontSize = (text: string) => StyleSheet.flatten(screen.getByText(text, all).props.style).fontSize;

  // The window size outlives a test, so it is put back for whatever runs next.
  afterEach(() => resize(375, 780));

  it('an open dialog over an open sheet takes the new sizes when the window changes', () => {
    resize(375, 780);
    openStatuses('待审核');
    act(() => {
      DialogByMe.showMyDialog(jest.fn(), jest.fn(), <Card />, 200);
    });
    const sizes = () => ({
      sheet: { height: flat('sheet').height, radius: flat('sheet').borderTopLeftRadius },
      choice: fontSize('待审核'),
      dialog: { width: flat('dialog').width, radius: flat('dialog').borderRadius },
      button: fontSize('确认'),
      card: { radius: flat('card').borderRadius, shadow: flat('card').boxShadow },
    });
    // The sheet takes 0.3 of the window height: 780 gives 234 here, and 1560 gives 468 below.
    expect(sizes()).toEqual({
      sheet: { height: 234, radius: 16 },
      choice: 12,
      dialog: { width: 343, radius: 8 },
      button: 14,
      card: { radius: 4, shadow: '0px 3px 7px rgba(0, 0, 0, 0.08)' },
    });

    resize(750, 1560);
    // Twice the window doubles every size but the shadow's blur, which stays at 7px while its
    // offset goes from 3px to 6px.
    expect(sizes()).toEqual({
      sheet: { height: 468, radius: 32 },
      choice: 24,
      dialog: { width: 686, radius: 16 },
      button: 28,
      card: { radius: 8, shadow: '0px 6px 7px rgba(0, 0, 0, 0.08)' },
    });
  });
});
