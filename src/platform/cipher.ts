// Authenticated encryption of texts (AES-GCM) with keys kept as base64 text.
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';

export type TextCipher = {
  /** A new random 256-bit key, as base64. */
  newKey(): Promise<string>;
  /** The text sealed under the key: nonce, ciphertext and tag as one base64 text. */
  seal(text: string, key: string): Promise<string>;
  /** The text back; fails when the sealed text was changed or the key is another. */
  open(sealed: string, key: string): Promise<string>;
};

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
      AESSealedData.fromCombined(sealed),
      await AESEncryptionKey.import(key, 'base64'),
    );
    return new TextDecoder().decode(bytes);
  },
};
