/*
 * Opens the app's dialogs in a rendered OverlayHost and presses them by testID or visible text,
 * then reads the result from the returned handle and the screen. Most cases go through open, which
 * mounts the host before the dialog is requested. The tables hold functions rather than dialogs,
 * so each one is built inside its own test, after the overlays are reset. The last groups check
 * the name given to assistive technology and the arithmetic of fitFontSize, which needs no
 * rendering.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';

import { DialogByMe, DialogHeading, fitFontSize, myDialog } from '@/utils/myDialog';
import { NavigatorInApp } from '@/utils/myNavigator';
import { Utils } from '@/utils/utils';
import { type OverlayHandle, OverlayHost, overlayCount, resetOverlaysForTests } from '@/widget/overlayHost';
import { Text } from '@/widget/text';

// Jest hoists this call above the imports, so NavigatorInApp here and in the dialog code is the
// same mock, and the membership test can read its calls.
jest.mock('@/utils/myNavigator', () => ({ NavigatorInApp: { pushByAndroid: jest.fn() } }));

// Icons draw nothing (and drop their testID) until their font is in.
beforeAll(() => MaterialIcons.loadFont());

// clearAllMocks forgets recorded calls but keeps implementations, so a navigation made in one test
// is not counted in the next.
beforeEach(() => {
  jest.useFakeTimers();
  resetOverlaysForTests();
  jest.clearAllMocks();
});

afterEach(() => {
  // Wrapped in act so that any React updates caused by closing leftover overlays are flushed
  // before real timers return.
  act(() => resetOverlaysForTests());
  jest.useRealTimers();
});

/**
 * Returns once act has flushed the opening, so callers can query the dialog at once. The `!` is
 * needed because TypeScript cannot see that the callback has run by then.
 */
function open(fn: () => OverlayHandle): OverlayHandle {
  render(<OverlayHost />);
  let handle!: OverlayHandle;
  act(() => {
    handle = fn();
  });
  return handle;
}

/**
 * getByTestId throws when nothing or more than one element matches, so a press also asserts that
 * its target is there exactly once.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('confirmation dialog', () => {
  it('shows the default texts; cancel runs onCancel only and leaves the dialog open', () => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    const handle = open(() => DialogByMe.showMyDialog(onCancel, onConfirm, <Text>内容</Text>, 200));
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByText('确认')).toBeTruthy();
    press('dialog-cancel');
    expect(onCancel).toHaveBeenCalledWith(handle);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(handle.isOpen).toBe(true);
    expect(screen.getByText('内容')).toBeTruthy();
  });

  it('closes when onCancel closes it through the handle', () => {
    const handle = open(() => DialogByMe.showMyDialog((h) => h.close(), jest.fn(), null, 200));
    press('dialog-cancel');
    expect(handle.isOpen).toBe(false);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('closes first, then calls onConfirm', () => {
    // Starts undefined, so the later check for false proves both that onConfirm ran and that the
    // dialog was already closed when it did.
    let openWhenConfirmed: boolean | undefined;
    // The callback reads handle only on a press, after open has returned and the constant is set.
    // The type is written out because the initializer refers to the variable itself.
    const handle: OverlayHandle = open(() =>
      DialogByMe.showMyDialog(
        jest.fn(),
        () => {
          openWhenConfirmed = handle.isOpen;
        },
        null,
        200,
        { closetext: '再想想', confirmtext: '删除' },
      ),
    );
    expect(screen.getByText('再想想')).toBeTruthy();
    fireEvent.press(screen.getByText('删除'));
    expect(openWhenConfirmed).toBe(false);
    expect(overlayCount()).toBe(0);
  });

  // `h.close` is handed over as a bare function, so it has to work without its receiver and with a
  // press event as its argument.
  it('hands its handle to content built by a function', () => {
    const handle = open(() =>
      DialogByMe.showMyDialog(
        jest.fn(),
        jest.fn(),
        (h) => (
          <Text testID="own-close" onPress={h.close}>
            关
          </Text>
        ),
        200,
      ),
    );
    press('own-close');
    expect(handle.isOpen).toBe(false);
  });
});

describe('closing rules', () => {
  const content = <Text>x</Text>;
  it.each([
    { name: 'confirmation', show: () => DialogByMe.showMyDialog(jest.fn(), jest.fn(), content, 200), closes: true },
    {
      name: 'confirmation, not dismissible',
      show: () => DialogByMe.showMyDialog(jest.fn(), jest.fn(), content, 200, { barrierDismissible: false }),
      closes: false,
    },
    { name: 'message', show: () => DialogByMe.showMsgDialog(content, 200), closes: true },
    {
      name: 'message, not dismissible',
      show: () => DialogByMe.showMsgDialog(content, 200, { barrierDismissible: false }),
      closes: false,
    },
    { name: 'notice', show: () => DialogByMe.showSingleItemDialog(content, 200), closes: true },
    { name: 'membership window', show: () => myDialog.showVipWindows(), closes: true },
  ])('$name: a tap outside closes it: $closes; a tap on the dialog itself never does', ({ show, closes }) => {
    const handle = open(show);
    // The membership window has a testID of its own, hence the pattern. This press comes before
    // the one on the barrier, because that one may remove the dialog.
    fireEvent.press(screen.getByTestId(/^(dialog|vip-window)$/));
    expect(handle.isOpen).toBe(true);
    press('overlay-barrier');
    expect(handle.isOpen).toBe(!closes);
  });

  // Two rows switch off barrierDismissible, which shows that the option blocks only taps outside
  // and leaves the dialog's own buttons working.
  it.each([
    {
      name: 'the cross of a message dialog',
      show: () => DialogByMe.showMsgDialog(null, 200, { barrierDismissible: false }),
      button: 'dialog-close',
    },
    {
      name: 'the confirm button of a confirmation dialog',
      show: () => DialogByMe.showMyDialog(jest.fn(), jest.fn(), null, 200, { barrierDismissible: false }),
      button: 'dialog-confirm',
    },
    { name: '"我知道了"', show: () => DialogByMe.showSingleItemDialog(null, 200), button: 'dialog-ok' },
    { name: 'the close button of the membership window', show: () => myDialog.showVipWindows(), button: 'vip-close' },
  ])('$name closes it', ({ show, button }) => {
    const handle = open(show);
    press(button);
    expect(handle.isOpen).toBe(false);
  });
});

describe('message dialog', () => {
  it.each([
    { needHiadingKeyborder: true, times: 1 },
    { needHiadingKeyborder: false, times: 0 },
  ])(
    'needHiadingKeyborder $needHiadingKeyborder: a tap on it hides the keyboard $times times',
    ({ needHiadingKeyborder, times }) => {
      // The stub keeps the real keyboard call from running while its calls are counted.
      const hide = jest.spyOn(Utils, 'hiddenKeyBoard').mockImplementation(() => {});
      open(() => DialogByMe.showMsgDialog(<Text>正文</Text>, 200, { needHiadingKeyborder }));
      press('dialog');
      expect(hide).toHaveBeenCalledTimes(times);
      // The clearAllMocks in beforeEach would leave the spy in place, so the real method is put
      // back here.
      hide.mockRestore();
    },
  );
});

describe('membership window', () => {
  it('shows its texts; the button closes it and opens the membership page', () => {
    const handle = open(() => myDialog.showVipWindows());
    expect(screen.getByText('恭喜，\n您的审核已通过！')).toBeTruthy();
    expect(screen.getByText('立即开通会员\n开启您的Tankora之旅')).toBeTruthy();
    expect(screen.getByText('需要先开通会员，才可进行下单等操作')).toBeTruthy();
    // getByText matches the whole text by default, so this finds the button and not the two longer
    // sentences that contain the same words.
    fireEvent.press(screen.getByText('开通会员'));
    expect(handle.isOpen).toBe(false);
    expect(NavigatorInApp.pushByAndroid).toHaveBeenCalledWith('VipPage', { vipStatus: 0, vipEndDate: '' });
  });
});

type Instance = NonNullable<(typeof screen)['UNSAFE_root']>;

/**
 * Joins nested text depth first with no separator, so text split over several nested elements
 * reads as one string.
 */
