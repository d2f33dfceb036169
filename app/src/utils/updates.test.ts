/*
 * Checks when the app asks for an over-the-air update and when it downloads one, with expo-updates
 * replaced by a mock. Each simulated launch loads its own copy of the module, because the
 * once-per-launch flag lives at module level. The call under test returns nothing to await, so
 * tests flush before they count calls.
 */
import { Platform } from 'react-native';

type Case = { name: string; os?: typeof Platform.OS; dev?: boolean; enabled?: boolean; checks: number };

const mockUpdates = { isEnabled: true, checkForUpdateAsync: jest.fn(), fetchUpdateAsync: jest.fn() };
jest.mock('expo-updates', () => mockUpdates);

/**
 * setImmediate fires after the pending promise callbacks, so the check and a following download
 * have both run by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// the module as a new launch loads it
function freshModule(): typeof import('./updates') {
  let mod!: typeof import('./updates');
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof import('./updates')>('./updates');
  });
  return mod;
}

describe('checkForUpdateOnce', () => {
  const dev = __DEV__;

  beforeEach(() => {
    mockUpdates.isEnabled = true;
    mockUpdates.checkForUpdateAsync.mockReset().mockResolvedValue({ isAvailable: false });
    mockUpdates.fetchUpdateAsync.mockReset().mockResolvedValue({ isNew: true });
    // The baseline is a release build with updates enabled; each table row that expects no check
    // changes one condition of it.
    Object.assign(globalThis, { __DEV__: false });
  });

  afterEach(() => {
    jest.restoreAllMocks();
    Object.assign(globalThis, { __DEV__: dev });
  });

  test.each<Case>([
    { name: 'a release build asks', checks: 1 },
    { name: 'the web never asks', os: 'web', checks: 0 },
    { name: 'development never asks', dev: true, checks: 0 },
    { name: 'a build without updates never asks', enabled: false, checks: 0 },
  ])('$name', async ({ os: platform, dev: inDev, enabled, checks }) => {
    if (platform) jest.replaceProperty(Platform, 'OS', platform);
    if (inDev !== undefined) Object.assign(globalThis, { __DEV__: inDev });
    if (enabled !== undefined) mockUpdates.isEnabled = enabled;
    freshModule().checkForUpdateOnce();
    await flush();
    expect(mockUpdates.checkForUpdateAsync).toHaveBeenCalledTimes(checks);
  });

  test('asks once per launch and downloads only an available update, for the next start', async () => {
    const { checkForUpdateOnce } = freshModule();
    mockUpdates.checkForUpdateAsync.mockResolvedValue({ isAvailable: true });
    checkForUpdateOnce();
    // The flag is set before the first await, so this second call returns although the first check
    // is still pending.
    checkForUpdateOnce();
    await flush();
    expect(mockUpdates.checkForUpdateAsync).toHaveBeenCalledTimes(1);
    expect(mockUpdates.fetchUpdateAsync).toHaveBeenCalledTimes(1);

    const later = freshModule();
    mockUpdates.checkForUpdateAsync.mockResolvedValue({ isAvailable: false });
    later.checkForUpdateOnce();
    await flush();
    // Still 1 from the first launch: the later one asked, found nothing and downloaded nothing.
    expect(mockUpdates.fetchUpdateAsync).toHaveBeenCalledTimes(1);
  });

  test('an unreachable update service is no error', async () => {
    // The rejection ends in the module's own catch, before the download is reached.
    mockUpdates.checkForUpdateAsync.mockRejectedValue(new Error('network down'));
    freshModule().checkForUpdateOnce();
    await flush();
    expect(mockUpdates.fetchUpdateAsync).not.toHaveBeenCalled();
  });
});
