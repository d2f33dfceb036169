/*
 * Drives the resend countdown hook through renderHook on Jest's fake clock, so a full minute
 * passes without waiting. A test holds back the answer of a request, looks at the state while it
 * is open, then answers and advances the clock second by second. Alongside, a shared set follows
 * which intervals are still alive, which shows whether the hook cleaned up after a finished
 * countdown, a failure or an unmount.
 */
import { act, renderHook } from '@testing-library/react-native';

import { RESEND_SECONDS, type ResendOptions, useResendCountdown } from '@/widget/resendCountdown';

// the countdown's own intervals still running (the renderer keeps timers of its own)
let running: Set<unknown>;
// The fake timers must be in place before the spies: `set` and `clear` then hold the fake
// versions, and intervals made through the spies still obey `advanceTimersByTime`.
beforeEach(() => {
  jest.useFakeTimers();
  running = new Set();
  const set = global.setInterval;
  const clear = global.clearInterval;
  jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms: number) => {
    const id = set(fn, ms);
    running.add(id);
    return id;
  }) as typeof setInterval);
  jest.spyOn(global, 'clearInterval').mockImplementation((id) => {
    running.delete(id);
    clear(id);
  });
});
// The spies come off first, while the fake timers are still installed. In the other order,
// restoring them would put the fake functions back over the real ones.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A request whose answer the test gives. */
function pending() {
  // Does nothing until `request` is called, which swaps in the resolver of its promise; a request
  // the hook refused therefore has nothing to answer.
  let answer: (sent: boolean) => void = () => {};
  const request = jest.fn(() => new Promise<boolean>((r) => (answer = r)));
  return { request, answer: (sent: boolean) => act(async () => answer(sent)) };
}

const tick = (seconds = 1) => act(() => jest.advanceTimersByTime(seconds * 1000));

describe('the resend countdown', () => {
  it('shows 60 for the first second after the answer, counts to 1 and is idle 60 s after the answer', async () => {
    const { result } = renderHook(() => useResendCountdown({ afterFailure: 'idle' }));
    const { request, answer } = pending();
    // The inner `void` keeps the promise from `act`, which would otherwise wait for an answer not
    // given yet.
    void act(() => void result.current.send(request));
    expect(result.current.state).toBe(1);
    await answer(true);
    expect(result.current).toMatchObject({ state: 2, secondsLeft: RESEND_SECONDS });
    const seen: number[] = [];
    // 59 ticks take 60 down to 1; the sixtieth, after the loop, makes the control idle.
    for (let i = 0; i < 59; i++) {
      await tick();
      seen.push(result.current.secondsLeft);
    }
    expect(seen[0]).toBe(59);
    expect(seen.at(-1)).toBe(1);
    expect(result.current.state).toBe(2);
    await tick();
    expect(result.current).toMatchObject({ state: 0, secondsLeft: RESEND_SECONDS });
    expect(running.size).toBe(0);
  });

  it('sends once for taps while a request or a countdown is under way', async () => {
    const { result } = renderHook(() => useResendCountdown({ afterFailure: 'idle' }));
    const { request, answer } = pending();
    // Both taps fall in one `act`, with no render between them, so state alone could not stop the
    // second.
    await act(async () => {
      void result.current.send(request);
      void result.current.send(request);
    });
    expect(request).toHaveBeenCalledTimes(1);
    await answer(true);
    await act(() => result.current.send(request));
    await tick(30);
    await act(() => result.current.send(request));
    expect(request).toHaveBeenCalledTimes(1);
    await tick(30);
    const again = pending();
    void act(() => void result.current.send(again.request));
    expect(again.request).toHaveBeenCalledTimes(1);
  });

  // Columns: the option, the state after the failure, and the requests sent over both taps.
  it.each<[ResendOptions['afterFailure'], number, number]>([
    ['idle', 0, 2],
    ['stuck', 1, 1],
  ])(
    'a request that fails leaves the control %s (state %i); a second tap sends %i in all',
    async (afterFailure, state, sends) => {
      const { result } = renderHook(() => useResendCountdown({ afterFailure }));
      const first = pending();
      void act(() => void result.current.send(first.request));
      await first.answer(false);
      expect(result.current).toMatchObject({ state, secondsLeft: RESEND_SECONDS });
      expect(running.size).toBe(0);
      const second = pending();
      void act(() => void result.current.send(second.request));
      expect(first.request.mock.calls.length + second.request.mock.calls.length).toBe(sends);
    },
  );

  it('a control that goes leaves no timer, also when the answer comes after it went', async () => {
    const { result, unmount } = renderHook(() => useResendCountdown({ afterFailure: 'idle' }));
    const { request, answer } = pending();
    await act(async () => void result.current.send(request));
    unmount();
    await answer(true);
    expect(running.size).toBe(0);

    const counting = renderHook(() => useResendCountdown({ afterFailure: 'idle' }));
    await act(() => counting.result.current.send(async () => true));
    // The count of 1 proves the interval is being tracked, so the 0 after unmounting means it was
    // cleared.
    expect(running.size).toBe(1);
    counting.unmount();
    expect(running.size).toBe(0);
  });
});
