import type { ImagePickerAsset } from 'expo-image-picker';
import { Platform } from 'react-native';

import { debugLog } from '@/utils/log';

/** The long side a picture leaves the phone with, at most. */
export const PICTURE_MAX_SIDE = 2048;
/** A picture smaller than this (and no larger than the long side) leaves as it was chosen. */
export const PICTURE_MAX_BYTES = 1_000_000;
/** JPEG quality of a re-encoded picture: small print of a bank slip stays sharp. */
export const PICTURE_QUALITY = 0.8;

type Manipulator = typeof import('expo-image-manipulator');

const AS_IT_IS = new Set(['image/jpeg', 'image/png']);
const BY_EXTENSION: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/** The type of a chosen picture: what the chooser says, else what its name says. */
function typeOf(asset: ImagePickerAsset): string {
  const said = (asset.mimeType || asset.file?.type || '').toLowerCase();
  if (said) return said === 'image/jpg' ? 'image/jpeg' : said;
  const name = asset.fileName || asset.file?.name || asset.uri.split(/[?#]/)[0] || '';
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return BY_EXTENSION[extension] ?? '';
}

function bytesOf(asset: ImagePickerAsset): number | undefined {
  const bytes = asset.fileSize ?? asset.file?.size;
  return typeof bytes === 'number' && bytes > 0 ? bytes : undefined;
}

/**
 * Whether a chosen picture goes up as it is: a JPEG or PNG of at most 2,048 px on its long side
 * and under 1 MB. A picture whose size or type the chooser did not tell is re-encoded: that is
 * always safe, sending an unknown 8 MB file over a phone network is not.
 */
export function sendsAsItIs(asset: ImagePickerAsset): boolean {
  const bytes = bytesOf(asset);
  const longSide = Math.max(asset.width || 0, asset.height || 0);
  return (
    AS_IT_IS.has(typeOf(asset)) &&
    longSide > 0 &&
    longSide <= PICTURE_MAX_SIDE &&
    bytes !== undefined &&
    bytes < PICTURE_MAX_BYTES
  );
}

function jpegName(asset: ImagePickerAsset): string {
  const name = asset.fileName || asset.file?.name || 'image';
  return `${name.replace(/\.[^./]*$/, '') || 'image'}.jpg`;
}

/**
 * The picture to upload for one the member chose: the same one when it is already fit for a phone
 * network, else a JPEG at quality 0.8 no larger than 2,048 px on its long side, turned the way
 * the camera held it (its EXIF rotation applied to the pixels) and without its metadata, the
 * place it was taken included. The image is decoded at the bounded size, so a 50-megapixel photo
 * never sits whole in memory. Should re-encoding fail, the picture goes up as it was chosen (the
 * server still judges it), which is what it did before it was ever sized.
 */
export async function sizedForUpload(asset: ImagePickerAsset): Promise<ImagePickerAsset> {
  if (sendsAsItIs(asset)) return asset;
  try {
    // loaded when first needed: a binary built before the module was added (an update reaches
    // every build of the same app version) then sends the picture as chosen instead of failing
    // at start
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ImageManipulator, SaveFormat } = require('expo-image-manipulator') as Manipulator;
    const context = ImageManipulator.manipulate(asset.uri, {
      maxWidth: PICTURE_MAX_SIDE,
      maxHeight: PICTURE_MAX_SIDE,
    });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: PICTURE_QUALITY, format: SaveFormat.JPEG });
    image.release();
    context.release();
    const fileName = jpegName(asset);
    const sized: ImagePickerAsset = {
      uri: saved.uri,
      width: saved.width,
      height: saved.height,
      type: 'image',
      mimeType: 'image/jpeg',
      fileName,
    };
    if (Platform.OS === 'web') {
      // the browser's upload takes a File; the saved picture is a blob address of this page
      const blob = await (await fetch(saved.uri)).blob();
      const file = new File([blob], fileName, { type: 'image/jpeg' });
      return { ...sized, file, fileSize: file.size };
    }
    return sized;
  } catch (e) {
    debugLog('[图片上传]:无法缩小图片,按原图上传', e instanceof Error ? e.message : String(e));
    return asset;
  }
}
