/*
 * Checks taking a photo, and recovering one after a restart, with only the Expo picker module
 * faked, so the calls run through the app's own picker wrapper. Each test sets what the fake
 * answers, calls one of the two functions, and compares the result or the options that reached the
 * fake. Errors differ between the two: a fresh pick turns them into a failed result with a
 * sentence, while a recovery gives null.
 */
import * as ImagePicker from 'expo-image-picker';

import { photoFromBeforeRestart, pickPhoto } from '@/core/photoCapture';
import { MAX_DOCUMENT_BASE64, MAX_PHOTO_BASE64, PHOTO_SENTENCES } from '@/domain/photos';

// Jest lifts this call above the imports, so photoCapture already loads with the fakes. The lens
// names are plain strings because the expected options below compare against them.
jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
/** An asset as the Android module sends it: the picture's size comes with it. */
const asset = (base64: string | null, mimeType?: string, width = 1280, height = 960) => ({
  uri: 'file:///photo.jpg',
  width,
  height,
  base64,
  mimeType,
});
/**
 * Called without arguments it gives a finished pick with an empty asset list.
 */
const picked = (...assets: ReturnType<typeof asset>[]) => ({ canceled: false, assets });

beforeEach(() => {
  // The reset also removes the fakes' answers, so the camera permission has to be granted anew for
  // each test.
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

describe('pickPhoto', () => {
  test.each([
    ['driver', { allowsEditing: true, aspect: [1, 1], cameraType: 'front' }],
    ['vehicle', { allowsEditing: true, aspect: [4, 3], cameraType: 'back' }],
    ['document', { allowsEditing: false, cameraType: 'back' }],
  ] as const)('a %s photo opens the camera with its crop and lens', async (kind, expected) => {
    picker.launchCameraAsync.mockResolvedValue(picked(asset('AAAA')) as never);
    await pickPhoto(kind, 'camera');
    const options = picker.launchCameraAsync.mock.calls[0]?.[0];
    expect(options).toEqual({
      mediaTypes: ['images'],
      quality: 0.5,
      base64: true,
      ...expected,
    });
    // toEqual treats a member set to undefined like a missing one, so only this line proves that
    // aspect is left out altogether.
    if (kind === 'document') expect(options).not.toHaveProperty('aspect');
  });

  // The limit itself is still accepted, because the code refuses only a length greater than the
  // maximum. It counts Base64 characters, not the bytes of the picture.
  test.each([
    ['document', MAX_DOCUMENT_BASE64],
    ['driver', MAX_PHOTO_BASE64],
    ['vehicle', MAX_PHOTO_BASE64],
  ] as const)('a %s photo may be %i Base64 characters long, not one more', async (kind, max) => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked(asset('A'.repeat(max))) as never);
    expect((await pickPhoto(kind, 'library')).status).toBe('picked');
    picker.launchImageLibraryAsync.mockResolvedValueOnce(
      picked(asset('A'.repeat(max + 1))) as never,
    );
    expect(await pickPhoto(kind, 'library')).toEqual({
      status: 'failed',
      message: PHOTO_SENTENCES.tooBig,
    });
  });

  // Base64 turns 3 bytes into 4 characters and fills up the last group. 3 MB is 3,145,728 bytes, a
  // third of that times 4 is 4,194,304; 5 MB is 5,242,880 bytes, or 1,747,627 groups after
  // rounding up, which makes 6,990,508.
  test('the limits are the Base64 lengths of 3 MB and 5 MB', () => {
    expect(MAX_PHOTO_BASE64).toBe(4_194_304);
    expect(MAX_DOCUMENT_BASE64).toBe(6_990_508);
  });

  // Only PNG keeps its type; anything else, a missing type included, is labelled JPEG. The content
  // goes through unchanged.
  test.each([
    ['image/png', 'image/png'],
    ['image/heic', 'image/jpeg'],
    ['image/jpeg', 'image/jpeg'],
    [undefined, 'image/jpeg'],
  ])('a picture reported as %s is sent as %s', async (reported, sent) => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(asset('QUJD', reported)) as never);
    expect(await pickPhoto('document', 'library')).toEqual({
      status: 'picked',
      image: { uri: 'file:///photo.jpg', base64: 'QUJD', mimeType: sent },
    });
  });

  test('without camera permission nothing opens, and the library still does', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    expect(await pickPhoto('driver', 'camera')).toEqual({
      status: 'failed',
      message: PHOTO_SENTENCES.noCamera,
    });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    picker.launchImageLibraryAsync.mockResolvedValue(picked(asset('QUJD')) as never);
    expect((await pickPhoto('driver', 'library')).status).toBe('picked');
    // The single call is the one from the camera attempt: picking from the library does not ask
    // for the camera permission.
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  // The first two cases finish the pick but leave no usable image; the last two reject and end in
  // the catch. A permission call that throws is thus told apart from a refusal, which gives the
  // noCamera sentence.
  test.each([
    [
      'no Base64 content',
      () => picker.launchCameraAsync.mockResolvedValue(picked(asset(null)) as never),
    ],
    ['no asset at all', () => picker.launchCameraAsync.mockResolvedValue(picked() as never)],
    ['a picker error', () => picker.launchCameraAsync.mockRejectedValue(new Error('gone'))],
    [
      'a permission error',
      () => picker.requestCameraPermissionsAsync.mockRejectedValue(new Error('no')),
    ],
  ])('%s gives the unusable-photo sentence', async (_, arrange) => {
    arrange();
    expect(await pickPhoto('vehicle', 'camera')).toEqual({
      status: 'failed',
      message: PHOTO_SENTENCES.unusable,
    });
  });

  test('a cancelled pick is cancelled', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    expect(await pickPhoto('document', 'camera')).toEqual({ status: 'cancelled' });
  });
});

