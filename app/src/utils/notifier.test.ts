/*
 * Follows a push message from initData to the registered listeners and checks how the stored flags
 * and the token decide who is registered. The global notifier, the preference store and the log
 * outlive a single test, so the setup renews them and stores a token before each one. Listeners
 * are registered directly, without the screen hook, so nothing is put off to a later moment and
 * results can be read as soon as initData returns.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { captureLog } from '../../test/loopback';
import {
  ModelNotifier,
  disposeNOTIFIER,
  linkNOTIFIER,
  replaceTankoraNotifier,
  tankoraNotifier,
} from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';

let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  SpUtil.resetForTests();
  await AsyncStorage.clear();
  await SpUtil.init();
  await SpUtil.setString('token', 'tok-notifier-1234');
  replaceTankoraNotifier();
  // Capturing starts last, because several tests compare log.lines as a whole and must see just
  // what they caused themselves.
  log = captureLog();
});

afterEach(() => log.stop());

describe('ModelNotifier', () => {
  it('stores the message and calls every listener in registration order before returning', () => {
    const n = new ModelNotifier();
    const seen: string[] = [];
    n.addListener(() => seen.push(`a${String(n.message.type)}`));
    n.addListener(() => seen.push(`b${String(n.message.type)}`));
    n.addListener(() => seen.push(`c${String(n.message.type)}`));
    n.initData({ type: 8, count: 3 });
    expect(seen).toEqual(['a8', 'b8', 'c8']);
    expect(n.message).toEqual({ type: 8, count: 3 });
  });

  it('keeps notifying past a listener that throws or removes itself', () => {
    const n = new ModelNotifier();
    const seen: string[] = [];
    // removeA can be used inside its own listener because addListener does not call the listener;
    // the constant is assigned long before initData runs it.
    const removeA = n.addListener(() => {
      seen.push('a');
      removeA();
    });
    n.addListener(() => {
      throw new Error('broken screen');
    });
    n.addListener(() => seen.push('c'));
    n.initData({ type: 1 });
    n.initData({ type: 1 });
    // Round one gives a and c, round two just c, since a has taken itself out. The error between
    // them is caught inside the loop of initData.
    expect(seen).toEqual(['a', 'c', 'c']);
  });
});

describe('linkNOTIFIER', () => {
  it('registers once per name and records it under the flag of that name', () => {
    const f = jest.fn();
    linkNOTIFIER('NotifierMyPage', f);
    linkNOTIFIER('NotifierMyPage', f);
    tankoraNotifier().initData({ type: 1 });
    expect(f).toHaveBeenCalledTimes(1);
    // linkNOTIFIER does not await setBool, so the flag has to be readable at once; the second link
    // above already depends on that.
    expect(SpUtil.getBool('NotifierMyPage')).toBe(true);
    expect(log.lines).toEqual(['[NOTIFIER]:NotifierMyPage启动', '[NOTIFIER]:NotifierMyPage已经存在']);
  });

  it('registers nothing without a token', async () => {
    await SpUtil.setString('token', '');
    const f = jest.fn();
    linkNOTIFIER('initNotifier', f);
    tankoraNotifier().initData({ type: 8 });
    expect(f).not.toHaveBeenCalled();
    expect(SpUtil.getBool('initNotifier')).toBe(false);
    expect(log.lines).toEqual(['[NOTIFIER]:token为空,未启动监听']);
  });

  it('registers nothing when the flag is already set, e.g. by an earlier run of the screen', async () => {
    // The flag alone decides: the notifier is new and has no listener, yet the link is turned
    // down.
    await SpUtil.setBool('NotifierTaskPage', true);
    const f = jest.fn();
    linkNOTIFIER('NotifierTaskPage', f);
    tankoraNotifier().initData({ order_id: 3 });
    expect(f).not.toHaveBeenCalled();
  });

  it('hands back a remove that takes only this registration away', () => {
    const mine = jest.fn();
    const other = jest.fn();
    const remove = linkNOTIFIER('NotifierPurchase', mine);
    linkNOTIFIER('NotifierVoucher', other);
    // This takes the listener out but leaves the NotifierPurchase flag set, unlike
    // disposeNOTIFIER, which clears the flag of the detail screen.
    remove();
    tankoraNotifier().initData({ type: 2 });
    expect(mine).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('lets the next detail screen register after disposeNOTIFIER', () => {
    const first = jest.fn();
    const second = jest.fn();
    linkNOTIFIER('NotifierDetail', first);
    disposeNOTIFIER(first);
    expect(SpUtil.getBool('NotifierDetail')).toBe(false);
    linkNOTIFIER('NotifierDetail', second);
    tankoraNotifier().initData({ type: 2, order_id: 4 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('drops every listener of the old notifier when the launch screen replaces it', () => {
    const f = jest.fn();
    linkNOTIFIER('NotifierMyPage', f);
    const old = tankoraNotifier();
    const fresh = replaceTankoraNotifier();
    expect(tankoraNotifier()).toBe(fresh);
    expect(fresh.message).toEqual({});
    // A disposed notifier still stores the message, but its listener list is empty.
    old.initData({ type: 1 });
    fresh.initData({ type: 1 });
    expect(f).not.toHaveBeenCalled();
  });
});
