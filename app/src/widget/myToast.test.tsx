/*
 * Drives the toast queue on a fake clock and checks what it reports against what a mounted host
 * draws. The queue is one module-level object shared by the tests, so it is emptied around each of
 * them. Timing is probed one millisecond either side of each change, and the icon cases go through
 * the rendered tree.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TOAST_FADE_MS, TOAST_SHOW_MS, ToastByMe, ToastHost } from '@/widget/myToast';

// Icons draw nothing (and drop their testID) until their font is in.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  ToastByMe.resetForTests();
});

afterEach(() => {
  // Before the real clock returns: a timer still pending was set on the fake one and has to be
  // cleared there.
  ToastByMe.resetForTests();
  jest.useRealTimers();
});

/**
 * Timer callbacks change the store the host subscribes to; act() lets it redraw before the next
 * check.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('toast queue', () => {
  it('shows toasts asked for together one after the other, each for its full time', () => {
    render(<ToastHost />);
    act(() => {
      ToastByMe.showToast('第一条');
      ToastByMe.showToast('第二条', { type: 1 });
      ToastByMe.showToast('第三条', { type: 0 });
    });
    // 350 + 2000 = 2350 ms: the fade-in counts as visible, so the text is still current at 2349
    // and gone at 2350.
    const visibleFor = TOAST_FADE_MS + TOAST_SHOW_MS;
    const expected = [
      { text: '第一条', type: 2 },
      { text: '第二条', type: 1 },
      { text: '第三条', type: 0 },
    ];

    for (const [i, { text, type }] of expected.entries()) {
      expect(ToastByMe.current()).toEqual({ text, type });
      expect(screen.getByText(text)).toBeTruthy();
      advance(visibleFor - 1);
      expect(ToastByMe.current()?.text).toBe(text);
      advance(1);
      // fading out: nothing new starts until the fade has finished
      expect(ToastByMe.current()).toBeNull();
      advance(TOAST_FADE_MS - 1);
      expect(ToastByMe.current()).toBeNull();
      advance(1);
      if (i < 2) expect(ToastByMe.current()).not.toBeNull();
    }
    expect(ToastByMe.current()).toBeNull();
    // current() is already null during a fade-out, while the toast is still mounted; this shows it
    // was taken down too.
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('defaults to the plain kind and starts a new toast at once once the queue has run dry', () => {
    ToastByMe.showToast('a');
    expect(ToastByMe.current()).toEqual({ text: 'a', type: 2 });
    // 350 + 2000 + 350 = 2700 ms, when the second, nested timer finds the queue empty.
    advance(2 * TOAST_FADE_MS + TOAST_SHOW_MS);
    expect(ToastByMe.current()).toBeNull();
    ToastByMe.showToast('b', { type: 1 });
    expect(ToastByMe.current()).toEqual({ text: 'b', type: 1 });
  });
});

describe('toast icons', () => {
  it.each([
    { type: 0, icon: 'toast-icon-success', color: '#59C89D' },
    { type: 1, icon: 'toast-icon-error', color: '#FFBA80' },
    { type: 2, icon: null, color: null },
    { type: 5, icon: null, color: null },
    { type: -1, icon: null, color: null },
  ])('kind $type: icon $icon', ({ type, icon, color }) => {
    render(<ToastHost />);
    act(() => ToastByMe.showToast('x', { type }));
    expect(screen.getByText('x')).toBeTruthy();
    // The icon's wrapper is hidden from accessibility, and default queries may skip such elements.
    const all = { includeHiddenElements: true };
    for (const id of ['toast-icon-success', 'toast-icon-error']) {
      if (id !== icon) expect(screen.queryByTestId(id, all)).toBeNull();
    }
    if (icon) {
      expect(StyleSheet.flatten(screen.getByTestId(icon, all).props.style).color).toBe(color);
      // the icon is a glyph of its font: seen, never read
      expect(screen.queryByTestId(icon)).toBeNull();
    }
  });
});
