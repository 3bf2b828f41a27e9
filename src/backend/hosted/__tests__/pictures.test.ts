// Pictures: the reader's checks, the names, and uploads through the real client to the stand-in.
import { webcrypto } from 'node:crypto';

import { ApiError } from '@/backend/errors';
import { connect } from '@/../test/doubles/hosted/connect';
import { nodeFetch } from '@/../test/doubles/hosted/nodeFetch';
import { dbError } from '@/../test/doubles/hosted';
import { failureOf, hostedTestBed } from '@/../test/doubles/hosted/lifecycle';
import { manualTimers } from '@/../test/fakes/timers';

import { createSupabaseDriverBackend } from '../driverBackend';
import {
  createRandomName,
  MAX_DOCUMENT_BYTES,
  MAX_PHOTO_BYTES,
  NAME_ALPHABET,
  readPhoto,
} from '../pictures';

const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const GIF = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];

/** A file of `size` bytes that starts with the signature. */
function file(signature: number[], size = 64): Buffer {
  const bytes = Buffer.alloc(size, 7);
  Buffer.from(signature).copy(bytes);
  return bytes;
}
const b64 = (bytes: Buffer) => bytes.toString('base64');
/**
 * The real secure source behind a function that takes a byte count, which is the shape
 * createRandomName expects. The uploads further down use it too.
 */
const secureName = createRandomName((n) => webcrypto.getRandomValues(new Uint8Array(n)));

/**
 * For calls that throw at once; uploads return promises and use failureOf instead. The last throw
 * stands outside the try, so a call that wrongly succeeds is not mistaken for a refusal.
 */
function refusalOf(run: () => unknown): ApiError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('expected a refusal');
}

describe('reading a picture', () => {
  test('a JPEG and a PNG are read by their first bytes, whatever type was declared', () => {
    const jpeg = file(JPEG);
    expect(readPhoto(b64(jpeg), 'image/jpeg')).toEqual({
      bytes: new Uint8Array(jpeg),
      extension: 'jpg',
      contentType: 'image/jpeg',
    });
    // The bytes win over the declared type: a PNG sent as image/jpeg comes back with the PNG
    // extension and content type.
    expect(readPhoto(b64(file(PNG)), 'image/jpeg')).toMatchObject({
      extension: 'png',
      contentType: 'image/png',
    });
  });

  test('a data-address prefix and line breaks read the same as the bare Base64', () => {
    const text = b64(file(PNG, 100));
    // Breaks the text after every 20 characters and adds a last newline, so the reader must drop
    // white space as well as the prefix before decoding.
    const wrapped = `data:image/png;base64,${text.replace(/(.{20})/g, '$1\r\n')}\n`;
    expect(readPhoto(wrapped, 'image/png')).toEqual(readPhoto(text, 'image/png'));
  });

  test.each([
    ['exactly the photo limit', file(JPEG, MAX_PHOTO_BYTES), MAX_PHOTO_BYTES, null],
    [
      'one byte over the photo limit',
      file(JPEG, MAX_PHOTO_BYTES + 1),
      MAX_PHOTO_BYTES,
      'The picture is too big. The limit is 3 MB.',
    ],
    ['4 MB under the document limit', file(PNG, 4 * 1048576), MAX_DOCUMENT_BYTES, null],
    [
      'over the document limit',
      file(PNG, MAX_DOCUMENT_BYTES + 1),
      MAX_DOCUMENT_BYTES,
      'The picture is too big. The limit is 5 MB.',
    ],
  ])('a picture of %s', (_name, bytes, limit, sentence) => {
    // A null sentence marks a row that must be accepted. The limit is inclusive: a file of exactly
    // that many bytes passes and one more byte is refused. The limit also shapes the sentence, 3
    // MB for photos and 5 MB for documents.
    if (sentence === null) {
      expect(readPhoto(b64(bytes), 'image/jpeg', limit).bytes).toHaveLength(bytes.length);
    } else {
      const refused = refusalOf(() => readPhoto(b64(bytes), 'image/jpeg', limit));
      expect(refused).toMatchObject({ code: 'bad_image', status: 400, message: sentence });
    }
  });

  test.each([
    ['a GIF', b64(file(GIF)), 'image/png', 'The picture must be a JPEG or a PNG.'],
    [
      'a declared type other than JPEG or PNG',
      b64(file(JPEG)),
      'image/gif',
      'The picture must be a JPEG or a PNG.',
    ],
    ['text that is not Base64', 'abc$', 'image/jpeg', 'The picture could not be read.'],
    ['padding in the middle', 'ab=c', 'image/jpeg', 'The picture could not be read.'],
    ['empty text', '  \n', 'image/jpeg', 'The picture could not be read.'],
    [
      'a text too long for the limit, refused before decoding',
      '$'.repeat(Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 1),
      'image/jpeg',
      'The picture is too big. The limit is 3 MB.',
    ],
  ])('%s is refused', (_name, text, mimeType, sentence) => {
    // Base64 writes three bytes as four characters, so the longest text that can fit is the limit
    // divided by three, rounded up, times four. The last row is one character longer and made of
    // characters that are not Base64. It gets the size sentence and not the unreadable one, which
    // proves that the length is checked before any decoding.
    const refused = refusalOf(() => readPhoto(text, mimeType));
    expect(refused).toMatchObject({ kind: 'client', code: 'bad_image', status: 400 });
    expect(refused.message).toBe(sentence);
  });
});

