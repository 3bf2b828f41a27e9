// Pictures the driver sends: checked on the phone, stored under the user's id with a fresh random
// name (objects are never overwritten), then recorded by a procedure.
import { withApiRetries } from '@/backend/apiRetries';
import type { ImageData } from '@/backend/driverApi';
import { ApiError, noConnection } from '@/backend/errors';
import { isKnownOffline } from '@/backend/network';
import type { Timers } from '@/backend/retry';
import { startsWithScheme } from '@/backend/serverAddress';
import { PHOTO_BUCKET } from '@/domain/config';
import { decodeBase64 } from '@/platform/base64';
import { secureRandomBytes } from '@/platform/random';

import type { SupabaseLink } from './client';
import { fromStorage, refusal } from './refusals';

export const MAX_PHOTO_BYTES = 3_145_728;
export const MAX_DOCUMENT_BYTES = 5_242_880;
/** Seconds a stored picture may be cached: a name is never used twice. */
export const PICTURE_CACHE_SECONDS = '31536000';

export type Picture = { bytes: Uint8Array; extension: 'jpg' | 'png'; contentType: string };

const SIGNATURES = [
  { extension: 'jpg', contentType: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  {
    extension: 'png',
    contentType: 'image/png',
    bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  },
] as const;

const NOT_JPEG_OR_PNG = 'The picture must be a JPEG or a PNG.';
const UNREADABLE = 'The picture could not be read.';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

const tooBig = (limit: number) =>
  refusal('bad_image', `The picture is too big. The limit is ${Math.round(limit / 1048576)} MB.`);

/** The picture in a picked image's Base64 text, or a "bad_image" refusal. */
export function readPhoto(base64: string, mimeType: string, limit = MAX_PHOTO_BYTES): Picture {
  if (mimeType !== 'image/jpeg' && mimeType !== 'image/png') {
    throw refusal('bad_image', NOT_JPEG_OR_PNG);
  }
  const text = base64.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  // Refused before decoding, so that a huge text costs nothing.
  if (text.length > Math.ceil(limit / 3) * 4) throw tooBig(limit);
  if (!BASE64.test(text)) throw refusal('bad_image', UNREADABLE);
  const bytes = decodeBase64(text);
  if (bytes.length > limit) throw tooBig(limit);
  const kind = SIGNATURES.find((s) => s.bytes.every((b, i) => bytes[i] === b));
  if (!kind) throw refusal('bad_image', NOT_JPEG_OR_PNG);
  return { bytes, extension: kind.extension, contentType: kind.contentType };
}

export const NAME_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A name maker over a source of random bytes. Names in the public photo bucket are all that keeps
 * a photo from being guessed, so there is no fallback to a plain pseudo-random source.
 */
export function createRandomName(bytes: (count: number) => Uint8Array) {
  return (length = 16): string => {
    const drawn = bytes(length);
    if (drawn.length < length) throw new Error('The random source gave too few bytes');
    let name = '';
    for (let i = 0; i < length; i += 1) name += NAME_ALPHABET[drawn[i]! % NAME_ALPHABET.length];
    return name;
  };
}

/** A fresh name of `length` symbols (16 by default) from the secure random source. */
export const randomName: (length?: number) => string = createRandomName(secureRandomBytes);

/** A stored path or address as a public address in the photo bucket; null for nothing. */
export function publicPictureUrl(link: Pick<SupabaseLink, 'supabase'>, path: unknown) {
  if (typeof path !== 'string' || path === '') return null;
  if (startsWithScheme(path)) return path;
  const key = path.replace(/^\/+/, '');
  if (key === '') return null;
  return link.supabase.storage.from(PHOTO_BUCKET).getPublicUrl(key).data.publicUrl;
}

export type UploadDeps = {
  isKnownOffline: () => Promise<boolean>;
  /** The back-off's jitter. */
  random: () => number;
  randomName: (length?: number) => string;
  timers?: Timers;
};

export type PictureTarget<T> = {
  bucket: string;
  /** The photo or document kind, the first part of the object's name. */
  kind: string;
  limit: number;
  /** Records the stored path with the service. */
  record(path: string): Promise<T>;
};

/**
 * Checks the image, stores it under `<user id>/<kind>-<random name>.<jpg|png>` and records it. The
 * whole step is tried at most twice, each time under a new name; a stored object of a failed try
 * stays in the bucket.
 */
export async function uploadPicture<T>(
  link: SupabaseLink,
  target: PictureTarget<T>,
  image: ImageData,
  deps: Partial<UploadDeps> = {},
): Promise<T> {
  const picture = readPhoto(image.base64, image.mimeType, target.limit);
  const name = deps.randomName ?? randomName;
  let userId: string;
  try {
    userId = await link.ensureSession();
  } catch (failure) {
    throw failure instanceof ApiError ? failure : noConnection();
  }
  // An ArrayBuffer of exactly the picture: the phone's fetch sends it as the raw body.
  const body = picture.bytes.buffer.slice(
    picture.bytes.byteOffset,
    picture.bytes.byteOffset + picture.bytes.byteLength,
  ) as ArrayBuffer;
  return withApiRetries(
    async () => {
      const path = `${userId}/${target.kind}-${name()}.${picture.extension}`;
      const { error } = await link.supabase.storage.from(target.bucket).upload(path, body, {
        contentType: picture.contentType,
        cacheControl: PICTURE_CACHE_SECONDS,
        upsert: false,
      });
      if (error) throw fromStorage(error);
      return target.record(path);
    },
    {
      retries: 1,
      isKnownOffline: deps.isKnownOffline ?? isKnownOffline,
      random: deps.random ?? Math.random,
      timers: deps.timers,
    },
  );
}
