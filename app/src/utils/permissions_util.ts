import * as ImagePicker from 'expo-image-picker';
import { PermissionsAndroid, Platform } from 'react-native';

type Answer = { status: string; canAskAgain: boolean };

/**
 * Only a plain refusal counts: a permission refused for good (the system will not ask again)
 * still lets the caller go on, as do granted, limited and restricted.
 */
export function isRefused(answer: Answer): boolean {
  return answer.status === 'denied' && answer.canAskAgain;
}

async function ask(request: () => Promise<Answer>): Promise<boolean> {
  try {
    return !isRefused(await request());
  } catch {
    return false;
  }
}

// From Android 13 the system photo picker hands the chosen picture over without any permission.
const ANDROID_PHOTO_PICKER_API = 33;

/**
 * Older Android: reading shared pictures only. The picker's own library request adds write
 * storage, which the app declares for Android 9 and older alone; on 10 to 12 that part can never
 * be granted and would hide a refusal.
 */
async function askAndroidReadStorage(): Promise<Answer> {
  const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE);
  return {
    status: result === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied',
    canAskAgain: result !== PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN,
  };
}

export const PermissionsUtil = {
  storagePermission(): Promise<boolean> {
    if (Platform.OS === 'android') {
      if (Number(Platform.Version) >= ANDROID_PHOTO_PICKER_API) return Promise.resolve(true);
      return ask(askAndroidReadStorage);
    }
    return ask(() => ImagePicker.requestMediaLibraryPermissionsAsync());
  },
  cameraPermission(): Promise<boolean> {
    return ask(() => ImagePicker.requestCameraPermissionsAsync());
  },
  async requestPermission(): Promise<boolean> {
    const [storage, camera] = await Promise.all([
      PermissionsUtil.storagePermission(),
      PermissionsUtil.cameraPermission(),
    ]);
    return storage && camera;
  },
};
