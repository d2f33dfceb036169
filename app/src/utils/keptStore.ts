import AsyncStorage from '@react-native-async-storage/async-storage';

/** `prices`: what every member sees alike. `personal`: the member's own orders, tasks, messages. */
export type KeptArea = 'prices' | 'personal';

// Keys of their own, outside the settings store's "sp." prefix: the settings store does not read
// them at start, and its clear leaves them to the session end.
export const KEPT_PREFIX = 'kept.';

/** The last good answers on the phone: AsyncStorage, both areas alike. */
export const keptStore = {
  async get(_area: KeptArea, key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  async set(_area: KeptArea, pairs: [string, string][]): Promise<void> {
    if (pairs.length) await AsyncStorage.multiSet(pairs);
  },
  async remove(_area: KeptArea, keys: string[]): Promise<void> {
    if (keys.length) await AsyncStorage.multiRemove(keys);
  },
  async keys(_area: KeptArea): Promise<string[]> {
    return (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(KEPT_PREFIX));
  },
};
