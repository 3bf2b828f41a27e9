// The phone's camera and photo library, for still pictures returned as Base64 text.
import * as ImagePicker from 'expo-image-picker';

export type PickerAsset = {
  uri: string;
  /** Of the picture as delivered, in pixels; 0 when the picker could not tell. */
  width: number;
  height: number;
  base64?: string | null;
  mimeType?: string | null;
};

export type PickerResult = { canceled: true } | { canceled: false; assets: PickerAsset[] };

export type PickerOptions = {
  /** Width to height of the crop; null opens no cropping step. */
  crop: readonly [number, number] | null;
  /** Compression quality, 0 to 1. */
  quality: number;
  camera: 'front' | 'back';
};

function pickerOptions({ crop, quality, camera }: PickerOptions): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    allowsEditing: crop !== null,
    ...(crop ? { aspect: [crop[0], crop[1]] } : {}),
    quality,
    base64: true,
    cameraType: camera === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
  };
}

export async function askCameraPermission(): Promise<boolean> {
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

export function openCamera(options: PickerOptions): Promise<PickerResult> {
  return ImagePicker.launchCameraAsync(pickerOptions(options));
}

export function openLibrary(options: PickerOptions): Promise<PickerResult> {
  return ImagePicker.launchImageLibraryAsync(pickerOptions(options));
}

/** The result of a pick the picker finished while the app was ended; null when none is pending or it failed. */
export async function pendingPickResult(): Promise<PickerResult | null> {
  const pending = await ImagePicker.getPendingResultAsync();
  return pending && 'canceled' in pending ? pending : null;
}