describe('random names', () => {
  test('each byte picks the symbol at its value modulo 36', () => {
    // The bytes sit on the edges of the alphabet: 0 gives a, 25 gives z, 26 gives 0 and 35 gives
    // 9. Then it wraps: 36 gives a again, and 255 is 7 times 36 plus 3, which gives d.
    const bytes = Uint8Array.from([0, 25, 26, 35, 36, 255]);
    expect(createRandomName(() => bytes)(6)).toBe('az09ad');
  });

  test('names from a secure source are 16 of a-z0-9', () => {
    const names = Array.from({ length: 100 }, () => secureName());
    // Called without a length, the generator makes 16 characters.
    expect(names.every((n) => /^[a-z0-9]{16}$/.test(n))).toBe(true);
    expect(new Set(names).size).toBe(100);
    expect(NAME_ALPHABET).toHaveLength(36);
  });

  test('a secure source that fails or gives too few bytes is a failure, not a weaker name', () => {
    expect(() =>
      createRandomName(() => {
        throw new Error('no secure source');
      })(),
    ).toThrow('no secure source');
    // Four bytes cannot fill 16 characters. The generator throws instead of returning a short or
    // padded name, so two pictures do not end up sharing a guessable path.
    expect(() => createRandomName(() => new Uint8Array(4))()).toThrow('too few bytes');
  });
});

