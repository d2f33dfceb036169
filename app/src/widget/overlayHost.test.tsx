/*
 * Opens overlays through the module-level stack and checks what a screen reader could reach, where
 * its focus goes, how Escape is shared out and when announcements are spoken. Most overlay tests
 * render screens inside OverlayBackground next to an OverlayHost, so one change to the stack hides
 * or reveals both the screens and the lower layers. The stack and the toast queue outlive a
 * rendered tree, so they are reset around the tests that use them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, View } from 'react-native';

import { addBackListener, onEscapeKey } from '@/utils/backHandler';
import { NavigatorInApp } from '@/utils/myNavigator';
import { announce, ToastByMe, ToastHost, TOAST_FADE_MS, TOAST_SHOW_MS } from '@/widget/myToast';
import { OverlayBackground, OverlayHost, openOverlay, overlayCount, resetOverlaysForTests } from '@/widget/overlayHost';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

beforeEach(() => {
  jest.useFakeTimers();
  resetOverlaysForTests();
});
afterEach(() => {
  // The reset notifies any host still subscribed, which updates React state, hence act().
  act(() => resetOverlaysForTests());
  jest.useRealTimers();
});

function renderApp() {
  return render(
    <View>
      <OverlayBackground>
        <Pressable testID="buy" role="button" label="立即购买" onPress={() => {}} />
      </OverlayBackground>
      <OverlayHost />
    </View>,
  );
}

// The dialog view is not itself an accessibility element (that would merge its content into one),
// so it is found by its role prop; hidden ones are left out as a screen reader leaves them out.
type Node = (typeof screen)['UNSAFE_root'];
function shownDialogs(): string[] {
  // Hiding is set on a layer's root, not on the dialog itself, so the whole parent chain has to be
  // walked.
  const hidden = (n: { props: Record<string, unknown>; parent: unknown }): boolean =>
    n.props['aria-hidden'] === true || (n.parent ? hidden(n.parent as never) : false);
  // Only host elements have a string type. Without that check the components that pass the role
  // prop down would list the same dialog more than once.
  return screen.UNSAFE_root.findAll((n: Node) => typeof n.type === 'string' && n.props.role === 'dialog')
    .filter((n: Node) => !hidden(n as never))
    .map((n: Node) => n.props['aria-label'] as string);
}

/**
 * Each dialog gets a button that closes it through its own handle, so a test can press its way
 * out. close() works without `this`, which lets it be passed as a bare handler.
 */
const dialog = (label: string, testID: string) =>
  openOverlay(
    (h) => (
      <Pressable testID={`${testID}-ok`} role="button" label="确定" onPress={h.close}>
        <Text>确定</Text>
      </Pressable>
    ),
    { label, testID },
  );

describe('overlays are modal to assistive technology', () => {
  it('hides the screens under an open overlay and shows them again when it closes', () => {
    renderApp();
    expect(screen.getByRole('button', { name: '立即购买' })).toBeTruthy();

    act(() => {
      dialog('删除地址', 'first');
    });
    expect(shownDialogs()).toEqual(['删除地址']);
    expect(screen.UNSAFE_getByProps({ role: 'dialog' }).props).toMatchObject({
      'aria-modal': true,
      accessibilityViewIsModal: true,
    });
    expect(screen.queryByRole('button', { name: '立即购买' })).toBeNull();
    expect(screen.getByRole('button', { name: '确定' })).toBeTruthy();

    // Closing removes the entry and notifies the subscribers, so the background is uncovered in
    // the same press.
    fireEvent.press(screen.getByTestId('first-ok'));
    expect(shownDialogs()).toEqual([]);
    expect(screen.getByRole('button', { name: '立即购买' })).toBeTruthy();
  });

  it('of two overlays only the top one is reachable', () => {
    renderApp();
    act(() => {
      dialog('选择油品', 'lower');
      dialog('提示', 'upper');
    });
    // A layer is covered when its index is below the last one: of two, index 0 is covered and
    // index 1 is not. The lower layer stays mounted, so its button is missing from the query only
    // because it is hidden.
    expect(shownDialogs()).toEqual(['提示']);
    expect(screen.queryByTestId('lower-ok')).toBeNull();
    fireEvent.press(screen.getByTestId('upper-ok'));
    expect(shownDialogs()).toEqual(['选择油品']);
    expect(screen.getByTestId('lower-ok')).toBeTruthy();
  });

  it('gives the screen reader focus back to the control that opened it when it closes', async () => {
    // Focus is moved only if a screen reader is on, and that answer comes as a promise.
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(true);
    const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    render(
      <View>
        <OverlayBackground>
          <Pressable testID="open" role="button" label="订单状态" onPress={() => void dialog('订单状态', 'sheet')} />
        </OverlayBackground>
        <OverlayHost />
      </View>,
    );
    // Reads the latest call each time, so the same helper sees first the dialog and later the
    // opener.
    const focused = () => (send.mock.lastCall?.[0] as unknown as { props: { testID?: string; role?: string } }).props;
    // The async act lets the screen reader promise settle before the focus target is checked.
    await act(async () => fireEvent.press(screen.getByTestId('open')));
    expect(focused().role).toBe('dialog');
    // This press makes sheet-ok the last activated control. Focus still returns to 'open' because
    // the layer noted its opener when it mounted.
    await act(async () => fireEvent.press(screen.getByTestId('sheet-ok')));
    expect(focused().testID).toBe('open');
    expect(send.mock.lastCall?.[1]).toBe('focus');
  });

  it('the screen reader escape gesture closes the overlay', () => {
    renderApp();
    act(() => {
      dialog('提示', 'only');
    });
    act(() => screen.UNSAFE_getByProps({ role: 'dialog' }).props.onAccessibilityEscape());
    expect(overlayCount()).toBe(0);
  });
});

