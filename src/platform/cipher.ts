// Authenticated encryption of texts (AES-GCM) with keys kept as base64 text.
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';

import { decodeBase64 } from './base64';

export type TextCipher = {
  /** A new random 256-bit key, as base64. */
  newKey(): Promise<string>;
  /** The text sealed under the key: nonce, ciphertext and tag as one base64 text. */
  seal(text: string, key: string): Promise<string>;
  /** The text back; fails when the sealed text was changed or the key is another. */
  open(sealed: string, key: string): Promise<string>;
};

/** UTF-8 bytes as text, without relying on a TextDecoder (not every JS engine of the phone has one). */
function utf8(bytes: Uint8Array): string {
  return decodeURIComponent(
    Array.from(bytes, (b) => `%${b.toString(16).padStart(2, '0')}`).join(''),
  );
}

export const cipher: TextCipher = {
  async newKey() {
    return (await AESEncryptionKey.generate()).encoded('base64');
  },
  async seal(text, key) {
    const sealed = await aesEncryptAsync(
      new TextEncoder().encode(text),
      await AESEncryptionKey.import(key, 'base64'),
    );
    return sealed.combined('base64');
  },
  async open(sealed, key) {
    const bytes = await aesDecryptAsync(
      // The Android module takes the combined data only as bytes, whatever the type allows.
      AESSealedData.fromCombined(decodeBase64(sealed)),
      await AESEncryptionKey.import(key, 'base64'),
    );
    return utf8(bytes);
  },
};