describe('uploads to the hosted storage', () => {
  const { double, after } = hostedTestBed({ quietConsole: true });

  // Builds a signed-in backend whose waits run on manual timers shared with the link. Random is
  // fixed at 0 so that any delay derived from it is the same in each run, while picture names
  // still come from the secure source.
  async function hosted() {
    const timers = manualTimers(20_000);
    const { link, stop } = connect(double, { link: { timers, random: () => 0 } });
    after(stop);
    const backend = createSupabaseDriverBackend(link, {
      timers,
      random: () => 0,
      isKnownOffline: async () => false,
      randomName: secureName,
    });
    const userId = await link.ensureSession();
    return { backend, userId };
  }

  const uploads = (bucket: string) => double.requestsTo(`storage/${bucket}`);
  // Cuts the fixed storage prefix and the bucket off a request's path and decodes the rest, which
  // leaves the same form of path that uploadPhoto returns.
  const pathOf = (r: { path: string }, bucket: string) =>
    decodeURIComponent(r.path.slice(`/storage/v1/object/${bucket}/`.length));

  test('a photo is stored under the user’s id with a fresh name, recorded, and kept for the profile', async () => {
    const { backend, userId } = await hosted();
    const jpeg = file(JPEG, 2048);
    const path = await backend.uploadPhoto('driver', { base64: b64(jpeg), mimeType: 'image/jpeg' });
    expect(path).toMatch(new RegExp(`^${userId}/driver-[a-z0-9]{16}\\.jpg$`));
    const [upload] = uploads('driver-photos');
    // The type comes from the bytes that were read. A year of caching (31536000 seconds) fits
    // because a changed picture gets a new name, and x-upsert false tells the storage not to
    // overwrite an object that is already there.
    expect(upload!.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'max-age=31536000',
      'x-upsert': 'false',
    });
    expect(double.storage.objects.get(`driver-photos/${path}`)!.bytes.equals(jpeg)).toBe(true);
    // The path that is recorded must equal the path that was uploaded, or the profile would point
    // at no picture.
    expect(double.requestsTo('rpc/set_driver_photo')[0]!.json).toEqual({
      p_kind: 'driver',
      p_path: path,
    });
    // Before registering: the service keeps the path for the profile.
    await backend.putProfile({
      name: 'Thandi',
      phone: '+27821234567',
      node: 'george',
      yearsDriving: 4,
      vehicle: { make: 'Toyota', model: 'Etios', colour: 'White', plate: 'CA 123-456' },
    });
    // The profile holds the bare storage path; mediaUrl turns it into an address when the picture
    // is to be shown.
    await expect(backend.getProfile()).resolves.toMatchObject({ photoUrl: path });
    // Its public address serves the picture.
    const address = backend.mediaUrl(path)!;
    expect(address).toBe(`${double.url}/storage/v1/object/public/driver-photos/${path}`);
    const served = await nodeFetch(address);
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  test('a PNG declared as a JPEG is stored as a PNG; a document goes to its own bucket', async () => {
    const { backend, userId } = await hosted();
    // Four megabytes is over the photo limit and under the document limit. The photo upload
    // therefore swaps in a small file, and the document upload sends the large one to show that it
    // is held to the 5 MB limit.
    const png = { base64: b64(file(PNG, 4 * 1048576)), mimeType: 'image/jpeg' };
    const path = await backend.uploadPhoto('vehicle', { ...png, base64: b64(file(PNG)) });
    expect(path).toMatch(new RegExp(`^${userId}/vehicle-[a-z0-9]{16}\\.png$`));
    expect(uploads('driver-photos')[0]!.headers['content-type']).toBe('image/png');
    const kept = await backend.uploadDocument('prdp', png);
    expect(kept).toMatchObject({ kind: 'prdp', status: 'uploaded' });
    const [doc] = uploads('driver-documents');
    expect(pathOf(doc!, 'driver-documents')).toMatch(
      new RegExp(`^${userId}/prdp-[a-z0-9]{16}\\.png$`),
    );
    expect(double.requestsTo('rpc/set_driver_document')[0]!.json).toMatchObject({ p_kind: 'prdp' });
  });

  test.each([
    ['a GIF', file(GIF), 'image/jpeg', 'The picture must be a JPEG or a PNG.'],
    [
      'a photo over 3 MB',
      file(JPEG, MAX_PHOTO_BYTES + 1),
      'image/jpeg',
      'The picture is too big. The limit is 3 MB.',
    ],
  ])('%s is refused on the phone and never sent', async (_name, bytes, mimeType, sentence) => {
    const { backend } = await hosted();
    const error = await failureOf(backend.uploadPhoto('driver', { base64: b64(bytes), mimeType }));
    expect(error).toMatchObject({ code: 'bad_image', message: sentence });
    // The refusal comes from reading the picture, before any request to the bucket.
    expect(uploads('driver-photos')).toHaveLength(0);
  });

  test('an upload that got no answer is tried once more under a new name', async () => {
    const { backend, userId } = await hosted();
    double.script('storage/driver-photos', { drop: true });
    const path = await backend.uploadPhoto('driver', {
      base64: b64(file(JPEG)),
      mimeType: 'image/jpeg',
    });
    const tried = uploads('driver-photos').map((r) => pathOf(r, 'driver-photos'));
    expect(tried).toHaveLength(2);
    expect(tried[0]).not.toBe(tried[1]);
    expect(tried[1]).toBe(path);
    expect(tried.every((p) => p.startsWith(`${userId}/driver-`))).toBe(true);
  });

  test('a recording that fails for good after the upload runs the whole step again, under a new name', async () => {
    const { backend } = await hosted();
    // Four failures use up the tries of the first recording. The step then starts over with a new
    // upload, and its recording succeeds at once: 4 + 1 = 5 recordings for 2 uploads.
    for (let i = 0; i < 4; i += 1) double.script('rpc/set_driver_photo', dbError(503, ''));
    const path = await backend.uploadPhoto('driver', {
      base64: b64(file(JPEG)),
      mimeType: 'image/jpeg',
    });
    expect(double.requestsTo('rpc/set_driver_photo')).toHaveLength(5);
    const tried = uploads('driver-photos').map((r) => pathOf(r, 'driver-photos'));
    expect(tried).toHaveLength(2);
    expect(new Set(tried).size).toBe(2);
    // The object of the failed try stays.
    expect(double.storage.objects.has(`driver-photos/${tried[0]}`)).toBe(true);
    expect(tried[1]).toBe(path);
  });

  test.each([
    [
      'row security',
      {
        status: 400,
        body: {
          statusCode: '403',
          error: 'Unauthorized',
          message: 'new row violates row-level security policy',
        },
      },
      { code: 'upload_refused', status: 403 },
    ],
    [
      'too large for the service',
      { status: 413, body: { statusCode: '413', error: 'Payload too large', message: 'too big' } },
      { code: 'bad_image', message: "We couldn't use that picture." },
    ],
  ])('a storage refusal for %s is final', async (_name, reply, expected) => {
    // In the first row the HTTP status is 400 and the 403 stands in the body, and it is the 403
    // that reaches the caller. Neither refusal is retried, and nothing is recorded for a picture
    // that was not stored.
    const { backend } = await hosted();
    double.script('storage/driver-photos', { reply });
    const error = await failureOf(
      backend.uploadPhoto('driver', { base64: b64(file(JPEG)), mimeType: 'image/jpeg' }),
    );
    expect(error).toMatchObject(expected);
    expect(uploads('driver-photos')).toHaveLength(1);
    expect(double.requestsTo('rpc/set_driver_photo')).toHaveLength(0);
  });

  test.each([
    [null, null],
    ['', null],
    ['HTTPS://cdn.example/a.jpg', 'HTTPS://cdn.example/a.jpg'],
    ['file:///data/a.jpg', 'file:///data/a.jpg'],
    ['//u1/driver-a.jpg', 'PUBLIC/u1/driver-a.jpg'],
  ])('the address of %p is %p', async (path, expected) => {
    const { backend } = await hosted();
    const address = expected?.replace(
      'PUBLIC',
      `${double.url}/storage/v1/object/public/driver-photos`,
    );
    expect(backend.mediaUrl(path)).toBe(address ?? null);
  });
});