const textOf = (node: Instance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

/** What a screen reader calls the open dialog: the text of the element it is labelled by. */
function dialogName(): string {
  // Only host elements, whose type is a string, are kept. Composite wrappers can carry the same
  // props, and counting them would break the check below for a single labelled element.
  const hosts: Instance[] = screen.UNSAFE_root.findAll((n: Instance) => typeof n.type === 'string');
  const dialog = hosts.find((n) => n.props.role === 'dialog')!;
  const by = dialog.props['aria-labelledby'] as string | undefined;
  // Without a labelling element the name is the aria-label. If that is missing too, String gives
  // "undefined", which matches none of the expected names.
  if (!by) return String(dialog.props['aria-label']);
  const named = hosts.filter((n) => n.props.nativeID === by);
  expect(named).toHaveLength(1);
  return textOf(named[0]);
}

describe('a dialog is named by its heading, else by its message', () => {
  // Holds a second text beside the heading, so the exact comparison fails if the name takes in
  // more than the heading.
  const withHeading = (
    <>
      <DialogHeading>确认您的订单信息</DialogHeading>
      <Text>订购数量 40</Text>
    </>
  );
  it.each([
    {
      kind: 'confirmation',
      show: () => DialogByMe.showMyDialog(jest.fn(), jest.fn(), withHeading, 300),
      name: '确认您的订单信息',
    },
    {
      kind: 'confirmation',
      show: () => DialogByMe.showMyDialog(jest.fn(), jest.fn(), <Text>确认退出</Text>, 120),
      name: '确认退出',
    },
    { kind: 'message', show: () => DialogByMe.showMsgDialog(withHeading, 300), name: '确认您的订单信息' },
    { kind: 'notice', show: () => DialogByMe.showSingleItemDialog(<Text>审核未通过</Text>, 120), name: '审核未通过' },
  ])('$kind dialog is called "$name"', ({ show, name }) => {
    open(show);
    expect(dialogName()).toBe(name);
  });
});

describe('fitFontSize', () => {
  // Widths measured in Chromium with the CJK font: the membership headline's longer line is
  // 9.56 em wide. The estimate must never be narrower than that, or the last word wraps alone.
  const HEADLINE = '立即开通会员\n开启您的Tankora之旅';
  // At size 20 the longer line needs 9.56 × 20 = 191.2, more than either width (163.5 and 139.5),
  // so both rows must shrink: to at most about 17.1 and 14.6.
  it.each([
    ['375 wide', 187.5 - 24],
    ['320 wide', 160 - 20.5],
  ])('at %s the headline keeps to its two lines', (_name, width) => {
    const size = fitFontSize(HEADLINE, width, 20);
    expect(size).toBeLessThan(20);
    expect(9.56 * size).toBeLessThanOrEqual(width);
  });

  // Four full-width characters at size 20 take about 80 of the 300 available, so the largest size
  // comes back unchanged.
  it('keeps the largest size where the text fits anyway', () => {
    expect(fitFontSize('开通会员', 300, 20)).toBe(20);
  });
});