describe('Escape in the web build', () => {
  const key = (k = 'Escape') => ({ key: k, defaultPrevented: false, preventDefault: jest.fn() });
  let pop: jest.SpyInstance;
  beforeEach(() => {
    // The mock keeps a real navigation from running and lets the pops be counted.
    pop = jest.spyOn(NavigatorInApp, 'pop').mockImplementation(() => {});
  });
  afterEach(() => pop.mockRestore());

  it('closes the top overlay only, even from a field inside it', () => {
    renderApp();
    act(() => {
      dialog('选择油品', 'lower');
      dialog('提示', 'upper');
    });
    // An open overlay comes before the field: Escape closes the layer and leaves the field
    // unblurred.
    const field = { tagName: 'INPUT', blur: jest.fn() };
    act(() => onEscapeKey(key(), field));
    expect(shownDialogs()).toEqual(['选择油品']);
    expect(overlayCount()).toBe(1);
    expect(field.blur).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
  });

  it('without an overlay: leaves a field first, then asks the screen, then pops', () => {
    // Three presses walk down the order: the field is blurred, then a back listener returning true
    // takes the key, and with neither left the navigator pops.
    const field = { tagName: 'TEXTAREA', blur: jest.fn() };
    onEscapeKey(key(), field);
    expect(field.blur).toHaveBeenCalledTimes(1);
    expect(pop).not.toHaveBeenCalled();

    const screenTakesIt = jest.fn(() => true);
    const remove = addBackListener(screenTakesIt);
    onEscapeKey(key(), null);
    expect(screenTakesIt).toHaveBeenCalledTimes(1);
    expect(pop).not.toHaveBeenCalled();
    // With the listener still registered, the last press would stop there and never reach pop.
    remove();

    onEscapeKey(key(), { tagName: 'DIV' });
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('ignores other keys', () => {
    renderApp();
    act(() => {
      dialog('提示', 'only');
    });
    act(() => onEscapeKey(key('Enter'), null));
    expect(overlayCount()).toBe(1);
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('announcements', () => {
  let said: jest.SpyInstance;
  beforeEach(() => {
    // A toast still current from an earlier test would make the first one here wait in the queue.
    ToastByMe.resetForTests();
    said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
  });
  afterEach(() => {
    act(() => ToastByMe.resetForTests());
    said.mockRestore();
  });

  it('says each toast when it comes on screen, not when it is queued', () => {
    render(<ToastHost />);
    act(() => {
      ToastByMe.showToast('提交成功', { type: 0 });
      ToastByMe.showToast('网络异常', { type: 1 });
    });
    // The second toast is queued but silent; it is spoken 2700 ms later, when it becomes current.
    expect(said.mock.calls).toEqual([['提交成功']]);
    act(() => {
      jest.advanceTimersByTime(2 * TOAST_FADE_MS + TOAST_SHOW_MS);
    });
    expect(said.mock.calls).toEqual([['提交成功'], ['网络异常']]);
  });

  it('announce() speaks its text and ignores an empty one', () => {
    announce('订单状态已更新为待付款');
    announce('');
    expect(said.mock.calls).toEqual([['订单状态已更新为待付款']]);
  });
});
