/*
 * Checks which permission answers let the caller go on and which request is made on each platform.
 * The picker module is mocked and the platform is faked per test, so the answers come from the
 * test and the branch taken shows in which request was called.
 */
import * as ImagePicker from 'expo-image-picker';
import { PermissionsAndroid, Platform } from 'react-native';

import { isRefused, PermissionsUtil } from '@/utils/permissions_util';

// Jest lifts this call above the imports, so permissions_util gets the mocked functions too.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);

function onPlatform(os: 'android' | 'ios', version: number | string) {
  jest.replaceProperty(Platform, 'OS', os);
  // Version is replaced through its getter, while OS is swapped as a plain property;
  // restoreAllMocks undoes both.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

afterEach(() => {
  jest.restoreAllMocks();
  // The picker mocks are shared by the whole file. Without clearing their calls, a later
  // not.toHaveBeenCalled would see requests from an earlier test.
  jest.clearAllMocks();
});

describe('permission answers', () => {
  it.each([
    [{ status: 'granted', canAskAgain: true }, false],
    [{ status: 'denied', canAskAgain: true }, true], // a plain refusal
    [{ status: 'denied', canAskAgain: false }, false], // refused for good still lets the caller go on
    [{ status: 'undetermined', canAskAgain: true }, false],
  ])('%o refused: %s', (answer, refused) => {
    expect(isRefused(answer)).toBe(refused);
  });
});

describe('storage permission by platform', () => {
  // 33 is the first version that skips the request; the next test uses 32, the last one that still
  // asks.
  it.each([33, 35])('Android API %s answers yes without asking', async (api) => {
    onPlatform('android', api);
    const request = jest.spyOn(PermissionsAndroid, 'request');

    await expect(PermissionsUtil.storagePermission()).resolves.toBe(true);
    expect(request).not.toHaveBeenCalled();
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });

  // never_ask_again becomes denied with canAskAgain false, which isRefused does not count as a
  // refusal, so the result is true.
  it.each([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', true],
  ] as const)('Android 12 asks to read storage only: %s → %s', async (result, allowed) => {
    onPlatform('android', 32);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);

    await expect(PermissionsUtil.storagePermission()).resolves.toBe(allowed);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE);
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });

  it('iOS asks for the photo library', async () => {
    onPlatform('ios', '18.0');
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({
      status: 'denied',
      canAskAgain: true,
    } as ImagePicker.MediaLibraryPermissionResponse);

    await expect(PermissionsUtil.storagePermission()).resolves.toBe(false);
  });

  it('on Android 13 storage and camera together depend on the camera alone', async () => {
    onPlatform('android', 33);
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      status: 'denied',
      canAskAgain: true,
    } as ImagePicker.CameraPermissionResponse);

    // Storage answers true by itself at version 33, so the false can come from the camera alone.
    await expect(PermissionsUtil.requestPermission()).resolves.toBe(false);
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });
});
