import * as ImagePicker from 'expo-image-picker';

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

export const PermissionsUtil = {
  storagePermission(): Promise<boolean> {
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