describe('photoFromBeforeRestart', () => {
  test('takes the first photo of a pick finished while the app was ended', async () => {
    picker.getPendingResultAsync.mockResolvedValue(
      picked(asset('QUJD', 'image/png'), asset('WFla')) as never,
    );
    expect(await photoFromBeforeRestart('vehicle')).toEqual({
      status: 'picked',
      image: { uri: 'file:///photo.jpg', base64: 'QUJD', mimeType: 'image/png' },
    });
  });

  // The square size passes the driver's 1:1 check, so the length alone decides. One character over
  // the photo limit still fits the larger document limit.
  test('checks the pending photo against the kind it is for', async () => {
    picker.getPendingResultAsync.mockResolvedValue(
      picked(asset('A'.repeat(MAX_PHOTO_BASE64 + 1), 'image/jpeg', 1080, 1080)) as never,
    );
    expect(await photoFromBeforeRestart('document')).toMatchObject({ status: 'picked' });
    expect(await photoFromBeforeRestart('driver')).toEqual({
      status: 'failed',
      message: PHOTO_SENTENCES.tooBig,
    });
  });

  // Android crops only while the app lives: a pick ended with the app comes back as the camera or
  // the library gave it.
  test.each([
    ['driver', 1080, 1080, 'picked'],
    ['driver', 1079, 1080, 'picked'],
    ['driver', 3000, 4000, 'failed'],
    ['driver', 0, 0, 'failed'],
    ['vehicle', 4000, 3000, 'picked'],
    ['vehicle', 1333, 1000, 'picked'],
    ['vehicle', 3000, 4000, 'failed'],
    ['vehicle', 1920, 1080, 'failed'],
    ['document', 3000, 4000, 'picked'],
  ] as const)('a pending %s photo of %i×%i is %s', async (kind, width, height, status) => {
    // The shape may be off by one percent. For a vehicle 1333×1000 gives 1333·3 / (1000·4) =
    // 0.99975 and passes, while 1920×1080 gives 1.33 and fails. A size of 0×0 is refused before
    // the division, and a document has no crop to check.
    picker.getPendingResultAsync.mockResolvedValue(
      picked(asset('QUJD', 'image/jpeg', width, height)) as never,
    );
    const result = await photoFromBeforeRestart(kind);
    expect(result?.status).toBe(status);
    if (status === 'failed') expect(result).toEqual({ status, message: PHOTO_SENTENCES.unusable });
  });

  test.each([
    ['nothing pending', null],
    ['a cancelled pick', { canceled: true, assets: null }],
    ['an error record', { code: 'ERR', message: 'camera died' }],
  ])('%s gives null', async (_, pending) => {
    picker.getPendingResultAsync.mockResolvedValue(pending as never);
    expect(await photoFromBeforeRestart('driver')).toBeNull();
  });

  // A fresh pick would answer the same kind of error with the unusable sentence.
  test('a failing read gives null', async () => {
    picker.getPendingResultAsync.mockRejectedValue(new Error('no activity'));
    expect(await photoFromBeforeRestart('driver')).toBeNull();
  });
});
