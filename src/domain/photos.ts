// A photo the driver picked, ready to send.

export type PhotoKind = 'driver' | 'vehicle' | 'document';

export type PickedImage = {
  /** The local address of the picked file, for previews. */
  uri: string;
  base64: string;
  mimeType: 'image/png' | 'image/jpeg';
};

export type PhotoSource = 'camera' | 'library';

export type PickResult =
  | { status: 'picked'; image: PickedImage }
  | { status: 'failed'; message: string }
  | { status: 'cancelled' };

export const PHOTO_QUALITY = 0.5;
/** Base64 length of 3 MB. */
export const MAX_PHOTO_BASE64 = 4 * 1_048_576;
/** Base64 length of 5 MB. */
export const MAX_DOCUMENT_BASE64 = 4 * Math.ceil(5_242_880 / 3);

export type PhotoRule = {
  /** Width to height of the crop; null: no cropping step. */
  crop: readonly [number, number] | null;
  camera: 'front' | 'back';
  longEdge: number;
  maxBase64: number;
};

export const PHOTO_RULES: Readonly<Record<PhotoKind, PhotoRule>> = {
  driver: { crop: [1, 1], camera: 'front', longEdge: 1280, maxBase64: MAX_PHOTO_BASE64 },
  vehicle: { crop: [4, 3], camera: 'back', longEdge: 1280, maxBase64: MAX_PHOTO_BASE64 },
  document: { crop: null, camera: 'back', longEdge: 2000, maxBase64: MAX_DOCUMENT_BASE64 },
};

export const PHOTO_SENTENCES = {
  noCamera:
    "Zuvo can't use the camera yet. You can allow it in your phone's settings, or choose a photo you already have.",
  unusable: "We couldn't use that photo. Please try another one.",
  tooBig: 'That photo is too big to send. Please take a new one or choose another.',
} as const;
