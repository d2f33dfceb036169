import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { type HttpOptions, HttpUtils, type UploadFile } from '@/service/httpUtils';
import { relogin } from '@/service/sessionEnd';
import { fromKept } from '@/utils/keptData';
import { debugLog } from '@/utils/log';
import { sizedForUpload } from '@/utils/pictureSize';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';

/** A picture from the system chooser: `uri` shows it, `file` uploads it. */
export type PickedImage = { uri: string; file: UploadFile };

class PickCancelled extends Error {}

async function uploadFileOf(asset: ImagePicker.ImagePickerAsset): Promise<UploadFile> {
  // The browser's file input hands the File itself; the phone hands a local file address.
  if (asset.file) return asset.file;
  if (Platform.OS === 'web') return (await fetch(asset.uri)).blob();
  const name = asset.fileName || asset.uri.split('/').pop() || 'image.jpg';
  return { uri: asset.uri, name, type: asset.mimeType || 'image/jpeg' };
}

/** Requests and actions that several screens share. */
export const CommonRequest = {
  /**
   * Ends the session the server declared expired: the store is cleared except eight listener
   * flags, the push channel closed, and the login screen opened with no way back.
   */
  relogin,

  /** The member status from the server, kept as `userState`; 0 when the request failed or was refused. */
  async upUserData(via: Pick<HttpOptions, 'quiet' | 'tape'> = {}): Promise<number> {
    const res = await new HttpUtils({ ...via, showToast: false, canReLogin: false }).request('App/getMemberStatus');
    // `status` sits at the top level of this answer, not inside data
    if (res.code !== 200 || typeof res.status !== 'number' || !Number.isInteger(res.status)) return 0;
    // a kept answer (no network) shows the status it had; the settings keep the last live one
    if (!fromKept(res)) void SpUtil.setInt('userState', res.status);
    return res.status;
  },

  /**
   * Opens the system picture chooser: the gallery for type 0, the camera otherwise. `onFailed`
   * runs when nothing came back; only a real failure, not a cancel, shows a toast.
   */
  async chooseImage(onPicked: (image: PickedImage) => void, onFailed: () => void, { type = 0 } = {}): Promise<void> {
    try {
      const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'] };
      const result =
        type !== 0 ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
      const chosen = result.canceled ? undefined : result.assets[0];
      if (!chosen) throw new PickCancelled('cancelled');
      // sized for a phone network while the box still shows its spinner
      const asset = await sizedForUpload(chosen);
      onPicked({ uri: asset.uri, file: await uploadFileOf(asset) });
    } catch (e) {
      debugLog('[图片上传]:错误!', e instanceof Error ? e.message : String(e));
      onFailed();
      if (!(e instanceof PickCancelled)) ToastByMe.showToast('图片错误,请再试一次', { type: 1 });
    }
  },
};
