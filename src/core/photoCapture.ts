// Getting a photo from the phone: camera or library, cropped to the kind's shape, as Base64 text,
// and the photo of a pick that the phone's system interrupted by ending the app.
import {
  PHOTO_QUALITY,
  PHOTO_RULES,
  PHOTO_SENTENCES,
  type PhotoKind,
  type PhotoSource,
  type PickedImage,
  type PickResult,
} from '@/domain/photos';
import * as phonePicker from '@/platform/photoPicker';
import type { PickerAsset } from '@/platform/photoPicker';

export type PhotoPicker = Pick<
  typeof phonePicker,
  'askCameraPermission' | 'openCamera' | 'openLibrary' | 'pendingPickResult'
>;

/**
 * The picked asset as an image to send, or null without Base64 content. On the phone the asset is
 * used as the picker gave it: the crop and the longest edge are the picker's business.
 */
export async function preparePhoto(
  asset: PickerAsset,
  _crop: readonly [number, number] | null,
  _longEdge: number,
): Promise<PickedImage | null> {
  if (!asset.base64) return null;
  return {
    uri: asset.uri,
    base64: asset.base64,
    mimeType: asset.mimeType === 'image/png' ? 'image/png' : 'image/jpeg',
  };
}

async function resultOf(asset: PickerAsset | undefined, kind: PhotoKind): Promise<PickResult> {
  const rule = PHOTO_RULES[kind];
  const image = asset ? await preparePhoto(asset, rule.crop, rule.longEdge) : null;
  if (!image) return { status: 'failed', message: PHOTO_SENTENCES.unusable };
  if (image.base64.length > rule.maxBase64) {
    return { status: 'failed', message: PHOTO_SENTENCES.tooBig };
  }
  return { status: 'picked', image };
}

/** Whether the picture is of the crop's shape, give or take the crop's rounding to whole pixels. */
function hasShape({ width, height }: PickerAsset, [across, down]: readonly [number, number]) {
  return width > 0 && height > 0 && Math.abs((width * down) / (height * across) - 1) <= 0.01;
}

export function createPhotoCapture(picker: PhotoPicker) {
  /** Never rejects. */
  async function pickPhoto(kind: PhotoKind, source: PhotoSource): Promise<PickResult> {
    const rule = PHOTO_RULES[kind];
    const options = { crop: rule.crop, quality: PHOTO_QUALITY, camera: rule.camera };
    try {
      if (source === 'camera' && !(await picker.askCameraPermission())) {
        return { status: 'failed', message: PHOTO_SENTENCES.noCamera };
      }
      const result = await (source === 'camera'
        ? picker.openCamera(options)
        : picker.openLibrary(options));
      if (result.canceled) return { status: 'cancelled' };
      return await resultOf(result.assets[0], kind);
    } catch {
      return { status: 'failed', message: PHOTO_SENTENCES.unusable };
    }
  }

  /** The result of a pick finished while the app was ended, or null; never rejects. */
  async function photoFromBeforeRestart(kind: PhotoKind): Promise<PickResult | null> {
    try {
      const pending = await picker.pendingPickResult();
      if (!pending || pending.canceled) return null;
      // On Android the crop runs only while the app lives: a pick ended with the app comes back
      // as the camera or the library gave it.
      const asset = pending.assets[0];
      const crop = PHOTO_RULES[kind].crop;
      if (asset && crop && !hasShape(asset, crop)) {
        return { status: 'failed', message: PHOTO_SENTENCES.unusable };
      }
      return await resultOf(asset, kind);
    } catch {
      return null;
    }
  }

  return { pickPhoto, photoFromBeforeRestart };
}

export const { pickPhoto, photoFromBeforeRestart } = createPhotoCapture(phonePicker);
