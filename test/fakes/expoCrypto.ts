// expo-crypto's AES part as its Android module takes and gives it, over node's AES-GCM: a test
// mocks 'expo-crypto' with `expoCryptoAndroid()`. The native bridge hands a parameter declared
// `ByteArray` only a Uint8Array; `Either<ByteArray, String>` also takes a string, read as Base64
// (hex too for a key). Sealed data is IV (12 bytes) || ciphertext || tag (16 bytes).
import { createCipheriv, createDecipheriv, randomBytes, type CipherGCMTypes } from 'node:crypto';

type Binary = Uint8Array | string;
type Format = 'base64' | 'bytes' | undefined;

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Builds the error without throwing it, so each caller writes `throw`. A string is named `String`;
 * any other value goes by its `typeof`, so null reads as `object`.
 */
function castError(type: string, given: unknown): Error {
  return new Error(
    `The 1st argument cannot be cast to type ${type} (received ${typeof given === 'string' ? 'String' : typeof given})`,
  );
}

/**
 * A Uint8Array comes back as the same object, not a copy. A string is decoded as Base64 unless the
 * caller says hex, so plain text must be encoded before it gets here.
 */
function bytesOf(input: Binary, encoding: 'base64' | 'hex' = 'base64'): Uint8Array {
  if (input instanceof Uint8Array) return input;
  if (typeof input === 'string') {
    // Node's hex decoding stops at the first character that isn't hex, so a prefix left in place
    // would yield no bytes: '0xFF' becomes 'ff', then the single byte 255.
    const text = encoding === 'hex' ? input.toLowerCase().replace(/^0x/, '') : input;
    return new Uint8Array(Buffer.from(text, encoding));
  }
  throw castError('Either<ByteArray, String>', input);
}

function formatted(bytes: Uint8Array, format: Format): Uint8Array | string {
  return format === 'base64' ? Buffer.from(bytes).toString('base64') : bytes;
}

class EncryptionKey {
  private constructor(readonly key: Uint8Array) {
    // These lengths are AES-128, AES-192 and AES-256. `size` turns them back into bits for the
    // cipher name: 32 bytes give `aes-256-gcm`.
    if (![16, 24, 32].includes(key.length)) {
      throw new Error(`EncryptionKey cannot be created from bytes of length '${key.length}'`);
    }
  }
  static async generate(size = 256) {
    return new EncryptionKey(new Uint8Array(randomBytes(size / 8)));
  }
  static async import(input: Binary, encoding?: 'base64' | 'hex') {
    // Checked here because `bytesOf` would otherwise fall back to Base64 without a word.
    if (typeof input === 'string' && encoding === undefined) {
      throw new Error("'encoding' argument must be provided for string input");
    }
    return new EncryptionKey(bytesOf(input, encoding));
  }
  async bytes() {
    return this.key;
  }
  async encoded(encoding: 'base64' | 'hex') {
    return Buffer.from(this.key).toString(encoding);
  }
  get size() {
    return this.key.length * 8;
  }
}

class SealedData {
  private constructor(readonly content: Uint8Array) {
    // Exactly 28 bytes is allowed: an IV and a tag around an empty plaintext.
    if (content.length < IV_BYTES + TAG_BYTES) throw new Error('Invalid SealedData config');
  }
  static fromCombined(combined: unknown) {
    if (!(combined instanceof Uint8Array)) throw castError('kotlin.ByteArray', combined);
    return new SealedData(combined);
  }
  static of(content: Uint8Array) {
    return new SealedData(content);
  }
  async combined(format?: Format) {
    return formatted(this.content, format);
  }
  async iv(format?: Format) {
    return formatted(this.content.subarray(0, IV_BYTES), format);
  }
  get combinedSize() {
    return this.content.length;
  }
}

function aesEncryptAsync(plaintext: Binary, key: EncryptionKey) {
  if (!(key instanceof EncryptionKey)) throw castError('EncryptionKey', key);
  // A fresh IV for each call, since GCM loses its protection when an IV repeats under the same
  // key.
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv(`aes-${key.size}-gcm` as CipherGCMTypes, key.key, iv);
  // `final()` has to run before `getAuthTag()`. GCM adds no padding, so 5 bytes of plaintext seal
  // to 12 + 5 + 16 = 33.
  const body = Buffer.concat([cipher.update(bytesOf(plaintext)), cipher.final()]);
  return Promise.resolve(
    SealedData.of(new Uint8Array(Buffer.concat([iv, body, cipher.getAuthTag()]))),
  );
}

function aesDecryptAsync(
  sealed: SealedData,
  key: EncryptionKey,
  options: { output?: Format } = {},
) {
  if (!(sealed instanceof SealedData)) throw castError('SealedData', sealed);
  const { content } = sealed;
  try {
    const decipher = createDecipheriv(
      `aes-${key.size}-gcm` as CipherGCMTypes,
      key.key,
      content.subarray(0, IV_BYTES),
    );
    // The tag must be set before `final()`, which throws when the key, IV, ciphertext or tag
    // doesn't match; the catch turns that into a rejection. Of 33 bytes, 12 to 16 are ciphertext
    // and 17 to 32 the tag.
    decipher.setAuthTag(content.subarray(content.length - TAG_BYTES));
    const plain = Buffer.concat([
      decipher.update(content.subarray(IV_BYTES, content.length - TAG_BYTES)),
      decipher.final(),
    ]);
    return Promise.resolve(formatted(new Uint8Array(plain), options.output));
  } catch (failure) {
    return Promise.reject(new Error(`AES decryption failed: ${(failure as Error).message}`));
  }
}

export function expoCryptoAndroid() {
  return {
    AESEncryptionKey: EncryptionKey,
    AESSealedData: SealedData,
    aesEncryptAsync,
    aesDecryptAsync,
    // Fills the caller's own array and returns that same array.
    getRandomValues<T extends Uint8Array>(array: T): T {
      array.set(randomBytes(array.length));
      return array;
    },
  };
}
