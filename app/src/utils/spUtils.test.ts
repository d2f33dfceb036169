/*
 * Drives the settings store against in-memory storage mocks and checks what survives a simulated
 * app restart. Writes are mostly left unawaited, because a read must answer from memory at once,
 * and `restart` then proves what reached the disk. The token travels a separate path through the
 * secure store, so the cases check it apart from the plain keys. Each case starts from an opened,
 * emptied store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LISTENER_FLAGS, SpUtil } from '@/utils/spUtils';

/**
 * The flush must come first: the reset replaces the pending chain with a resolved promise, so
 * `init` could otherwise read the disk before queued writes have landed.
 */
async function restart() {
  await SpUtil.flush();
  SpUtil.resetForTests();
  await SpUtil.init();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  SpUtil.resetForTests();
  await SpUtil.init();
  // Clearing works only on an open store; before `init` it resolves to false and removes nothing.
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
    void SpUtil.setString('token', 'tok-abcdef');
    void SpUtil.setInt('memberID', 42);
    void SpUtil.setBool('allow', true);
    expect(SpUtil.getString('token')).toBe('tok-abcdef');
    expect(SpUtil.getInt('memberID')).toBe(42);
    await restart();
    expect(SpUtil.getString('token')).toBe('tok-abcdef');
    expect(SpUtil.getInt('memberID')).toBe(42);
    expect(SpUtil.getBool('allow')).toBe(true);
    // Dumps the keys and values of the plain store together, so a token copied under an unexpected
    // key would show up too.
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(plain)).not.toContain('tok-abcdef');
  });

  it('clear removes every key, the token included', async () => {
    void SpUtil.setString('token', 'tok-abcdef');
    void SpUtil.setString('companyname', '甲公司');
    // The two writes may still be queued here. The removal joins the same queue behind them, so
    // they cannot land after it.
    await SpUtil.clear();
    await restart();
    expect(SpUtil.getString('token')).toBe('');
    expect(SpUtil.getString('companyname')).toBe('');
  });

  it('the launch reset writes false to all nine listener flags', async () => {
    // An absent flag also reads as false, so the flags are set to true first to make the reset's
    // effect visible.
    for (const f of LISTENER_FLAGS) void SpUtil.setBool(f, true);
    await SpUtil.resetListenerFlags();
    await restart();
    expect(LISTENER_FLAGS.map((f) => SpUtil.getBool(f))).toEqual(LISTENER_FLAGS.map(() => false));
  });

  it('a session end keeps eight listener flags and drops the membership page flag and everything else', async () => {
    for (const f of LISTENER_FLAGS) void SpUtil.setBool(f, true);
    void SpUtil.setString('token', 'tok-abcdef');
    void SpUtil.setString('companyname', '甲公司');
    void SpUtil.setInt('orderID', 9);
    await SpUtil.clearForSessionEnd();
    await restart();
    expect(SpUtil.getBool('NotifierVIPPage')).toBe(false);
    // Nine flags were set and one is dropped, leaving eight. They are written again behind the
    // queued removal, and the flush in `restart` waits for those writes.
    expect(LISTENER_FLAGS.filter((f) => SpUtil.getBool(f))).toHaveLength(8);
    expect(SpUtil.getString('token')).toBe('');
    expect(SpUtil.getString('companyname')).toBe('');
    expect(SpUtil.getInt('orderID')).toBe(0);
  });
});

describe('first launch', () => {
  const secure = (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store;

  it('clears a token left in the secure store by an earlier install, once', async () => {
    // Removes the install marker that the shared setup has just written; with it in place, `init`
    // would accept the planted token instead of deleting it.
    await AsyncStorage.clear();
    secure.set('tankora.token', 'old-install');
    SpUtil.resetForTests();
    await SpUtil.init();
    expect(SpUtil.getString('token')).toBe('');
    expect(secure.has('tankora.token')).toBe(false);

    await SpUtil.setString('token', 'this-install');
    // The marker lies outside the `sp.` prefix and survives this clear, so the next `init` is no
    // first launch and keeps the later token.
    await SpUtil.clear();
    await SpUtil.setString('token', 'after-logout-login');
    await restart();
    expect(SpUtil.getString('token')).toBe('after-logout-login');
  });
});
