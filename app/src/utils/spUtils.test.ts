/*
 * Checks the settings store against mocked disk stores, both for what reads answer at once and for
 * what is left after a simulated restart. The hook before each test empties the plain store, opens
 * SpUtil and clears it, so tests start without settings or a token. Most tests write without
 * awaiting, then restart, which drops the in-memory copy and reads everything back. The last two
 * groups set up their own launch, to watch the install marker and count the reads.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LISTENER_FLAGS, SpUtil } from '@/utils/spUtils';

async function restart() {
  // The flush has to come first: the reset replaces the write queue, so init could otherwise read
  // the disk before earlier writes had landed.
  await SpUtil.flush();
  SpUtil.resetForTests();
  await SpUtil.init();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  SpUtil.resetForTests();
  await SpUtil.init();
  // Works only after init, since clear on an unopened store returns false and removes nothing.
  await SpUtil.clear();
});

describe('SpUtil', () => {
  it('answers the defaults on a fresh install', () => {
    expect(SpUtil.getString('token')).toBe('');
    expect(SpUtil.getInt('memberID')).toBe(0);
    expect(SpUtil.getBool('allow')).toBe(false);
  });

  it('drops writes before the store is open', async () => {
    SpUtil.resetForTests();
    expect(await SpUtil.setInt('memberID', 7)).toBe(false);
    expect(SpUtil.getInt('memberID')).toBe(0);
  });

  it('reads a write at once and keeps it across a restart, the token outside the plain store', async () => {
    // Not awaited on purpose: the value is in memory before the disk job runs, so the reads below
    // must already see it.
    void SpUtil.setString('token', 'tok-abcdef');
    void SpUtil.setInt('memberID', 42);
    void SpUtil.setBool('allow', true);
    expect(SpUtil.getString('token')).toBe('tok-abcdef');
    expect(SpUtil.getInt('memberID')).toBe(42);
    await restart();
    expect(SpUtil.getString('token')).toBe('tok-abcdef');
    expect(SpUtil.getInt('memberID')).toBe(42);
    expect(SpUtil.getBool('allow')).toBe(true);
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(plain)).not.toContain('tok-abcdef');
  });

  it('clear removes every key, the token included', async () => {
    void SpUtil.setString('token', 'tok-abcdef');
    void SpUtil.setString('companyname', '甲公司');
    await SpUtil.clear();
    await restart();
    expect(SpUtil.getString('token')).toBe('');
    expect(SpUtil.getString('companyname')).toBe('');
  });

  it('the launch reset writes false to all nine listener flags', async () => {
    for (const f of LISTENER_FLAGS) void SpUtil.setBool(f, true);
    await SpUtil.resetListenerFlags();
    await restart();
    expect(LISTENER_FLAGS.map((f) => SpUtil.getBool(f))).toEqual(LISTENER_FLAGS.map(() => false));
  });

  it('a session end keeps eight listener flags and drops the membership page flag and everything else', async () => {
    // With nine flags true and one dropped, eight must still read true after the restart; they are
    // written again behind the queued clear.
    for (const f of LISTENER_FLAGS) void SpUtil.setBool(f, true);
    void SpUtil.setString('token', 'tok-abcdef');
    void SpUtil.setString('companyname', '甲公司');
    void SpUtil.setInt('orderID', 9);
    await SpUtil.clearForSessionEnd();
    await restart();
    expect(SpUtil.getBool('NotifierVIPPage')).toBe(false);
    expect(LISTENER_FLAGS.filter((f) => SpUtil.getBool(f))).toHaveLength(8);
    expect(SpUtil.getString('token')).toBe('');
    expect(SpUtil.getString('companyname')).toBe('');
    expect(SpUtil.getInt('orderID')).toBe(0);
  });
});

describe('first launch', () => {
  const secure = (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store;

  it('clears a token left in the secure store by an earlier install, once', async () => {
    // The hook's init has already set the install marker; removing it makes the next init a first
    // launch again.
    await AsyncStorage.clear();
    secure.set('tankora.token', 'old-install');
    SpUtil.resetForTests();
    await SpUtil.init();
    expect(SpUtil.getString('token')).toBe('');
    expect(secure.has('tankora.token')).toBe(false);

    await SpUtil.setString('token', 'this-install');
    // A clear leaves the install marker alone, so the restart below is no first launch and must
    // keep the newer token.
    await SpUtil.clear();
    await SpUtil.setString('token', 'after-logout-login');
    await restart();
    expect(SpUtil.getString('token')).toBe('after-logout-login');
  });
});

describe('start-up reads', () => {
  it('every key of the list in one plain-store call beside the secure read, nothing one by one', async () => {
    void SpUtil.setString('token', 'tok');
    // Values are the index plus one, so orderID holds 3, which the last assertion reads back.
    for (const [i, key] of (['memberID', 'userState', 'orderID'] as const).entries()) void SpUtil.setInt(key, i + 1);
    void SpUtil.setBool('NotifierVIPPage', true);
    await SpUtil.flush();
    SpUtil.resetForTests();
    // (the store's test double answers multiGet through its own getItem, so that is not counted)
    const calls = (['getAllKeys', 'multiGet'] as const).map((m) => jest.spyOn(AsyncStorage, m).mockClear());
    const secureRead = jest.spyOn(jest.requireMock('expo-secure-store'), 'getItemAsync').mockClear();
    await SpUtil.init();
    // No listing of keys, and one multiGet for the whole start.
    expect(calls.map((c) => c.mock.calls.length)).toEqual([0, 1]);
    expect(secureRead).toHaveBeenCalledTimes(1);
    const asked = calls[1]!.mock.calls[0]![0] as string[];
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked).toContain('tankora.installed');
    expect(asked).not.toContain('sp.token');
    expect([SpUtil.getString('token'), SpUtil.getInt('orderID'), SpUtil.getBool('NotifierVIPPage')]).toEqual([
      'tok',
      3,
      true,
    ]);
    calls.forEach((c) => c.mockRestore());
    secureRead.mockRestore();
  });
});
