/*
 * Exercises the store of kept server answers on top of AsyncStorage, with the real settings and
 * session modules behind it. Answers go in through `keepAnswers` under an area, personal or
 * prices, and come back through `keptAnswer`; several tests also read or write the raw storage
 * keys to see what is really left there. Member 7 is signed in before each test, and the cases
 * then change the member, end the session or damage an entry. `resetKeptForTests` plays the start
 * of a new run, with the storage left as it is.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  dropKept,
  forgetPersonal,
  KEPT_LIMITS,
  keepAnswers,
  keptAnswer,
  keptKey,
  keptTimeText,
  resetKeptForTests,
} from '@/utils/keptData';
import { currentSession, resetSessionsForTests, tokenExpired } from '@/service/session';
import { relogin } from '@/service/sessionEnd';
import { NavigatorInApp } from '@/utils/myNavigator';
import { SpUtil } from '@/utils/spUtils';

const ok = (data: unknown) => ({ code: 200, msg: '', data });

beforeEach(async () => {
  // No navigator is mounted here, so page pushes are replaced by nothing.
  jest.spyOn(NavigatorInApp, 'pushByAndroid').mockImplementation(() => {});
  resetSessionsForTests();
  SpUtil.resetForTests();
  await SpUtil.init();
  await SpUtil.setInt('memberID', 7);
});

afterEach(() => jest.restoreAllMocks());

describe('kept answers', () => {
  it('are keyed by the member, the path and the fields of the request, never the token', async () => {
    const key = keptKey('personal', 'getOrder', { order_id: 31, token: 'tok-secret' });
    // The token is left out of the key altogether: the same request without one gives an equal key
    // below.
    expect(key).not.toContain('tok-secret');
    // field order does not matter; another member or another order is another key
    expect(keptKey('personal', 'getOrder', { order_id: 31 })).toBe(key);
    expect(keptKey('personal', 'getOrderList', { status: 1, page: 2 })).toBe(
      keptKey('personal', 'getOrderList', { page: 2, status: 1 }),
    );
    expect(keptKey('personal', 'getOrder', { order_id: 32 })).not.toBe(key);

    // The last argument is the time of keeping, which comes back as `at`.
    await keepAnswers('personal', [{ path: 'getOrder', data: { order_id: 31 }, envelope: ok({ id: 31 }) }], 1000);
    // another member does not see it
    await SpUtil.setInt('memberID', 8);
    expect(keptKey('personal', 'getOrder', { order_id: 31 })).not.toBe(key);
    expect(await keptAnswer('personal', 'getOrder', { order_id: 31 })).toBeUndefined();
    await SpUtil.setInt('memberID', 7);
    expect(await keptAnswer('personal', 'getOrder', { order_id: 31 })).toMatchObject({
      at: 1000,
      envelope: ok({ id: 31 }),
    });
    // nothing of it reaches the settings store, which reads its own keys at start
    SpUtil.resetForTests();
    // The settings are read again from storage, to show that the kept entries beside them do no
    // harm.
    await SpUtil.init();
    expect(SpUtil.getInt('memberID')).toBe(7);
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('sp.') && k.includes('getOrder'))).toEqual([]);
  });

  it('survive a new run, and the oldest go first once an area is full', async () => {
    // A copy, since the limits are one shared object that the test changes in place; the `finally`
    // block writes the old values back into that same object.
    const saved = { ...KEPT_LIMITS };
    KEPT_LIMITS.entries = 3;
    try {
      for (let i = 1; i <= 5; i++) {
        await keepAnswers('prices', [{ path: 'getChart', data: { oil: String(i) }, envelope: ok([i]) }], i * 1000);
      }
      // the first one kept again is the newest now
      await keepAnswers('prices', [{ path: 'getChart', data: { oil: '3' }, envelope: ok([3]) }], 9000);
      // After the loop 3, 4 and 5 are left. Keeping 3 again makes 4 the oldest, so it is 4 that
      // goes when 6 arrives.
      await keepAnswers('prices', [{ path: 'getChart', data: { oil: '6' }, envelope: ok([6]) }], 10_000);
      await resetKeptForTests();
      const left = [];
      for (let i = 1; i <= 6; i++) if (await keptAnswer('prices', 'getChart', { oil: String(i) })) left.push(i);
      expect(left).toEqual([3, 5, 6]);
      // Counted in the storage itself: an entry pushed out must be deleted there, not just
      // forgotten by the index.
      expect(
        (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('kept.m.') && k.includes('getChart')),
      ).toHaveLength(3);
    } finally {
      Object.assign(KEPT_LIMITS, saved);
    }
  });

  it('an answer too large for its area is not kept, and does not push the others out', async () => {
    await keepAnswers('prices', [{ path: 'getIndex', data: {}, envelope: ok('x') }], 1);
    // The text alone is as long as the whole limit, so with its envelope around it the entry is
    // over.
    await keepAnswers('prices', [{ path: 'getChart', data: {}, envelope: ok('y'.repeat(KEPT_LIMITS.chars)) }], 2);
    expect(await keptAnswer('prices', 'getChart', {})).toBeUndefined();
    expect(await keptAnswer('prices', 'getIndex', {})).toBeDefined();
  });

  // The last row is well formed and has the current version; its code of 400 alone makes it unfit
  // to be served.
  it.each([
    ['text that is not JSON', '{"v":1,"at":'],
    ['an older format', JSON.stringify({ at: 5, data: [1] })],
    ['a refusal', JSON.stringify({ v: 1, at: 5, envelope: { code: 400, msg: 'x' } })],
  ])('an entry holding %s is dropped, not read', async (_name, raw) => {
    await keepAnswers('personal', [{ path: 'getAddress', data: {}, envelope: ok([]) }], 1);
    const key = keptKey('personal', 'getAddress', {});
    // Overwrites the entry behind the store's back, under a key its index already lists.
    await AsyncStorage.setItem(key, raw);
    expect(await keptAnswer('personal', 'getAddress', {})).toBeUndefined();
    expect(await AsyncStorage.getItem(key)).toBeNull();
  });

  it('an index that does not read takes its entries with it; so do entries it does not know', async () => {
    await keepAnswers('personal', [{ path: 'getAddress', data: {}, envelope: ok([]) }], 1);
    // Written straight to storage, so no index has ever listed this entry.
    await AsyncStorage.setItem('kept.p.7.getMail.{"current":1}', JSON.stringify({ v: 1, at: 1, envelope: ok({}) }));
    await AsyncStorage.setItem('kept.p.index', 'garbage');
    // Makes the next read start from the damaged index in storage rather than from what was held
    // in memory.
    await resetKeptForTests();
    expect(await keptAnswer('personal', 'getAddress', {})).toBeUndefined();
    expect(await keptAnswer('personal', 'getMail', { current: 1 })).toBeUndefined();
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('kept.p.') && k !== 'kept.p.index')).toEqual(
      [],
    );
  });

  it('the session end removes everything personal and leaves the prices', async () => {
    await keepAnswers('personal', [{ path: 'getOrder', data: { order_id: 1 }, envelope: ok({}) }], 1);
    await keepAnswers('prices', [{ path: 'getIndex', data: {}, envelope: ok({}) }], 1);
    await forgetPersonal();
    expect(await keptAnswer('personal', 'getOrder', { order_id: 1 })).toBeUndefined();
    // Asked once before and once after the reset: the answer must be gone for the running app and
    // for the next start.
    await resetKeptForTests();
    expect(await keptAnswer('personal', 'getOrder', { order_id: 1 })).toBeUndefined();
    expect(await keptAnswer('prices', 'getIndex', {})).toBeDefined();
    // The index key is not filtered out here, so even that must be gone after the session end.
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('kept.p.'))).toEqual([]);
  });

  it('a session end (logout, another login) leaves no key of a member: prices stay under a key without one', async () => {
    await SpUtil.setString('token', 'tok-7');
    // The request carries `member_id`, but the key expected below is built without it, so prices
    // can be shared between members.
    await keepAnswers('prices', [{ path: 'getIndex', data: { province: '上海市', member_id: 7 }, envelope: ok(1) }]);
    await keepAnswers('personal', [{ path: 'getOrder', data: { order_id: 1 }, envelope: ok({}) }]);
    await relogin();
    const left = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('kept.') && !k.endsWith('.index'));
    expect(left).toEqual([keptKey('prices', 'getIndex', { province: '上海市' })]);
    // Looks for 7 as a whole word, so a digit inside a longer number or name would not count.
    expect(left.join()).not.toMatch(/\b7\b/);
    // the next member sees the same prices
    await SpUtil.setInt('memberID', 8);
    expect(await keptAnswer('prices', 'getIndex', { province: '上海市' })).toMatchObject({ envelope: ok(1) });
  });

  it.each([
    ['a logout', () => relogin()],
    ['another member', () => Promise.all([SpUtil.setString('token', 'tok-8'), SpUtil.setInt('memberID', 8)])],
    ['an expired token', () => Promise.resolve(tokenExpired('tok-7'))],
  ])('an answer whose request left before %s is not kept, under either member', async (_name, end) => {
    await SpUtil.setString('token', 'tok-7');
    // Taken before the session ends, as a request does when it leaves; the answer is handed in
    // with it afterwards.
    const left = currentSession();
    await end();
    await keepAnswers('personal', [
      { path: 'getOrder', data: { order_id: 1 }, envelope: ok({ member: 7 }), session: left },
    ]);
    // Read both under the old session and under the current one, because an answer filed under the
    // wrong member would show up in only one of them.
    expect(await keptAnswer('personal', 'getOrder', { order_id: 1 }, left)).toBeUndefined();
    expect(await keptAnswer('personal', 'getOrder', { order_id: 1 })).toBeUndefined();
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('kept.p.') && !k.endsWith('index'))).toEqual(
      [],
    );
  });

  it('dropKept removes the named entries alone', async () => {
    await keepAnswers('personal', [
      { path: 'a', data: {}, envelope: ok(1) },
      { path: 'b', data: {}, envelope: ok(2) },
    ]);
    // Entries are named by their full key, not by their path, so the key is built for the same
    // member and fields.
    await dropKept('personal', [keptKey('personal', 'a', {})]);
    expect(await keptAnswer('personal', 'a', {})).toBeUndefined();
    expect(await keptAnswer('personal', 'b', {})).toBeDefined();
  });
});

describe('keptTimeText', () => {
  // Months count from 0, so this is 2 January 2027, 14:05 local time. Times built and shown in
  // local time give the same text in any time zone.
  const now = new Date(2027, 0, 2, 14, 5).getTime();
  // The day decides, not the hours passed: 23:59 the evening before is only some 14 hours back and
  // still gets its date. The last row has the same day and month a year earlier, so the year is
  // compared too, although the text does not show it.
  it.each([
    [new Date(2027, 0, 2, 9, 7), '更新于 09:07'],
    [new Date(2027, 0, 1, 23, 59), '更新于 01-01 23:59'],
    [new Date(2026, 0, 2, 9, 7), '更新于 01-02 09:07'],
  ])('%s → %s', (at, text) => {
    expect(keptTimeText(at.getTime(), now)).toBe(text);
  });
});
