import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSecrets } from '@/utils/log';
import { boolOf, intOf, PREFIX, settingsFrom, stringOf, type Value } from '@/utils/settingsFormat';
import { tokenStore } from '@/utils/tokenStore';

/** The listener flags, in the order the launch screen resets them. */
export const LISTENER_FLAGS = [
  'initNotifier',
  'NotifierPurchase',
  'NotifierVoucher',
  'NotifierPickup',
  'NotifierDelivry',
  'NotifierDetail',
  'NotifierMyPage',
  'NotifierTaskPage',
  'NotifierVIPPage',
] as const;

export type ListenerFlag = (typeof LISTENER_FLAGS)[number];

/** The flags that survive a session end: all but the membership page's. */
export const SESSION_KEPT_FLAGS = LISTENER_FLAGS.filter((f) => f !== 'NotifierVIPPage');

export type BoolKey = 'allow' | 'advip' | ListenerFlag;
export type IntKey = 'memberID' | 'userState' | 'companyID' | 'companystate' | 'vipstate' | 'isReal' | 'orderID';
export type StringKey = 'token' | 'phone' | 'companyname';
export type SpKey = BoolKey | IntKey | StringKey;

/** Every key of the settings store, written down once: the start reads exactly these. */
export const SETTINGS_KEYS: readonly SpKey[] = [
  'token',
  'memberID',
  'phone',
  'userState',
  'allow',
  'companyID',
  'companyname',
  'companystate',
  'vipstate',
  'advip',
  'isReal',
  'orderID',
  ...LISTENER_FLAGS,
];

// Outside the settings keys, so that neither a clear nor a session end removes it.
export const INSTALLED_MARKER = 'tankora.installed';
const TOKEN: StringKey = 'token';

/**
 * The one gateway to the settings store. Everything is loaded into memory by `init`; reads answer
 * from memory and writes update it at once, reaching the disk afterwards.
 */
export class SpUtil {
  private static values = new Map<string, Value>();
  private static opened = false;
  private static pending: Promise<unknown> = Promise.resolve();

  static async init(): Promise<void> {
    // One read of the plain store (the install marker and every key but the token) beside the
    // secure store's, instead of one native call after another.
    const stored = SETTINGS_KEYS.filter((k) => k !== TOKEN).map((k) => PREFIX + k);
    const [pairs, secure] = await Promise.all([
      AsyncStorage.multiGet(tokenStore.outlivesInstall ? [INSTALLED_MARKER, ...stored] : stored),
      tokenStore.read(),
    ]);
    let token = secure;
    // Keychain items outlive an uninstall on iOS: a first launch starts without a token.
    if (tokenStore.outlivesInstall && pairs[0]?.[1] == null) {
      await tokenStore.remove();
      await AsyncStorage.setItem(INSTALLED_MARKER, '1');
      token = '';
    }
    const values = settingsFrom(pairs);
    if (token) values.set(TOKEN, token);
    SpUtil.values = values;
    SpUtil.opened = true;
    SpUtil.syncSecrets();
  }

  static get isOpen(): boolean {
    return SpUtil.opened;
  }

  static getBool(key: BoolKey): boolean {
    return boolOf(SpUtil.values.get(key));
  }

  static getInt(key: IntKey): number {
    return intOf(SpUtil.values.get(key));
  }

  static getString(key: StringKey): string {
    return stringOf(SpUtil.values.get(key));
  }

  static setBool(key: BoolKey, value: boolean): Promise<boolean> {
    return SpUtil.write(key, value);
  }

  static setInt(key: IntKey, value: number): Promise<boolean> {
    return SpUtil.write(key, Math.trunc(value));
  }

  static setString(key: StringKey, value: string): Promise<boolean> {
    return SpUtil.write(key, value);
  }

  /** Removes every key, the token included. */
  static clear(): Promise<boolean> {
    if (!SpUtil.opened) return Promise.resolve(false);
    const keys = SETTINGS_KEYS.filter((k) => k !== TOKEN).map((k) => PREFIX + k);
    SpUtil.values.clear();
    SpUtil.syncSecrets();
    return SpUtil.persist(async () => {
      await AsyncStorage.multiRemove(keys);
      await tokenStore.remove();
    });
  }

  /** Launch: every listener registers again in a new run. */
  static resetListenerFlags(): Promise<boolean[]> {
    return Promise.all(LISTENER_FLAGS.map((f) => SpUtil.setBool(f, false)));
  }

  /**
   * Session end: the store is emptied but eight listener flags keep their values (their listeners
   * are still registered on the running notifier); the user is logged out and has consented.
   */
  static async clearForSessionEnd(): Promise<void> {
    const kept = SESSION_KEPT_FLAGS.map((f) => [f, SpUtil.getBool(f)] as const);
    const cleared = SpUtil.clear();
    for (const [f, v] of kept) void SpUtil.setBool(f, v);
    await cleared;
  }

  /** Resolves once every write issued so far has reached the disk. */
  static flush(): Promise<unknown> {
    return SpUtil.pending;
  }

  private static write(key: SpKey, value: Value): Promise<boolean> {
    if (!SpUtil.opened) return Promise.resolve(false);
    SpUtil.values.set(key, value);
    if (key === TOKEN) {
      SpUtil.syncSecrets();
      return SpUtil.persist(() => tokenStore.write(value as string));
    }
    return SpUtil.persist(() => AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)));
  }

  // Disk writes run one after another in call order, so a clear followed by writes ends with
  // the writes on disk too.
  private static persist(job: () => Promise<void>): Promise<boolean> {
    const run = SpUtil.pending.then(job).then(
      () => true,
      () => false,
    );
    SpUtil.pending = run;
    return run;
  }

  private static syncSecrets(): void {
    const token = SpUtil.getString(TOKEN);
    setLogSecrets(token ? [token] : []);
  }

  /** Tests only: forget the in-memory copy as if the app had not started. */
  static resetForTests(): void {
    SpUtil.values = new Map();
    SpUtil.opened = false;
    SpUtil.pending = Promise.resolve();
  }
}
