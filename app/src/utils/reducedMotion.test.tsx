/*
 * Checks that the stored motion setting follows the system, and that the rise-in, the bottom sheet
 * and the countdown digits obey it. The setting lives in module state that is started once and
 * carried from test to test, so each test begins with what the last one left or sets its own
 * through `systemSays`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { RiseIn } from '@/page/index/riseIn';
import { reducedMotion } from '@/utils/reducedMotion';
import { Countdown } from '@/widget/countdown';
import { openOverlay, OverlayHost, resetOverlaysForTests } from '@/widget/overlayHost';
import { Text } from '@/widget/text';

// The system setting as the phone reports it: asked once, then through its change event.
jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);

/**
 * Plays a system change by calling the handler that `reducedMotion` registered. The module must
 * have been started before, otherwise there is no recorded call to find.
 */
function systemSays(on: boolean) {
  const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
    string,
    (on: boolean) => void,
  ][];
  const handler = calls.find(([name]) => name === 'reduceMotionChanged')![1];
  act(() => handler(on));
}

const opacityOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).opacity as number;

function riseIn() {
  render(
    <RiseIn shown testID="item">
      <Text>92#</Text>
    </RiseIn>,
  );
}

describe('less motion when the system asks', () => {
  // The first call registers the listener and asks for the setting; the empty `act` lets the
  // mocked promise deliver its `true` before a test reads it.
  beforeAll(async () => {
    reducedMotion();
    await act(async () => {});
  });

  it('reads the setting, then follows its change event', () => {
    expect(reducedMotion()).toBe(true);
    systemSays(false);
    expect(reducedMotion()).toBe(false);
    systemSays(true);
    expect(reducedMotion()).toBe(true);
  });

  it('the rise-in shows the item at once, also when the setting comes on during it', () => {
    // Relies on the setting still being on from the test before.
    riseIn();
    expect(opacityOf('item')).toBe(1);
    screen.unmount();

    systemSays(false);
    riseIn();
    expect(opacityOf('item')).toBe(0);
    // Nothing waits for the animation here: the jump from 0 to 1 must come from the change event
    // alone.
    systemSays(true);
    expect(opacityOf('item')).toBe(1);
  });

  it.each([
    [true, false],
    [false, true],
  ])('reduced %p: a bottom sheet slides in: %p (else it only fades in)', (reduced, slides) => {
    systemSays(reduced);
    render(<OverlayHost />);
    act(() => {
      openOverlay(() => <Text>菜单</Text>, { placement: 'bottom' });
    });
    // Only host elements have a string type, so components that merely pass the role along are
    // left out.
    const dialog = screen.UNSAFE_root.findAll(
      (n: { type: unknown; props: { role?: string } }) => typeof n.type === 'string' && n.props.role === 'dialog',
    )[0];
    expect(!!StyleSheet.flatten(dialog.props.style).transform).toBe(slides);
    act(() => resetOverlaysForTests());
  });

  // "00:00:06" becomes "00:00:05": the last box holds its invisible sizer, then the digits drawn
  // over it; with motion the old "6" is still there, sliding out
  it.each([
    [true, ['0', '5', '5']],
    [false, ['5', '6', '5']],
  ])('reduced %p: the digits end in %p', async (reduced, tail) => {
    jest.useFakeTimers({ now: new Date('2025-03-07T06:00:00Z').getTime() });
    systemSays(reduced);
    // The deadline is in whole seconds: 6 ahead, so advancing the clock by 1000 ms leaves the 5
    // that the label reads out.
    const deadline = Math.floor(Date.now() / 1000) + 6;
    render(<Countdown testID="left" deadline={deadline} color="#FF5858" fontSize={13} lineHeight={18} />);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('left').props.accessibilityLabel).toBe('剩余 0 小时 0 分 5 秒');
    const digits = screen.getAllByText(/^\d$/).map((t) => String(t.props.children));
    expect(digits.slice(-3)).toEqual(tail);
    jest.useRealTimers();
  });
});
