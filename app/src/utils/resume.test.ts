/*
 * Checks what happens when the user or the network comes back: first the pure rule, then the
 * watcher that feeds it. Times are passed in as plain numbers, so no clock is involved. The socket
 * and screen modules are imported whole so that spies can stand in for the two actions and count
 * them.
 */
import * as screenShown from '@/utils/screenShown';
import {
  appStateChanged,
  AWAY_RELOAD_MS,
  connectivityChanged,
  isOnline,
  onReturnRule,
  resetResumeForTests,
  subscribeOnline,
} from '@/utils/resume';
import * as socket from '@/utils/socket';
import { SpUtil } from '@/utils/spUtils';

describe('the return rule', () => {
  // The limit itself does not reload: 30 001 ms does, 30 000 ms does not. A network return has 0
  // ms away and reloads through backOnline.
  it.each([
    // loggedIn, active, awayMs, backOnline → reopen, reload
    [true, true, AWAY_RELOAD_MS + 1, false, true, true],
    [true, true, AWAY_RELOAD_MS, false, true, false],
    [true, true, 5_000, false, true, false],
    [true, true, 0, true, true, true],
    [false, true, 120_000, false, false, false],
    [false, true, 0, true, false, false],
    [true, false, 0, true, false, false],
  ])(
    'logged in %p, foreground %p, away %p ms, back online %p',
    (loggedIn, active, awayMs, backOnline, reopen, reload) => {
      expect(onReturnRule({ loggedIn, active, awayMs, backOnline })).toEqual({ reopen, reload });
    },
  );
});

describe('the watcher', () => {
  let reopen: jest.SpyInstance;
  let reload: jest.SpyInstance;

  beforeEach(async () => {
    // The foreground state, the leave time and the listeners live in the module, so they would
    // carry over from the test before.
    resetResumeForTests();
    SpUtil.resetForTests();
    await SpUtil.init();
    await SpUtil.setString('token', 't');
    reopen = jest.spyOn(socket, 'reopenSOCKET').mockImplementation(() => {});
    reload = jest.spyOn(screenShown, 'reloadScreenOnTop').mockReturnValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  it('a return after more than 30 s reopens the channel and reloads; a short one only reopens', () => {
    appStateChanged('background', 1_000);
    expect(reopen).not.toHaveBeenCalled();
    // Away time is 31 001 - 1 000 = 30 001 ms, one above the limit.
    appStateChanged('active', 1_000 + AWAY_RELOAD_MS + 1);
    expect(reopen).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);

    appStateChanged('background', 100_000);
    // 10 000 ms away: the reopen count rises to 2 and the reload count stays at 1.
    appStateChanged('active', 110_000);
    expect(reopen).toHaveBeenCalledTimes(2);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the network coming back reloads; going away only shows the banner', () => {
    const banner = jest.fn();
    subscribeOnline(banner);
    connectivityChanged(false);
    expect(isOnline()).toBe(false);
    expect(reopen).not.toHaveBeenCalled();
    connectivityChanged(true);
    expect(isOnline()).toBe(true);
    expect(banner).toHaveBeenCalledTimes(2);
    expect(reopen).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing while logged out or in the background', async () => {
    appStateChanged('background', 0);
    connectivityChanged(false);
    // The network is back, but the app is still in the background, so the rule refuses both
    // actions.
    connectivityChanged(true);
    await SpUtil.setString('token', '');
    // Away for 300 000 ms, counted from a leave time of 0, which is a real time and not a missing
    // one. The empty token is what holds the reload back.
    appStateChanged('active', 10 * AWAY_RELOAD_MS);
    connectivityChanged(false);
    connectivityChanged(true);
    expect(reopen).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
